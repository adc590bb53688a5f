import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issuedSmsCode } from '../../demo/modules/account';
import { repairOrderTable } from '../../demo/repair/tables';
import { mallTables } from '../../demo/mall/tables';
import { storeTables } from '../../demo/modules/store';
import { OrderStatus, storeOrders } from '../../demo/modules/storeOrder';
import type { ProviderShape } from '../../demo/providerShapes';
import { RECHECK_AFTER_MS } from '../../src/services/recheck';
import { DEMO_WECHAT_APP_ID } from '../../src/platform/web/wechat/wechat';
import { buildApp, withJourney, type Journey, screen } from './harness';
import { startProviderPage, type ProviderPage } from './provider';

const MOBILE = '13800138000';
const FRESH = '13700137000';

async function post(j: Journey, path: string, body: unknown, token = ''): Promise<{ code: number; data: Record<string, unknown> }> {
  const res = await j.demo.app.request(`${path}?lang=zh-cn`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; data: Record<string, unknown> };
}

/** A new repair order of the customer, its base fee unpaid. */
async function bookedRepair(j: Journey) {
  const token = j.demo.db.openSession(j.demo.db.userByMobile(MOBILE)!.id);
  const list = (await post(j, '/api/user/address/getAddress', {}, token)).data.list as Array<{ id: number }>;
  const booked = await post(j, '/api/user/repair/submitOrder', { address_id: list[0].id, garbage_id: 2, note: '', type: 1, appoint_time: '', images: '' }, token);
  const id = Number(booked.data.id);
  return { id, order: () => repairOrderTable(j.demo.db).findRepairOrder(id)! };
}

/** Two lines of store 1 in the customer's cart; the store's orders of the customer. */
async function storeCart(j: Journey) {
  const user = j.demo.db.userByMobile(MOBILE)!;
  const token = j.demo.db.openSession(user.id);
  expect(await post(j, '/api/user/store_cart/addCart', { store_id: 1, goods_spec_id: 100101, number: 2 }, token)).toMatchObject({ code: 1 });
  const book = storeOrders(j.demo.db, storeTables(j.demo.db));
  return () => book.all().filter((o) => o.user_id === user.id && o.status !== OrderStatus.cancelled && o.status !== OrderStatus.unpaid);
}

/** An unpaid mall order of the customer, to be paid with WeChat Pay, and its status as the demo has it. */
async function unpaidMallOrder(j: Journey) {
  const token = j.demo.db.openSession(j.demo.db.userByMobile(MOBILE)!.id);
  const list = (await post(j, '/api/user/address/getAddress', {}, token)).data.list as Array<{ id: number }>;
  const lines = { goods_spec_id: 500101, number: 1 };
  const quote = (await post(j, '/api/user/shop_order/confirmBuy', lines, token)).data.pay_type as Array<{ list: Record<string, string> }>;
  const bought = await post(j, '/api/user/shop_order/buy', { ...lines, pay_mode: 1, address_id: list[0].id, pay_type: 1, ...quote[0].list }, token);
  const id = Number(bought.data.order_id);
  return { id, status: () => mallTables(j.demo.db).orders.find(id)?.status };
}

function shape(j: Journey, to: ProviderShape, provider?: ProviderPage) {
  j.demo.paymentShape.shape = to;
  j.demo.paymentShape.page = provider?.origin ?? '';
}

/** A scripted WeChat browser: its bridge answers each payment as the journey says, paying through the demo's notice on "ok". */
async function wechatBrowser(j: Journey, answers: string[]) {
  const asked: Array<Record<string, string>> = [];
  await j.page.exposeFunction('wechatPays', async (order: Record<string, string>) => {
    asked.push(order);
    const answer = answers.shift() ?? 'fail';
    if (answer === 'ok') await post(j, '/demo/pay/confirm', { pay_no: order.package.replace('prepay_id=', '') });
    return `get_brand_wcpay_request:${answer}`;
  });
  await j.context.addInitScript(() => {
    const page = window as unknown as { WeixinJSBridge: unknown; wechatPays(order: unknown): Promise<string> };
    page.WeixinJSBridge = {
      invoke(name: string, order: unknown, done: (result: { err_msg: string }) => void) {
        if (name === 'getBrandWCPayRequest') void page.wechatPays(order).then((err_msg) => done({ err_msg }));
      },
    };
  });
  return asked;
}

