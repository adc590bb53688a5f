import type { Locator } from 'playwright-core';
import { expect, it } from 'vitest';
import { addressBook } from '../../demo/modules/address';
import { mallTables } from '../../demo/mall/tables';
import { repairOrderTable } from '../../demo/repair/tables';
import { storeTables } from '../../demo/modules/store';
import { OrderStatus, storeOrders } from '../../demo/modules/storeOrder';
import { DEMO_PASSWORD, withJourney, type Journey, screen } from './harness';

const MOBILE = '13800138000';

/** The client hides the loading indicator 3 s after any reply or failure, with a little slack. */
const LOADING_GONE_MS = 3_800;

interface Notice {
  kind: 'toast' | 'loading' | 'dialog';
  text: string;
}

/**
 * Runs in the page: records every toast, loading indicator and dialog at the moment it shows, so a
 * journey can say exactly what a step put on screen (an empty toast too).
 */
function recordNotices(): void {
  const shown = new WeakMap<Element, boolean>();
  const log: Notice[] = [];
  (window as unknown as { faultNotices: Notice[] }).faultNotices = log;
  const scan = () => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast, .van-dialog')) {
      const visible = el.isConnected && el.style.display !== 'none';
      if (visible && !shown.get(el)) {
        const kind = el.classList.contains('van-dialog') ? 'dialog' : el.classList.contains('van-toast--loading') ? 'loading' : 'toast';
        log.push({ kind, text: (el.textContent ?? '').trim() });
      }
      shown.set(el, visible);
    }
  };
  const start = () => new MutationObserver(scan).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

async function notices(j: Journey): Promise<Notice[]> {
  return j.page.evaluate(() => (window as unknown as { faultNotices: Notice[] }).faultNotices.slice());
}

/** What showed since `mark` (the count of notices before the step), loading indicators aside. */
async function shownSince(j: Journey, mark: number): Promise<Notice[]> {
  return (await notices(j)).slice(mark).filter((n) => n.kind !== 'loading');
}

/** No loading indicator, and no click shield of one, is left on the screen. */
async function expectUnblocked(j: Journey, within = LOADING_GONE_MS): Promise<void> {
  await expect
    .poll(
      () =>
        j.page.evaluate(() => {
          const shown = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].some((el) => el.style.display !== 'none');
          return shown('.van-toast--loading') || shown('.loading-shield');
        }),
      { timeout: within, interval: 100 },
    )
    .toBe(false);
}

