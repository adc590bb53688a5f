/*
 * Walks one user through login, a paid repair and a mall purchase while the app and its API live
 * on different origins. Steps in the browser are matched with the demo database for the repair,
 * and with framed pages and the order list for the mall. Pictures and framed documents must work
 * across the origins, and the recorded addresses finally show where the API calls went. The order
 * matters: later parts use the session from the login, and reopen moves between them with a fresh
 * page load.
 */
import type { Locator } from 'playwright-core';
import { expect, it } from 'vitest';
import { repairOrderTable } from '../../demo/repair/tables';
import { chooseAppointment, DEMO_PASSWORD, screen, withJourney, type Journey } from './harness';

/** A picture on screen that the browser has loaded, and the address it came from. */
async function shownPicture(picture: Locator): Promise<string> {
  // complete is also true for an image that failed to load, so a natural width above 0 is required
  // as well.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // Gives the src as written in the markup, not resolved against the page, so callers can check
  // which origin it names.
  return (await picture.getAttribute('src')) ?? '';
}

/**
 * Going by way of about:blank forces a full load. Addresses here differ after the # alone, and
 * such a change would keep the running document and its state.
 */
async function reopen(j: Journey, address: string): Promise<Locator> {
  await j.page.goto('about:blank');
  await j.page.goto(`${j.baseUrl}/#${address}`);
  // The screen's name is the address without leading slash and query: /pages/my/order/order?id=1
  // gives pages/my/order/order.
  const shown = j.page.locator(screen(address.replace(/^\//, '').split('?')[0]));
  await shown.waitFor();
  return shown;
}

it('should log in, book and pay a repair and buy in the mall with the app on one origin and the API on another', async () => {
  await withJourney(
    'origins',
    async (j) => {
      // If both shared one origin, the later checks would prove nothing about cross-origin use.
      expect(new URL(j.baseUrl).origin).not.toBe(new URL(j.apiUrl).origin);
      const page = j.page;

      // Log in by password from the My tab.
      await j.open();
      await page.locator('.tabbar').getByText('我的').click();
      const my = page.locator(screen('pages/my/my'));
      await my.locator('.my-head').getByText('请先登录').click();
      const login = page.locator(screen('pages/login/login'));
      await login.getByPlaceholder('请输入手机号').fill('13800138000');
      await login.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD);
      await login.getByRole('checkbox').click();
      // The exact match keeps longer button names that contain the same word from being picked.
      await login.getByRole('button', { name: '登录', exact: true }).click();
      await expect.poll(() => my.locator('.my-head').textContent(), { timeout: 10_000 }).toContain('张小明');

      // The server's document, framed from the API's origin.
      await my.getByText('隐私政策').click();
      // The browser driver can look inside a frame of another origin, which the page's own scripts
      // cannot.
      const doc = page.frameLocator(`${screen('pages/my/webview')} iframe`);
      await expect.poll(() => doc.locator('h1').textContent(), { timeout: 10_000 }).toBe('隐私权政策');
      await j.screenshot('origins-policy');

      // Book a repair with a photo, and pay its base fee.
      const user = j.demo.db.userByMobile('13800138000')!;
      const table = repairOrderTable(j.demo.db);
      const booking = await reopen(j, '/pagesa/life/doorrecycling');
      // Seeing the address shows that the form has its data before the appointment is chosen.
      await booking.getByText('西长安街88号3单元502').waitFor();
      await chooseAppointment(booking, 2);
      await booking.getByRole('button', { name: '冰箱维修' }).click();
      const photo = await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 120 }, type: 'jpeg' });
      await booking.getByRole('button', { name: '添加图片或视频' }).click();
      await page.locator('.booking-menu-button').filter({ hasText: '图片' }).click();
      // Set up before the permission is given, since allowing it is what opens the chooser.
      const chooserOpened = page.waitForEvent('filechooser');
      await page.locator('.van-dialog').filter({ hasText: '权限申请' }).getByRole('button', { name: '允许', exact: true }).click();
      await (await chooserOpened).setFiles({ name: 'IMG_0003.jpg', mimeType: 'image/jpeg', buffer: photo });
      // An upload address relative to the page would point at the app's origin, so the API's must
      // be spelled out in the src.
      expect(await shownPicture(booking.locator('.media-open[data-video="0"] img'))).toMatch(new RegExp(`^${j.apiUrl}/uploads/`));
      await booking.getByRole('button', { name: '确认提交' }).click();
      await page.getByRole('dialog', { name: '请确认信息无误后提交' }).getByRole('button', { name: '提交' }).click();

      const confirm = page.locator(screen('pagesa/life/doorecyConfirm'));
      await confirm.getByText('维修项目（冰箱维修)').waitFor();
      // The order is taken from the database before payment, and its id is used again below so
      // that both status checks concern the same record: 0 now, 10 once paid.
      const order = table.repairOrdersOf(user.id)[0];
      expect(order).toMatchObject({ status: 0, garbage_id: 2 });
      await confirm.getByRole('button', { name: '立即预约' }).click();
      const pay = page.locator(screen('pages/my/server/cartpay'));
      await pay.getByText('￥34.00').waitFor();
      await pay.getByRole('radio', { name: /支付宝/ }).click();
      await pay.getByRole('button', { name: '确认支付' }).click();
      // The payment page and the dialog both have a button of this name, so this click is limited
      // to the dialog.
      await page.getByRole('dialog', { name: '支付宝' }).getByRole('button', { name: '确认支付' }).click();
      await page.locator(screen('pages/recovery/recovery')).waitFor();
      // The screen can change before the database does, so the status is polled.
      await expect.poll(() => table.findRepairOrder(order.id)?.status).toBe(10);
      await j.screenshot('origins-repair-paid');

      // Buy in the mall: the goods' pictures come from the API's origin, the payment page is framed from there.
      const search = await reopen(j, '/pages/index/search');
      await search.getByPlaceholder('请输入关键字').fill('净水');
      await search.getByRole('button', { name: '搜索', exact: true }).click();
      await search.locator('.goods-card', { hasText: '厨下净水器' }).click();
      const goods = page.locator(screen('pages/mall/mallgoods'));
      expect(await shownPicture(goods.locator('.van-image img').first())).toMatch(new RegExp(`^${j.apiUrl}/demo/img/`));
      await goods.locator('.bar').getByRole('button', { name: '立即购买' }).click();
      const popup = goods.locator('.variant-popup');
      await popup.locator('.variant-popup-chip', { hasText: '加厚款' }).click();
      // The quotation marks belong to the displayed text. Waiting for it ensures the variant is
      // registered before the purchase goes on.
      await expect.poll(() => popup.locator('.variant-popup-chosen').innerText()).toContain('"加厚款"');
      // The same label is used on the goods bar, in this popup and at the checkout, which is why
      // each click starts from its own container.
      await popup.locator('.van-button', { hasText: '立即购买' }).click();
      const checkout = page.locator(screen('pages/mall/mallgoodspay'));
      await expect.poll(() => checkout.locator('.address-who').first().innerText()).toContain('张小明');
      await checkout.getByRole('radio', { name: '支付宝支付' }).click();
      await checkout.getByRole('button', { name: '立即购买' }).click();
      await page.locator('.van-dialog', { hasText: '确认立即支付' }).locator('.van-dialog__confirm').click();
      const payPage = page.frameLocator('iframe.web-page-view');
      // The amount is read inside the frame, so it also shows that the payment page loaded there.
      await expect.poll(() => payPage.locator('.amount').innerText()).toContain('￥1311.00');
      await payPage.getByRole('button', { name: '确认支付' }).click();
      await payPage.getByRole('heading', { name: '支付成功' }).waitFor();
      await j.screenshot('origins-mall-paid');

      // A fresh load leaves the payment frame behind, and the list has to come from the server
      // with the new purchase in its first card.
      const orders = await reopen(j, '/pages/my/order/order?id=1');
      await expect.poll(() => orders.locator('.order-card').first().innerText()).toContain('厨下净水器');
      // Every call went to the API's origin, none to the app's.
      expect(j.addresses.filter((a) => a.startsWith(`${j.baseUrl}/api/`))).toEqual([]);
      // Guards the empty result above: the purchase did reach the server, so the absence of calls
      // to the app's origin is not for want of calls.
      expect(j.serverLog).toContain('POST /api/user/shop_order/buy 200');
    },
    { splitOrigins: true },
  );
});
