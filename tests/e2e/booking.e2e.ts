import { expect, it } from 'vitest';
import { repairOrderTable } from '../../demo/repair/tables';
import { chooseAppointment, withJourney, screen } from './harness';

it('should book a repair from the centre button, confirm it and pay the base fee with Alipay', async () => {
  await withJourney('booking', async (j) => {
    await j.loginAs('13800138000');
    await j.open();
    const page = j.page;
    const user = j.demo.db.userByMobile('13800138000')!;
    const table = repairOrderTable(j.demo.db);
    const before = table.repairOrdersOf(user.id).length;

    await page.locator('.tabbar .centre').click();
    const booking = page.locator(screen('pagesa/life/doorrecycling'));
    await booking.getByText('西长安街88号3单元502').waitFor();

    // The default address, picked in the chooser.
    await booking.getByText('张小明 13800138000').click();
    const chooser = page.locator('.chooser');
    await chooser.locator('.chooser-entry-chosen').waitFor();
    // Drawn with its own styles though the popup lives in the page body: "添加地址" spans the sheet.
    expect(await chooser.evaluate((el) => getComputedStyle(el).flexDirection)).toBe('column');
    expect((await chooser.getByRole('button', { name: '添加地址' }).boundingBox())?.width).toBeGreaterThan(300);
    await chooser.locator('.chooser-entry-chosen').click();
    await chooser.waitFor({ state: 'hidden' });

    // An appointment three days ahead at 10:00, inside the daily hours.
    const dateText = await chooseAppointment(booking, 3);

    await booking.getByRole('button', { name: '冰箱维修' }).click();

    // A photo from the "camera".
    const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 120 }, type: 'jpeg' });
    await booking.getByRole('button', { name: '添加图片或视频' }).click();
    await page.locator('.booking-menu-button').filter({ hasText: '图片' }).click();
    const chooserOpened = page.waitForEvent('filechooser');
    await page.locator('.van-dialog').filter({ hasText: '权限申请' }).getByRole('button', { name: '允许', exact: true }).click();
    await (await chooserOpened).setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: picture });
    await booking.locator('.media-open[data-video="0"] img').waitFor();
    await booking.getByPlaceholder('请填写备注信息').fill('冷藏室结冰，门关不严');
    await j.screenshot('booking-form');

    await booking.getByRole('button', { name: '确认提交' }).click();
    const summary = page.getByRole('dialog', { name: '请确认信息无误后提交' });
    await summary.getByText('预约类型：预约单').waitFor();
    expect(await summary.evaluate((el) => [getComputedStyle(el).paddingLeft, getComputedStyle(el).paddingRight])).toEqual(['18px', '18px']);
    expect(await summary.getByText(`上门时间：${dateText} 10:00`).isVisible()).toBe(true);
    await j.screenshot('booking-summary');
    await summary.getByRole('button', { name: '提交' }).click();

    const confirm = page.locator(screen('pagesa/life/doorecyConfirm'));
    await confirm.getByText('维修项目（冰箱维修)').waitFor();
    const order = table.repairOrdersOf(user.id)[0];
    expect(table.repairOrdersOf(user.id)).toHaveLength(before + 1);
    expect(order).toMatchObject({ status: 0, garbage_id: 2, type: 2, appoint_time: `${dateText} 10:00`, note: '冷藏室结冰，门关不严' });
    expect(order.images).toHaveLength(1);
    expect(await confirm.getByText('黑龙江省牡丹江市西安区西长安街88号3单元502').isVisible()).toBe(true);
    expect(await confirm.getByText('￥34.00').isVisible()).toBe(true);
    await j.screenshot('booking-confirm');

    await confirm.getByRole('button', { name: '立即预约' }).click();
    const pay = page.locator(screen('pages/my/server/cartpay'));
    await pay.getByText('￥34.00').waitFor();
    await pay.getByRole('radio', { name: /支付宝/ }).click();
    await expect.poll(() => pay.getByRole('radio', { name: /支付宝/ }).getAttribute('aria-checked')).toBe('true');
    await j.screenshot('booking-pay');
    await pay.getByRole('button', { name: '确认支付' }).click();
    const sheet = page.getByRole('dialog', { name: '支付宝' });
    await sheet.getByText('￥34.00').waitFor();
    await j.screenshot('booking-sheet');
    expect(table.findRepairOrder(order.id)?.status).toBe(0);
    await sheet.getByRole('button', { name: '确认支付' }).click();

    await page.getByText('支付成功').waitFor();
    await page.locator(screen('pages/recovery/recovery')).waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/recovery/recovery');
    expect(table.findRepairOrder(order.id)?.status).toBe(10);
    await j.screenshot('booking-landed');
  });
});