/** Several taps in a row at the centre of `target`, as an impatient finger gives them. */
async function tapRepeatedly(j: Journey, target: Locator, times: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  for (let i = 0; i < times; i += 1) await j.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** How many times the demo answered `line` ("POST /api/… 200"). */
const answered = (j: Journey, line: string) => j.serverLog.filter((l) => l === line).length;

/** The two ways a call gets no usable reply: no server at all, or one that answers an error page. */
type FaultKind = 'stopped' | 'error page';
const FAULT_KINDS: Array<[string, FaultKind]> = [
  ['is stopped', 'stopped'],
  ['answers HTTP 500 with an HTML page', 'error page'],
];

async function breakServer(j: Journey, kind: FaultKind): Promise<void> {
  if (kind === 'stopped') await j.stopServer();
  else j.demo.faults.htmlError = true;
}

async function mendServer(j: Journey, kind: FaultKind): Promise<void> {
  if (kind === 'stopped') await j.restartServer();
  else j.demo.faults.htmlError = false;
}

/** Settles when a call of `path` has met the fault: refused, or answered with the error page. */
function faultMet(j: Journey, kind: FaultKind, path: string): Promise<unknown> {
  const ofPath = (url: string) => new URL(url).pathname === path;
  return kind === 'stopped'
    ? j.page.waitForEvent('requestfailed', { predicate: (request) => ofPath(request.url()), timeout: 10_000 })
    : j.page.waitForResponse((response) => ofPath(response.url()) && response.status() === 500, { timeout: 10_000 });
}

/** Makes the next calls of `path` wait `ms` before their reply; the rest of the server stays quick. */
function slowDown(j: Journey, path: string, ms: number): void {
  Object.assign(j.demo.faults, { path, delayMs: ms });
}

function clearFaults(j: Journey): void {
  Object.assign(j.demo.faults, { path: undefined, delayMs: 0, htmlError: false });
}

it.each(FAULT_KINDS)('should keep the typed phone and password through a log-in while the server %s, and log in once it is back', async (_case, kind) => {
  await withJourney(`faults-login-${kind.replace(' ', '-')}`, async (j) => {
    await j.context.addInitScript(recordNotices);
    await j.open();
    await j.page.locator('.tabbar').getByText('我的').click();
    const my = j.page.locator(screen('pages/my/my'));
    await my.locator('.my-head').getByText('请先登录').click();
    const login = j.page.locator(screen('pages/login/login'));
    await login.getByPlaceholder('请输入手机号').fill(MOBILE);
    await login.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD);
    await login.getByRole('checkbox').click();

    await breakServer(j, kind);
    const mark = (await notices(j)).length;
    const met = faultMet(j, kind, '/api/user/login/login');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await met;
    await expectUnblocked(j);
    await j.screenshot(`faults-login-${kind.replace(' ', '-')}`);

    // Nothing said, nothing lost, still on the log-in screen, no session.
    expect(await shownSince(j, mark)).toEqual([]);
    await login.waitFor();
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe(MOBILE);
    expect(await login.getByPlaceholder('请输入登录密码').inputValue()).toBe(DEMO_PASSWORD);
    expect(await login.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    expect(await j.page.evaluate(() => localStorage.getItem('wxshtoken'))).toBeNull();
    // Taps still work: the other form and back again, with the typed values kept.
    await login.getByRole('tab', { name: '一键登录/注册' }).click();
    await login.getByRole('button', { name: '获取验证码' }).waitFor();
    await login.getByRole('tab', { name: '密码登录' }).click();
    expect(await login.getByPlaceholder('请输入登录密码').inputValue()).toBe(DEMO_PASSWORD);

    await mendServer(j, kind);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => my.locator('.my-head').textContent(), { timeout: 10_000 }).toContain('张小明');
    expect(answered(j, 'POST /api/user/login/login 200')).toBe(1);
    await expectUnblocked(j);
  });
});

it('should log in once and go back to the screen that asked, however often "登录" is tapped while the reply is slow', async () => {
  await withJourney('faults-login-slow', async (j) => {
    await j.context.addInitScript(recordNotices);
    await j.open('/pages/my/my');
    await j.page.locator(screen('pages/my/my')).getByText('我的地址').click();
    await j.page.locator('.van-dialog', { hasText: '是否前往登录' }).getByRole('button', { name: '登录' }).click();
    const login = j.page.locator(screen('pages/login/login'));
    await login.getByPlaceholder('请输入手机号').fill(MOBILE);
    await login.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD);
    await login.getByRole('checkbox').click();

    slowDown(j, '/api/user/login/login', 2_000);
    await tapRepeatedly(j, login.getByRole('button', { name: '登录', exact: true }), 3);
    const book = j.page.locator(screen('pages/my/server/address'));
    await expect.poll(() => book.locator('.address-card').count(), { timeout: 10_000 }).toBe(3);
    clearFaults(j);
    // Long enough for a second back to have happened, had a second log-in gone through.
    await j.page.waitForTimeout(1_500);
    await book.waitFor();
    expect(answered(j, 'POST /api/user/login/login 200')).toBe(1);
  });
});

const SUBMIT_BOOKING = '/api/user/repair/submitOrder';
const PAY_BOOKING = '/api/user/repair/payOrderOnline';