/** A scripted Alipay browser: its bridge answers every `tradePay` with `resultCode`, taking no money. */
async function alipayBrowser(j: Journey, resultCode: string) {
  const asked: unknown[] = [];
  await j.page.exposeFunction('alipayTrades', (trade: unknown) => void asked.push(trade));
  await j.context.addInitScript((code) => {
    const page = window as unknown as { AlipayJSBridge: unknown; alipayTrades(trade: unknown): Promise<void> };
    page.AlipayJSBridge = {
      call(name: string, trade: unknown, done: (result: { resultCode: string }) => void) {
        if (name === 'tradePay') void page.alipayTrades(trade).then(() => done({ resultCode: code }));
      },
    };
  }, resultCode);
  return asked;
}

async function confirmResult(j: Journey, answer: '已完成支付' | '支付遇到问题') {
  const dialog = j.page.locator('.van-dialog', { hasText: '请确认支付结果' });
  await dialog.waitFor();
  await j.screenshot(`providers-confirm-${answer === '已完成支付' ? 'done' : 'trouble'}`);
  await dialog.getByRole('button', { name: answer }).click();
}

/** Where the demo keeps content its replies name, as any server names its files: the pictures of its data. */
const DEMO_CONTENT = ['/demo/img/', '/demo/poster/'];

/**
 * The server's /demo/ routes the browser asked for, but the addresses the server itself handed out:
 * its pictures and the pages of `served` (such as the mall's cashier page, framed as any payment
 * page would be).
 */
function demoRoutesAsked(j: Journey, served: string[] = []): string[] {
  return j.addresses.filter((address) => {
    const url = new URL(address);
    if (url.origin !== j.apiUrl || !url.pathname.startsWith('/demo/')) return false;
    return ![...DEMO_CONTENT, ...served].some((prefix) => url.pathname.startsWith(prefix));
  });
}

