import { expect, it } from 'vitest';
import { repairOrderTable } from '../../demo/repair/tables';
import { withJourney, type Journey, screen } from './harness';

const list = (j: Journey) => j.page.locator(screen('pages/recovery/recovery'));

/** The repairman's next step, as his app would report it. */
async function advance(j: Journey, id: number): Promise<void> {
  const body = await j.operator('/demo/repair/advance', { id });
  expect(body, body.msg).toMatchObject({ code: 1 });
}

/** Pays on the open repair payment screen through the stand-in provider sheet. */
async function pay(j: Journey): Promise<void> {
  const payment = j.page.locator(screen('pages/my/server/cartpayZx'));
  await payment.getByRole('button', { name: '确认支付' }).click();
  await j.page.locator('.pay-sheet-confirm').click();
  await list(j).waitFor({ state: 'visible' });
}

async function tab(j: Journey, name: string): Promise<void> {
  await list(j)
    .getByRole('tab', { name: new RegExp(`^${name}`) })
    .click();
}

it('follows a paid repair from acceptance to settlement, completion and after-sale', async () => {
  await withJourney('tracking', async (j) => {
    await j.context.grantPermissions(['geolocation']);
    await j.context.setGeolocation({ latitude: 44.5801, longitude: 129.6102 });
    await j.loginAs('13800138000');
    // The booking and its base-fee payment are the booking journey's: start from the paid order.
    const table = repairOrderTable(j.demo.db);
    const order = table.createRepairOrder(1, {
      garbage_id: 1,
      garbage_name: '空调维修',
      basePriceCents: 2700,
      type: 1,
      appoint_time: '',
      name: '张小明',
      mobile: '13800138000',
      address: '黑龙江省牡丹江市西安区西长安街88号3单元502',
      latitude: 44.57766,
      longitude: 129.61616,
      note: '空调漏水',
      images: ['/demo/img/漏水.png?bg=D0021B'],
    });
    table.markBaseFeePaid(order.id);
    const card = list(j).locator(`[data-order="${order.id}"]`);

    await j.open();
    await j.page.locator('.tabbar').getByText('维修单').click();
    await card.waitFor();
    expect(await card.textContent()).toContain('待接单');
    await j.screenshot('tracking-waiting');

    await advance(j, order.id);
    await tab(j, '待上门');
    await expect.poll(() => card.textContent()).toContain('维修员：王师傅');
    expect(await card.locator('.repairman-distance').textContent()).toMatch(/维修员距自己还有：\s*\d+(\.\d)?km/);
    const reachBadge = list(j)
      .getByRole('tab', { name: /^待上门/ })
      .locator('.recovery-tab-badge');
    expect(await reachBadge.textContent()).toBe(String(table.counts(1).wait_reach_number));
    expect(await j.page.locator('.tabbar').textContent()).toContain(
      String(table.counts(1).wait_reach_number + table.counts(1).wait_receive_number),
    );
    await j.screenshot('tracking-accepted');

    await card.click();
    const detail = j.page.locator(screen('pages/recovery/recoveryinfo'));
    await expect.poll(() => detail.locator('.map-view-callout').allTextContents()).toContain('维修员：王师傅');
    expect(await detail.locator('.info-worker-name').textContent()).toBe('王师傅');
    expect(await detail.locator('.info-bar').textContent()).toBe('等待维修员确认金额');
    await j.screenshot('tracking-detail');

    await advance(j, order.id);
    await j.back();
    await list(j).waitFor({ state: 'visible' });
    await card.getByRole('button', { name: '费用结算' }).click();
    await expect.poll(() => j.page.locator(screen('pages/my/server/cartpayZx')).textContent()).toContain('85.50');
    await j.screenshot('tracking-settlement');
    await pay(j);
    await expect.poll(() => table.findRepairOrder(order.id)?.settled).toBe(true);

    await advance(j, order.id);
    // The list learns of the repairman's step when it loads again.
    await tab(j, '待上门');
    await card.getByRole('button', { name: '待确认' }).waitFor();
    // A fresh look at the detail shows every extra item and the exact total.
    await card.click();
    await expect.poll(() => detail.locator('.info-total').textContent()).toContain('124.5元');
    await j.back();
    await card.getByRole('button', { name: '待确认' }).click();
    await expect.poll(() => j.page.locator(screen('pages/my/server/cartpayZx')).textContent()).toContain('完工清理');
    await j.screenshot('tracking-extras');
    await pay(j);
    await expect.poll(() => table.findRepairOrder(order.id)?.status).toBe(50);

    await tab(j, '已完成');
    await card.waitFor();
    await j.screenshot('tracking-finished');

    // No control leads to the after-sale list: it is entered by its address.
    await j.page.goto('about:blank');
    await j.open('/pages/my/server/afterSale');
    const afterSale = j.page.locator(screen('pages/my/server/afterSale'));
    const row = afterSale.locator(`[data-row="${order.id}"]`);
    await expect.poll(() => row.textContent()).toContain('可申请售后');
    expect(await row.textContent()).toContain('接单维修员：王师傅');
    await j.screenshot('tracking-after-sale-list');
    await row.getByRole('button', { name: '申请售后' }).click();
    const apply = j.page.locator(screen('pages/my/server/applyAfter'));
    await apply.getByPlaceholder('请填写申请原因').fill('空调又开始漏水');
    await j.screenshot('tracking-apply');
    await apply.getByRole('button', { name: '确认提交' }).click();
    await expect.poll(() => j.page.locator('.van-toast').last().textContent()).toContain('提交成功');
    await afterSale.waitFor({ state: 'visible' });
    await afterSale.getByRole('tab', { name: '进行中' }).click();
    await expect.poll(() => afterSale.textContent()).toContain('已提交');
    await j.screenshot('tracking-after-sale-requests');

    // The order now shows its running request and leads to its progress, not to a second application.
    await afterSale.getByRole('tab', { name: '维修订单' }).click();
    await expect.poll(() => row.locator('.repair-card-status').textContent()).toBe('已提交');
    await row.getByRole('button', { name: '查看进度' }).click();
    const progress = j.page.locator(screen('pages/my/server/applyDetail'));
    await progress.locator('.detail-steps').waitFor();
    expect(await progress.getByRole('button', { name: '确认提交' }).isVisible()).toBe(false);
    // The repairman visits, judges and asks for the confirmation; the customer confirms.
    // The address of a pushed screen is written once that screen is painted.
    await expect.poll(() => j.page.url()).toContain('/pages/my/server/applyDetail?');
    const requestId = new URL(j.page.url().replace('#', '')).searchParams.get('id');
    for (let step = 0; step < 3; step += 1)
      expect(await j.operator('/demo/repair/advance', { after_sale_id: requestId })).toMatchObject({ code: 1 });
    await j.reload();
    await progress.getByRole('button', { name: '确认提交' }).waitFor();
    await j.screenshot('tracking-after-sale-confirm');
    await progress.getByRole('button', { name: '确认提交' }).click();
    await expect.poll(() => j.page.locator('.van-toast').last().textContent()).toContain('售后已完成');
    await expect.poll(() => progress.locator('.repair-card-status').textContent()).toBe('已完成');
    expect(await progress.getByRole('button', { name: '确认提交' }).isVisible()).toBe(false);
    await j.screenshot('tracking-after-sale-done');
  });
}, 120_000);