it('should book once and pay once however often "提交" and "确认支付" are tapped while their replies are slow', async () => {
  await withJourney('faults-slow-booking', async (j) => {
    await j.context.addInitScript(recordNotices);
    await j.loginAs(MOBILE);
    await j.open();
    const user = j.demo.db.userByMobile(MOBILE)!;
    const table = repairOrderTable(j.demo.db);
    const before = table.repairOrdersOf(user.id).length;

    await j.page.locator('.tabbar .centre').click();
    const booking = j.page.locator(screen('pagesa/life/doorrecycling'));
    await booking.getByText('西长安街88号3单元502').waitFor();
    await booking.getByRole('button', { name: '冰箱维修' }).click();
    await booking.getByPlaceholder('请填写备注信息').fill('冷藏室结冰');

    // An error page for the booking: the refusal dialog, with no text to give, and nothing lost.
    Object.assign(j.demo.faults, { path: SUBMIT_BOOKING, htmlError: true });
    await booking.getByRole('button', { name: '确认提交' }).click();
    const summary = j.page.getByRole('dialog', { name: '请确认信息无误后提交' });
    await summary.getByRole('button', { name: '提交' }).click();
    const refusal = j.page.locator('.van-dialog', { hasText: '错误提示' });
    await refusal.getByRole('button', { name: '确定' }).click();
    await refusal.waitFor({ state: 'hidden' });
    clearFaults(j);
    expect(table.repairOrdersOf(user.id)).toHaveLength(before);
    expect(await booking.getByPlaceholder('请填写备注信息').inputValue()).toBe('冷藏室结冰');
    expect(await booking.getByRole('button', { name: '冰箱维修' }).getAttribute('aria-pressed')).toBe('true');

    slowDown(j, SUBMIT_BOOKING, 10_000);
    await booking.getByRole('button', { name: '确认提交' }).click();
    await tapRepeatedly(j, summary.getByRole('button', { name: '提交' }), 3);
    // "确认提交" shows its spinner (and so loses its text) while the booking is on its way.
    await tapRepeatedly(j, booking.locator('.booking-submit button'), 2);
    await j.page.waitForTimeout(500);
    await j.screenshot('faults-slow-booking-waiting');

    // The screen answers while the booking is on its way; what was typed stays.
    await expectUnblocked(j, 0);
    await booking.getByRole('button', { name: '预约单' }).click();
    await booking.getByText('每日维修时间：08:00 - 20:00').waitFor();
    await booking.getByRole('button', { name: '实时单' }).click();
    await booking.getByText('每日维修时间：08:00 - 20:00').waitFor({ state: 'hidden' });
    expect(await booking.getByPlaceholder('请填写备注信息').inputValue()).toBe('冷藏室结冰');

    const confirm = j.page.locator(screen('pagesa/life/doorecyConfirm'));
    await confirm.waitFor({ timeout: 15_000 });
    clearFaults(j);
    expect(table.repairOrdersOf(user.id)).toHaveLength(before + 1);
    expect(answered(j, `POST ${SUBMIT_BOOKING} 200`)).toBe(1);
    const order = table.repairOrdersOf(user.id)[0];
    expect(order).toMatchObject({ status: 0, garbage_id: 2, note: '冷藏室结冰' });

    await confirm.getByText('￥34.00').waitFor();
    await confirm.getByRole('button', { name: '立即预约' }).click();
    const pay = j.page.locator(screen('pages/my/server/cartpay'));
    await pay.getByText('￥34.00').waitFor();

    // A shorter wait than the booking's is enough to tap into: the guard is the same.
    slowDown(j, PAY_BOOKING, 3_000);
    await tapRepeatedly(j, pay.getByRole('button', { name: '确认支付' }), 4);
    const sheet = j.page.locator('.pay-sheet');
    await sheet.waitFor({ timeout: 10_000 });
    clearFaults(j);
    expect(answered(j, `POST ${PAY_BOOKING} 200`)).toBe(1);
    await j.screenshot('faults-slow-booking-sheet');
    await sheet.locator('.pay-sheet-confirm').click();

    await j.page.locator(screen('pages/recovery/recovery')).waitFor();
    expect(table.findRepairOrder(order.id)?.status).toBe(10);
    expect(answered(j, 'POST /demo/pay/notify 200')).toBe(1);
    expect(table.repairOrdersOf(user.id)).toHaveLength(before + 1);
    await expectUnblocked(j);
    // Beyond the error page's refusal, no dialog and no server page reached the user on the way.
    expect((await notices(j)).filter((n) => n.kind === 'dialog').map((n) => n.text)).toEqual([expect.stringContaining('错误提示')]);
  });
});