describe('payment providers of the browser, on a build that does not expect the demo', () => {
  let providers: ProviderPage;
  let build = '';

  beforeAll(async () => {
    providers = await startProviderPage();
    // As a live server's build is made: no demo to ask, WeChat's authorisation at WeChat's (the stand-in's).
    build = await buildApp({
      VITE_DEMO_BACKEND: '0',
      VITE_WECHAT_APP_ID: DEMO_WECHAT_APP_ID,
      VITE_WECHAT_AUTHORIZE_URL: `${providers.origin}/connect/oauth2/authorize`,
    });
  }, 300_000);

  afterAll(async () => {
    await providers?.close();
    if (build) rmSync(build, { recursive: true, force: true });
  });

  /**
   * A payment journey on that build, the provider stand-ins serving its server. However it went, the
   * app asked the server nothing of the demo's: no ping, no stand-in sheet, no stand-in sign-in.
   */
  const payJourney = (name: string, run: (j: Journey) => Promise<void>, served: string[] = []) =>
    withJourney(
      name,
      async (j) => {
        providers.serve(j.demo);
        await run(j);
        expect(demoRoutesAsked(j, served)).toEqual([]);
        expect(j.serverLog.filter((line) => line.startsWith('GET /demo/pay/ping'))).toEqual([]);
      },
      { distDir: build },
    );

  it('should name the payer silently before the first JSAPI payment, offer no Alipay, say a cancel and pay as the server shows', async () => {
    await payJourney('providers-jsapi', async (j) => {
      await j.loginAs(MOBILE);
      const asked = await wechatBrowser(j, ['cancel', 'ok']);
      const { id, order } = await bookedRepair(j);
      shape(j, 'jsapi');
      await j.open(`/pages/my/server/cartpay?id=${id}`);
      const pay = j.page.locator(screen('pages/my/server/cartpay'));
      await pay.getByText('￥34.00').waitFor();
      expect(await pay.getByRole('radio').allInnerTexts()).toEqual([expect.stringContaining('微信支付')]);

      // WeChat's silent authorisation comes straight back with a code, which names the payer to the server.
      await pay.getByRole('button', { name: '确认支付' }).click();
      await j.page.getByText('微信授权成功，请继续支付').waitFor();
      expect(j.addresses.some((a) => a.startsWith(`${providers.origin}/connect/oauth2/authorize?`) && a.includes('scope=snsapi_base'))).toBe(true);
      expect(j.serverLog).toContain('POST /api/user/user/bindOpenid 200');
      expect(j.page.url()).not.toContain('code=');
      expect(asked).toEqual([]);

      await pay.getByRole('button', { name: '确认支付' }).click();
      await j.page.getByText('已取消支付').waitFor();
      expect(asked).toHaveLength(1);
      expect(order().status).toBe(0);
      expect(await pay.isVisible()).toBe(true);

      const paying = j.serverLog.length;
      await pay.getByRole('button', { name: '确认支付' }).click();
      await j.page.getByText('支付成功').waitFor();
      await j.page.locator(screen('pages/recovery/recovery')).waitFor();
      expect(j.serverLog.slice(paying)).toContain('POST /api/user/repair/orderDetail 200');
      expect(asked[1]).toMatchObject({ appId: 'wx-demo', signType: 'RSA', package: expect.stringMatching(/^prepay_id=/) });
      expect(order().status).toBe(10);
    });
  });

  it("should take Alipay's 8000 for a result being confirmed, not for a failure, and leave the order as the server has it", async () => {
    await payJourney('providers-tradepay-unknown', async (j) => {
      await j.loginAs(MOBILE);
      const asked = await alipayBrowser(j, '8000');
      const { id, order } = await bookedRepair(j);
      shape(j, 'alipay-trade');
      await j.open(`/pages/my/server/cartpay?id=${id}`);
      const pay = j.page.locator(screen('pages/my/server/cartpay'));
      await pay.getByText('￥34.00').waitFor();
      await pay.getByRole('radio', { name: /支付宝/ }).click();
      await pay.getByRole('button', { name: '确认支付' }).click();
      await j.page.getByText('支付结果确认中').waitFor({ timeout: 15_000 });
      await j.screenshot('providers-tradepay-unknown');
      expect(asked).toEqual([{ tradeNO: expect.stringMatching(/^repair-/) }]);
      expect(await j.page.getByText('支付失败').count()).toBe(0);
      expect(order().status).toBe(0);
      expect(await pay.isVisible()).toBe(true);
    });
  });

  it('should pay a store order on the H5 page of a second origin, ask the server on each return, and fail a cancelled one', async () => {
    await payJourney('providers-h5', async (j) => {
      await j.loginAs(MOBILE);
      const paidOrders = await storeCart(j);
      const before = paidOrders().length;
      shape(j, 'h5', providers);
      await j.open('/pages/store/storeinfo?id=1');
      await j.page.locator(screen('pages/store/storeinfo')).getByRole('button', { name: '费用结算' }).click();
      const checkout = j.page.locator(screen('pages/store/storegoodspay'));
      const buy = checkout.getByRole('button', { name: '立即购买' });

      await buy.click();
      await j.page.waitForURL(`${providers.origin}/h5pay?**`);
      const back = new URL(j.page.url()).searchParams.get('redirect_url') ?? '';
      expect(back).toMatch(new RegExp(`^${j.baseUrl}/#/pages/store/storegoodspay\\?.*&orderid=\\d+$`));
      await j.screenshot('providers-h5-page');
      await j.page.getByText('取消付款').click();
      // The user says it was paid, the server does not show it: the result is being confirmed.
      await confirmResult(j, '已完成支付');
      await j.page.getByText('支付结果确认中').waitFor({ timeout: 15_000 });
      await checkout.waitFor();
      expect(paidOrders()).toHaveLength(before);
      expect(j.serverLog.filter((l) => l === 'POST /api/user/store_order/detail 200')).toHaveLength(1 + RECHECK_AFTER_MS.length);

      await buy.click();
      await j.page.waitForURL(`${providers.origin}/h5pay?**`);
      // Each order request makes an order of its own, and its payment comes back to it.
      const paidFor = new URL(new URL(j.page.url()).searchParams.get('redirect_url') ?? '').hash.split('orderid=')[1];
      expect(paidFor).not.toBe(back.split('orderid=')[1]);
      await j.page.getByText('确认付款').click();
      // The user is not sure, the server is: the order is paid.
      await confirmResult(j, '支付遇到问题');
      await j.page.getByText('支付成功').first().waitFor();
      expect(paidOrders()).toHaveLength(before + 1);
      expect(paidOrders().map((o) => String(o.id))).toContain(paidFor);
      expect(j.serverLog.filter((l) => l === 'POST /api/user/store_order/detail 200')).toHaveLength(2 + RECHECK_AFTER_MS.length);
      await checkout.waitFor({ state: 'hidden' });
    });
  });

  it("should post the Alipay form for a repair base fee, come back through the app's start to the paying screen, and stay after a cancel", async () => {
    await payJourney('providers-alipay-form', async (j) => {
      await j.loginAs(MOBILE);
      const { id, order } = await bookedRepair(j);
      shape(j, 'alipay-form', providers);
      await j.open(`/pages/my/server/cartpay?id=${id}`);
      const pay = j.page.locator(screen('pages/my/server/cartpay'));
      await pay.getByText('￥34.00').waitFor();
      const payByAlipay = async () => {
        await pay.getByRole('radio', { name: /支付宝/ }).click();
        await pay.getByRole('button', { name: '确认支付' }).click();
        await j.page.waitForURL(`${providers.origin}/alipay/gateway.do**`);
      };

      await payByAlipay();
      expect(providers.visits).toEqual(['POST /alipay/gateway.do']);
      await j.page.getByText('取消付款').click();
      await confirmResult(j, '支付遇到问题');
      await j.page.getByText('支付失败').waitFor();
      expect(await pay.isVisible()).toBe(true);
      expect(await j.page.getByText('支付成功').count()).toBe(0);
      expect(order().status).toBe(0);

      await payByAlipay();
      await j.page.getByText('确认付款').click();
      await confirmResult(j, '已完成支付');
      await j.page.getByText('支付成功').waitFor();
      await j.page.locator(screen('pages/recovery/recovery')).waitFor();
      expect(order().status).toBe(10);
    });
  });

  it("should pay an unpaid mall order again from its list: the payment page hands its order to the app, which leaves for the provider and comes back to the order", async () => {
    await payJourney('providers-mall-h5', async (j) => {
      await j.loginAs(MOBILE);
      const { id, status } = await unpaidMallOrder(j);
      shape(j, 'h5', providers);
      await j.open('/pages/my/order/order');
      const list = j.page.locator(screen('pages/my/order/order'));
      const card = list.locator('.order-card', { hasText: '待付款' }).first();
      await card.getByRole('button', { name: '去支付' }).click();

      await j.page.locator(screen('pages/my/webview')).waitFor();
      const payPage = j.page.frameLocator('iframe.web-page-view');
      await expect.poll(() => payPage.locator('.amount').innerText()).toContain('￥129.00');
      // No screenshot here: one taken just before a tap in the framed page leaves Chromium's hit-test
      // of the frame off, and the tap lands on the order number above the button.
      await payPage.getByRole('button', { name: '确认支付' }).click();
      await j.page.waitForURL(`${providers.origin}/h5pay?**`);
      expect(new URL(j.page.url()).searchParams.get('redirect_url')).toBe(`${j.baseUrl}/#/pages/my/order/orderdetails?id=${id}`);
      await j.page.getByText('确认付款').click();

      await confirmResult(j, '已完成支付');
      await j.page.getByText('支付成功').first().waitFor();
      const detail = j.page.locator(screen('pages/my/order/orderdetails'));
      await expect.poll(() => detail.locator('.facts').innerText()).toContain('订单状态：待发货');
      await j.screenshot('providers-mall-paid');
      expect(status()).toBe(2);
      expect(j.serverLog).toContain('POST /api/user/shop_order/detail 200');
    }, ['/demo/mall/pay']);
  });

  // The demo's own payment order is one only a build that expects the demo hands to its stand-in sheet.
  it.each([
    ['of no shape it knows', 'unknown', 'providers-refused'],
    ["of the demo's own stand-in", 'demo', 'providers-refused-demo'],
  ] as const)('should refuse a payment order %s, charging nothing', async (_case, orderShape, name) => {
    await payJourney(name, async (j) => {
      await j.loginAs(MOBILE);
      await wechatBrowser(j, []);
      const { id, order } = await bookedRepair(j);
      shape(j, orderShape);
      await j.open(`/pages/my/server/cartpay?id=${id}`);
      const pay = j.page.locator(screen('pages/my/server/cartpay'));
      await pay.getByText('￥34.00').waitFor();
      // Inside WeChat the first payment names the payer first.
      await pay.getByRole('button', { name: '确认支付' }).click();
      await j.page.getByText('微信授权成功，请继续支付').waitFor();
      await pay.getByRole('button', { name: '确认支付' }).click();
      const refusal = j.page.locator('.van-dialog', { hasText: '当前没有可用的支付服务，本次未扣款' });
      await refusal.waitFor();
      await j.screenshot('providers-refused');
      await refusal.getByRole('button', { name: '知道了' }).click();
      expect(await pay.isVisible()).toBe(true);
      expect(order().status).toBe(0);
      expect(j.serverLog.some((l) => l.startsWith('POST /demo/pay/'))).toBe(false);
    });
  });
});