it('should take no order and show no page while the store checkout answers HTTP 500 with HTML, and buy once when it recovers', async () => {
  await withJourney('faults-html-checkout', async (j) => {
    await j.context.addInitScript(recordNotices);
    await j.loginAs(MOBILE);
    const user = j.demo.db.userByMobile(MOBILE)!;
    const token = j.demo.db.openSession(user.id);
    const added = await j.demo.app.request('/api/user/store_cart/addCart', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ store_id: 1, goods_spec_id: 100101, number: 2 }),
    });
    expect(await added.json()).toMatchObject({ code: 1 });
    const book = storeOrders(j.demo.db, storeTables(j.demo.db));
    const mine = () => book.all().filter((o) => o.user_id === user.id && o.status !== OrderStatus.cancelled);
    const before = mine().length;

    await j.open('/pages/store/storeinfo?id=1');
    const front = j.page.locator(screen('pages/store/storeinfo'));
    await expect.poll(() => front.locator('.storeinfo-bar-money').innerText()).toBe('￥333.00');

    // The checkout opens while every call answers an error page: no blank toast, a way back.
    j.demo.faults.htmlError = true;
    let mark = (await notices(j)).length;
    await front.getByRole('button', { name: '费用结算' }).click();
    const checkout = j.page.locator(screen('pages/store/storegoodspay'));
    await checkout.waitFor();
    await expectUnblocked(j);
    await j.screenshot('faults-html-checkout-open');
    expect(await shownSince(j, mark)).toEqual([]);
    expect(await checkout.locator('.storepay-store-name').innerText()).toBe('加载中');
    await checkout.getByRole('button', { name: '返回' }).first().click();
    await front.waitFor();

    // Back once the server is well again; then the order itself meets the error page.
    j.demo.faults.htmlError = false;
    await front.getByRole('button', { name: '费用结算' }).click();
    await expect.poll(() => checkout.locator('.storepay-store-name').innerText()).toBe('牡丹江鑫盛建材城');
    const buy = checkout.getByRole('button', { name: '立即购买' });
    await buy.waitFor();
    await expectUnblocked(j);

    j.demo.faults.htmlError = true;
    mark = (await notices(j)).length;
    const refused = faultMet(j, 'error page', '/api/user/store_order/add');
    await tapRepeatedly(j, buy, 3);
    await refused;
    await j.page.waitForTimeout(500);
    await j.screenshot('faults-html-checkout-buy');
    expect(await shownSince(j, mark)).toEqual([]);
    expect(await j.page.locator('.pay-sheet').count()).toBe(0);
    expect(mine()).toHaveLength(before);
    await expectUnblocked(j);
    await checkout.getByRole('radio', { name: '支付宝支付' }).click();
    await checkout.getByRole('radio', { name: '微信支付' }).click();
    expect(await checkout.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true');

    j.demo.faults.htmlError = false;
    await buy.click();
    const sheet = j.page.locator('.pay-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.pay-sheet-amount').innerText()).toBe('￥333.00');
    await sheet.locator('.pay-sheet-confirm').click();
    await j.page.getByText('支付成功').first().waitFor();
    await front.waitFor();
    expect(mine()).toHaveLength(before + 1);
    expect(mine().at(-1)).toMatchObject({ status: OrderStatus.waitingWriteOff, price: 33300 });
    expect(answered(j, 'POST /api/user/store_order/add 200')).toBe(1);
  });
});

const MALL_BUY = '/api/user/shop_order/buy';
/** 厨下净水器, 标准款: ￥1 299, paid in money on the server's payment page. */
const MALL_CHECKOUT = '/pages/mall/mallgoodspay?id=503401&number=1';

async function openMallCheckout(j: Journey): Promise<Locator> {
  await j.open(MALL_CHECKOUT);
  const checkout = j.page.locator(screen('pages/mall/mallgoodspay'));
  await expect.poll(() => checkout.locator('.total').innerText()).toContain('￥1299.00');
  await expect.poll(() => checkout.locator('.address-who').first().innerText()).toContain('张小明');
  return checkout;
}

/** "立即购买" and its question "确认立即支付" answered with yes. */
async function buyNow(j: Journey, checkout: Locator): Promise<void> {
  await checkout.getByRole('button', { name: '立即购买' }).click();
  await j.page.locator('.van-dialog', { hasText: '确认立即支付' }).locator('.van-dialog__confirm').click();
}

/** Pays on the server's payment page that the web-page screen shows, and sees it paid. */
async function payOnPaymentPage(j: Journey): Promise<void> {
  await j.page.locator(screen('pages/my/webview')).waitFor();
  const payPage = j.page.frameLocator('iframe.web-page-view');
  await expect.poll(() => payPage.locator('.amount').innerText()).toContain('￥1299.00');
  await payPage.getByRole('button', { name: '确认支付' }).click();
  await payPage.getByRole('heading', { name: '支付成功' }).waitFor();
}

it.each(FAULT_KINDS)('should take no mall order while the server %s, and buy and pay once when it is back', async (_case, kind) => {
  await withJourney(`faults-mall-${kind.replace(' ', '-')}`, async (j) => {
    await j.context.addInitScript(recordNotices);
    await j.loginAs(MOBILE);
    const { orders } = mallTables(j.demo.db);
    const before = orders.all().length;
    const checkout = await openMallCheckout(j);
    await checkout.getByRole('radio', { name: '支付宝支付' }).click();

    await breakServer(j, kind);
    const mark = (await notices(j)).length;
    const met = faultMet(j, kind, MALL_BUY);
    await buyNow(j, checkout);
    await met;
    await expectUnblocked(j);
    await j.screenshot(`faults-mall-${kind.replace(' ', '-')}`);
    expect(await shownSince(j, mark)).toEqual([{ kind: 'dialog', text: expect.stringContaining('确认立即支付') }]);
    expect(orders.all().length).toBe(before);
    // Still the checkout, with the choice made, and its address chooser still opens and closes.
    await checkout.waitFor();
    expect(await checkout.getByRole('radio', { name: '支付宝支付' }).getAttribute('aria-checked')).toBe('true');
    await checkout.locator('.address.card').click();
    await j.page.getByRole('button', { name: '添加地址' }).waitFor();
    await j.page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    await j.page.getByRole('button', { name: '添加地址' }).waitFor({ state: 'hidden' });

    await mendServer(j, kind);
    await buyNow(j, checkout);
    await payOnPaymentPage(j);
    expect(orders.all().length).toBe(before + 1);
    expect(orders.all().at(-1)).toMatchObject({ user_id: 1, pay_mode: 2, price: 129900, paid: expect.any(String) });
    expect(answered(j, `POST ${MALL_BUY} 200`)).toBe(1);
  });
});

it('should take one mall order however often "立即购买" is tapped while the order takes 10 s', async () => {
  await withJourney('faults-mall-slow', async (j) => {
    await j.context.addInitScript(recordNotices);
    await j.loginAs(MOBILE);
    const { orders } = mallTables(j.demo.db);
    const before = orders.all().length;
    const checkout = await openMallCheckout(j);

    slowDown(j, MALL_BUY, 10_000);
    const mark = (await notices(j)).length;
    await buyNow(j, checkout);
    await tapRepeatedly(j, checkout.getByRole('button', { name: '立即购买' }), 3);
    await j.page.waitForTimeout(500);
    await j.screenshot('faults-mall-slow-waiting');
    // No second question while the order is on its way, and nothing blocks the screen.
    expect(await shownSince(j, mark)).toEqual([{ kind: 'dialog', text: expect.stringContaining('确认立即支付') }]);
    await expectUnblocked(j, 0);

    await j.page.locator(screen('pages/my/webview')).waitFor({ timeout: 15_000 });
    clearFaults(j);
    await payOnPaymentPage(j);
    expect(orders.all().length).toBe(before + 1);
    expect(answered(j, `POST ${MALL_BUY} 200`)).toBe(1);
  });
});

const SAVE_ADDRESS = '/api/user/address/saveAddress';