describe('WeChat sign-in in the WeChat browser', () => {
  /** "授权登录" through the stand-in's web authorisation, agreed to. */
  async function authorise(j: Journey): Promise<void> {
    await j.page.goto(`${j.baseUrl}/#/pages/my/authorize`);
    await j.page.locator(screen('pages/my/authorize')).getByRole('button', { name: '授权登录' }).click();
    await j.page.waitForURL('**/demo/wechat/oauth2/authorize?**');
    await j.page.getByText('允许').click();
  }

  /** The phone verification of a WeChat user new to the server, with the code the phone received. */
  async function verifyPhone(j: Journey, mobile: string): Promise<void> {
    const verify = j.page.locator(screen('pages/login/bindphone'));
    await verify.waitFor();
    await verify.getByPlaceholder('请输入手机号').fill(mobile);
    await verify.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => issuedSmsCode(j.demo.db, mobile)).toMatch(/^\d{6}$/);
    await verify.getByPlaceholder('请输入验证码').fill(issuedSmsCode(j.demo.db, mobile) ?? '');
    await verify.getByRole('button', { name: '完成' }).click();
  }

  it("should sign this browser's own WeChat user in: by the phone verification the first time, at once the next, the code then gone from the address", async () => {
    await withJourney('providers-wechat-sign-in', async (j) => {
      await wechatBrowser(j, []);
      await j.open('/pages/my/my');
      await j.page.goto(`${j.baseUrl}/#/pages/my/authorize`);
      await j.page.locator(screen('pages/my/authorize')).getByRole('button', { name: '授权登录' }).click();
      await j.page.waitForURL('**/demo/wechat/oauth2/authorize?**');
      const asked = new URL(j.page.url());
      expect(Object.fromEntries(asked.searchParams)).toMatchObject({ appid: 'wx-demo', response_type: 'code', scope: 'snsapi_userinfo' });
      expect(asked.searchParams.get('redirect_uri')).toBe(`${j.baseUrl}/#/pages/my/authorize`);
      await j.screenshot('providers-wechat-consent');
      await j.page.getByText('允许').click();

      // Nobody on the server has this browser's WeChat user yet.
      expect(decodeURIComponent(j.page.url())).not.toContain('wx-');
      await verifyPhone(j, FRESH);
      await j.screenshot('providers-wechat-verify');
      await j.page.getByText('登录成功').waitFor();
      const openId = j.demo.db.userByMobile(FRESH)?.open_id ?? '';
      expect(openId).toMatch(/^wx-guest-/);
      expect(j.addresses.filter((a) => a.includes(openId))).toEqual([]);

      await j.page.evaluate(() => localStorage.removeItem('wxshtoken'));
      await authorise(j);
      await j.page.getByText('登录成功').waitFor();
      expect(j.page.url()).not.toContain('code=');
      await expect.poll(() => j.page.evaluate(() => localStorage.getItem('wxshtoken'))).toMatch(/^"\w+/);
      expect(j.serverLog).toContain('POST /api/user/login/wxLogin 200');
      expect(j.demo.db.allUsers().filter((u) => u.open_id === openId).map((u) => u.mobile)).toEqual([FRESH]);
    });
  });

  it("should sign no browser in as the seeded customer's WeChat account, nor let its own WeChat user take the customer's number", async () => {
    await withJourney('providers-wechat-another-browser', async (j) => {
      await wechatBrowser(j, []);
      await j.open('/pages/my/my');
      await authorise(j);
      await verifyPhone(j, MOBILE);
      await j.page.getByText('该手机号已绑定其他微信账号').waitFor();
      expect(await j.page.evaluate(() => localStorage.getItem('wxshtoken'))).toBeNull();
      expect(j.demo.db.userByMobile(MOBILE)?.open_id).toBe('wx-demo-customer');
      await j.screenshot('providers-wechat-refused');
    });
  });
});