it.each(FAULT_KINDS)('should keep an edited address while the server %s, and save it once when it is back', async (_case, kind) => {
  await withJourney(`faults-address-${kind.replace(' ', '-')}`, async (j) => {
    await j.context.addInitScript(recordNotices);
    await j.loginAs(MOBILE);
    const book = addressBook(j.demo.db);
    const user = j.demo.db.userByMobile(MOBILE)!;
    const entry = book.of(user.id).find((a) => a.house === '3单元502')!;
    await j.open('/pages/my/server/address');
    const list = j.page.locator(screen('pages/my/server/address'));
    await list.locator('.address-card', { hasText: '西长安街88号' }).getByRole('button', { name: '编辑' }).click();
    const edit = j.page.locator(screen('pages/my/server/addressmodify'));
    const house = edit.getByPlaceholder('请输入门牌号');
    await expect.poll(() => house.inputValue()).toBe('3单元502');
    await house.fill('3单元503');
    await edit.getByPlaceholder('收货人姓名').fill('张小明先生');

    await breakServer(j, kind);
    const mark = (await notices(j)).length;
    const met = faultMet(j, kind, SAVE_ADDRESS);
    await edit.getByRole('button', { name: '确认修改' }).click();
    await met;
    await expectUnblocked(j);
    await j.screenshot(`faults-address-${kind.replace(' ', '-')}`);
    expect(await shownSince(j, mark)).toEqual([]);
    expect(book.owned(user.id, entry.id)).toMatchObject({ house: '3单元502', name: entry.name });
    await edit.waitFor();
    expect(await house.inputValue()).toBe('3单元503');
    expect(await edit.getByPlaceholder('收货人姓名').inputValue()).toBe('张小明先生');

    await mendServer(j, kind);
    await edit.getByRole('button', { name: '确认修改' }).click();
    await j.page.getByText('修改成功').waitFor();
    await list.waitFor();
    expect(book.owned(user.id, entry.id)).toMatchObject({ house: '3单元503', name: '张小明先生' });
    expect(answered(j, `POST ${SAVE_ADDRESS} 200`)).toBe(1);
    await expect.poll(() => list.locator('.address-card', { hasText: '西长安街88号' }).innerText()).toContain('张小明先生');
  });
});

const APPLY_CASH = '/api/user/wallet/applyCash';

/** A payout card, reviewed and approved, so that withdrawals go through. */
async function approvedCard(j: Journey): Promise<void> {
  const token = j.demo.db.openSession(j.demo.db.userByMobile(MOBILE)!.id);
  const post = async (path: string, body: object, headers: Record<string, string> = {}) =>
    (await j.demo.app.request(path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })).json();
  expect(await post('/api/user/user/verifyIdentity', { password: 'demo1234' }, { token })).toMatchObject({ code: 1 });
  expect(await post('/api/user/wallet/setCard', { alipay_name: '张小明', alipay_account: 'zxm@example.com' }, { token })).toMatchObject({ code: 1 });
  expect(await j.operator('/demo/card/review', { mobile: MOBILE, action: 'approve' })).toMatchObject({ code: 1 });
}

it.each(FAULT_KINDS)('should keep the withdrawal amount while the server %s, and pay it out once when it is back', async (_case, kind) => {
  await withJourney(`faults-withdrawal-${kind.replace(' ', '-')}`, async (j) => {
    await j.context.addInitScript(recordNotices);
    await j.loginAs(MOBILE);
    await approvedCard(j);
    const user = j.demo.db.userByMobile(MOBILE)!;
    const balance = user.income;
    await j.open('/pages/my/my');
    await j.page.locator(screen('pages/my/my')).getByRole('button', { name: '立即提现', exact: true }).click();
    await j.page.locator('.van-action-sheet__item', { hasText: '余额' }).click();
    const withdrawal = j.page.locator(screen('pagesa/life/withdrawal'));
    await expect.poll(() => withdrawal.locator('.withdrawal-figure').textContent()).toBe('268.50');
    const amount = withdrawal.getByRole('textbox', { name: /^提现金额/ });
    await amount.fill('50');
    await withdrawal.getByRole('radio', { name: '支付宝' }).click();
    const confirmWithdrawal = async () => {
      await withdrawal.getByRole('button', { name: '申请提现' }).click();
      const dialog = j.page.locator('.van-dialog', { hasText: '提现确认' });
      await dialog.getByText('确定提现50到支付宝').waitFor();
      await dialog.getByRole('button', { name: '确定' }).click();
    };

    await breakServer(j, kind);
    const mark = (await notices(j)).length;
    const met = faultMet(j, kind, APPLY_CASH);
    await confirmWithdrawal();
    await met;
    await expectUnblocked(j);
    await j.screenshot(`faults-withdrawal-${kind.replace(' ', '-')}`);
    expect(await shownSince(j, mark)).toEqual([{ kind: 'dialog', text: expect.stringContaining('确定提现50到支付宝') }]);
    expect(j.demo.db.user(user.id)!.income).toBe(balance);
    expect(await amount.inputValue()).toBe('50');
    expect(await withdrawal.getByRole('radio', { name: '支付宝' }).getAttribute('aria-checked')).toBe('true');

    await mendServer(j, kind);
    await confirmWithdrawal();
    await j.page.locator('.van-toast', { hasText: '提现申请成功' }).waitFor();
    await j.page.locator(screen('pages/my/my')).waitFor();
    expect(j.demo.db.user(user.id)!.income).toBe(balance - 5000);
    expect(answered(j, `POST ${APPLY_CASH} 200`)).toBe(1);
  });
});

const GOODS_SEARCH = '/api/user/shop/search';

it('should keep the goods search and its rows through a stopped server and an error page, and load the page that never came afterwards', async () => {
  await withJourney('faults-goods-search', async (j) => {
    await j.context.addInitScript(recordNotices);
    await j.open('/pages/index/search');
    const search = j.page.locator(screen('pages/index/search'));
    const keyword = search.getByPlaceholder('请输入关键字');
    const cards = search.locator('.goods-card');
    const searchButton = search.getByRole('button', { name: '搜索', exact: true });

    // The first search finds no server; the keyword stays and the same tap works afterwards.
    await j.stopServer();
    let mark = (await notices(j)).length;
    await keyword.fill('净水');
    let met = faultMet(j, 'stopped', GOODS_SEARCH);
    await searchButton.click();
    await met;
    await expectUnblocked(j);
    expect(await shownSince(j, mark)).toEqual([]);
    expect(await keyword.inputValue()).toBe('净水');
    await j.restartServer();
    await searchButton.click();
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    expect(await cards.allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('厨下净水器')]));
    await expectUnblocked(j);

    // Everything: a first page of ten.
    await keyword.fill('');
    await searchButton.click();
    await expect.poll(() => cards.count()).toBe(10);
    await expectUnblocked(j);
    const firstPage = await cards.allInnerTexts();
    const scrollToBottom = async () => {
      await search.evaluate((el) => el.scrollTo(0, 0));
      await j.page.waitForTimeout(200);
      await search.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    };

    // The second page meets an error page, then no server at all: the rows stay, nothing is said.
    for (const kind of ['error page', 'stopped'] as const) {
      await breakServer(j, kind);
      mark = (await notices(j)).length;
      met = faultMet(j, kind, GOODS_SEARCH);
      await scrollToBottom();
      await met;
      await expectUnblocked(j);
      await j.screenshot(`faults-goods-search-${kind.replace(' ', '-')}`);
      expect(await shownSince(j, mark)).toEqual([]);
      expect(await cards.allInnerTexts()).toEqual(firstPage);
      await mendServer(j, kind);
    }

    // The next scroll brings the page that never arrived, right after the first one.
    await scrollToBottom();
    await expect.poll(() => cards.count()).toBe(20);
    const shown = await cards.allInnerTexts();
    expect(shown.slice(0, 10)).toEqual(firstPage);
    expect(j.serverLog.filter((l) => l === `GET ${GOODS_SEARCH} 200`)).toHaveLength(3);
    const second = (await (await j.demo.app.request(`${GOODS_SEARCH}?key_word=&order_name=sales&order_value=desc&page=2`)).json()) as {
      data: { list: Array<{ goods_name: string }> };
    };
    expect(shown.slice(10).map((card, i) => card.includes(second.data.list[i].goods_name))).toEqual(Array(10).fill(true));
    await expectUnblocked(j);
  });
});
