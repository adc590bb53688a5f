// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ModalOptions, Notices } from '../../platform';
import { offersIn } from '../browser';
import { payInBrowser } from './payment';
import { clearReturn, pendingReturn } from './paymentReturn';

const ORIGIN = { address: '/pages/store/storegoodspay?storeid=1&ids=3', ref: '12' };
/**
 * The hash part is `ORIGIN.address`, so this is both where the fake window stands and the return
 * address expected for `ORIGIN`.
 */
const HERE = 'https://app.test/index.html#/pages/store/storegoodspay?storeid=1&ids=3';
/**
 * Holds each field that `isJsapiOrder` asks for as non-empty text; dropping one would make it a
 * shape that is not taken as a JSAPI order.
 */
const JSAPI = { appId: 'wx1', timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=p1', signType: 'RSA', paySign: 's1' };

/** A window as the providers see it: where it is, where it is sent, and which bridge the in-app browser injected. */
function browser(bridges: { WeixinJSBridge?: unknown; AlipayJSBridge?: unknown } = {}) {
  const sentTo: string[] = [];
  // A plain object cast to `Window`: code under test finds just the properties listed here, and a
  // bridge exists only when the test passes one in.
  const win = {
    ...bridges,
    navigator: { userAgent: 'Mozilla/5.0' },
    location: { href: HERE, assign: (url: string) => void sentTo.push(url), reload: () => undefined },
    document,
    // Listeners are accepted and dropped, so nothing registered on this window is ever called
    // back.
    addEventListener: () => undefined,
  } as unknown as Window;
  return { win, sentTo };
}

function deps() {
  const modals: ModalOptions[] = [];
  const notices: Notices = {
    toast: () => undefined,
    // The comma expression records the dialog and then answers `true`. `refusePayment` ignores
    // that answer, so a refusal reads the same whichever button was pressed.
    modal: async (m) => (modals.push(m), true),
    actionSheet: async () => undefined,
    showLoading: () => undefined,
    hideLoading: () => undefined,
  };
  // Any request rejects, so no payment here can succeed through the network; the mock also lets a
  // test check that nothing was asked.
  const http = { request: vi.fn(async () => Promise.reject(new Error('offline'))), upload: vi.fn() };
  const providerHosts = ['wx.pay.test', 'openapi.alipay.test', '127.0.0.1'];
  return { deps: { http, notices, baseURL: 'https://api.test', demoBackend: true, accentColor: '#12BBBB', providerHosts }, modals, http };
}

/** Settles what can settle: a provider that left the page never answers. */
async function outcome(paying: Promise<string>): Promise<string> {
  // A payment that settles within 20 ms gives its own answer; otherwise the timer wins and the
  // result is `left`. A plain await would hang on a payment that has gone to a provider's page.
  return Promise.race([paying, new Promise<'left'>((resolve) => setTimeout(() => resolve('left'), 20))]);
}

// The return record is kept in session storage, which the tests share. Without this, a record from
// one test would fail the next one that expects none.
afterEach(() => clearReturn());

describe('WeChat Pay by JSAPI inside the WeChat browser', () => {
  it.each([
    ['get_brand_wcpay_request:ok', 'paid'],
    ['get_brand_wcpay_request:cancel', 'cancelled'],
    ['get_brand_wcpay_request:fail', 'failed'],
    ['something else', 'failed'],
  ])('should hand the order unchanged to getBrandWCPayRequest and take %s for %s', async (answer, said) => {
    // The bridge answers at once through its callback. `something else` is not a key of the answer
    // table, so it falls through to `failed`.
    const invoke = vi.fn((_name: string, _order: unknown, done: (r: { err_msg: string }) => void) => done({ err_msg: answer }));
    const { win } = browser({ WeixinJSBridge: { invoke } });
    const order = { ...JSAPI, extra: { kept: 1 } };
    await expect(payInBrowser(deps().deps, 'wxpay', order, ORIGIN, win)).resolves.toBe(said);
    // The comparison is by content, since `payByJsapi` passes a copy. `extra` has to survive in
    // it, and the time stamp is already text, so the conversion leaves it as it was.
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', order, expect.any(Function));
    // The user never left the page, so there must be no return to pick up later.
    expect(pendingReturn()).toBeUndefined();
  });

  it('should hand a numeric time stamp on as the text WeChat documents, the rest as signed', async () => {
    const invoke = vi.fn((_name: string, _order: unknown, done: (r: { err_msg: string }) => void) => done({ err_msg: 'get_brand_wcpay_request:ok' }));
    const { win } = browser({ WeixinJSBridge: { invoke } });
    await payInBrowser(deps().deps, 'wxpay', { ...JSAPI, timeStamp: 1700000000 }, ORIGIN, win);
    // The number 1700000000 becomes the text `1700000000`; the second argument of the call is the
    // order, and its other fields must match the signed ones exactly.
    expect(invoke.mock.calls[0][1]).toEqual({ ...JSAPI, timeStamp: '1700000000' });
  });

  it('should offer Alipay only outside the WeChat browser', () => {
    expect([offersIn('alipay', browser({ WeixinJSBridge: {} }).win), offersIn('wxpay', browser({ WeixinJSBridge: {} }).win)]).toEqual([false, true]);
    expect(offersIn('alipay', browser().win)).toBe(true);
  });

  it('should refuse a JSAPI order outside WeChat, asking no one', async () => {
    const { deps: d, modals, http } = deps();
    const { win, sentTo } = browser();
    // Without the bridge this order has no way through: it carries no `mweb_url`, so it is not an
    // H5 order either.
    await expect(payInBrowser(d, 'wxpay', JSAPI, ORIGIN, win)).resolves.toBe('refused');
    expect(modals.map((m) => m.content)).toEqual(['当前没有可用的支付服务，本次未扣款']);
    expect([sentTo, http.request.mock.calls.length]).toEqual([[], 0]);
  });
});

describe('the provider pages', () => {
  it('should leave for the H5 page with the paying screen as its return address, keeping the record', async () => {
    const { win, sentTo } = browser();
    const paying = payInBrowser(deps().deps, 'wxpay', { mweb_url: 'https://wx.pay.test/checkmweb?prepay_id=p1&package=9' }, ORIGIN, win);
    expect(await outcome(paying)).toBe('left');
    const target = new URL(sentTo[0]);
    // The page's own query must survive, because `h5PayAddress` adds its parameter to the address
    // instead of replacing the query.
    expect(target.searchParams.get('prepay_id')).toBe('p1');
    // `get` decodes the value. The return address has its own `#`, `?` and `&`, so it must be
    // encoded as one parameter; joined as plain text, its `&ids=3` would become a parameter of the
    // provider's page.
    expect(target.searchParams.get('redirect_url')).toBe(HERE);
    expect(pendingReturn()).toEqual({ provider: 'wxpay', ...ORIGIN });
  });

  // The second address is plain http and still opens, while the refusals further down include
  // plain http on a named provider host. The local address is thus a case of its own.
  it.each([
    'https://openapi.alipay.test/gateway.do?sign=x',
    // The stand-ins of the journeys, on this machine.
    'http://127.0.0.1:5050/alipay/gateway.do?sign=x',
  ])('should open an Alipay payment address %s as it is', async (address) => {
    const { win, sentTo } = browser();
    expect(await outcome(payInBrowser(deps().deps, 'alipay', address, ORIGIN, win))).toBe('left');
    // The address has to reach the browser unchanged, since its query carries a signature.
    expect(sentTo).toEqual([address]);
    expect(pendingReturn()).toEqual({ provider: 'alipay', ...ORIGIN });
  });

  it('should send the user back from the H5 page to the screen the payment names, not only the screen on top', async () => {
    const { win, sentTo } = browser();
    // Differs from the fake window's own address on purpose: a return address built from
    // `location.href` would pass the earlier H5 test but fail this one.
    const origin = { address: '/pages/my/order/orderdetails?id=9', ref: '9' };
    void payInBrowser(deps().deps, 'wxpay', { mweb_url: 'https://wx.pay.test/h5' }, origin, win);
    // The payment itself never settles once the page is left, so the test waits for the navigation
    // instead.
    await vi.waitFor(() => expect(sentTo).toHaveLength(1));
    expect(new URL(sentTo[0]).searchParams.get('redirect_url')).toBe('https://app.test/index.html#/pages/my/order/orderdetails?id=9');
  });

  it("should post the Alipay form's fields with a form of its own, never running the form's script", async () => {
    const posted: Array<{ action: string; method: string; fields: Array<[string, string]> }> = [];
    // A `function` is used so that `this` is the form being submitted. Its action, method and
    // fields are copied at that moment, and no real navigation takes place.
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      posted.push({ action: this.action, method: this.method, fields: Array.from(this.querySelectorAll('input'), (i) => [i.name, i.value]) });
    });
    const ran = vi.fn();
    // The script in the form calls this name. Had the markup been put into the live page and its
    // script run, the mock would have counted the call.
    vi.stubGlobal('formScriptRan', ran);
    const form =
      '<form name="punchout_form" method="post" action="https://openapi.alipay.test/gateway.do?charset=utf-8"><input type="hidden" name="biz_content" value="{&quot;out_trade_no&quot;:&quot;SO1&quot;}"><input type="hidden" name="sign" value="a+b/c="></form><script>formScriptRan()</script>';
    const { win } = browser();
    expect(await outcome(payInBrowser(deps().deps, 'alipay', form, ORIGIN, win))).toBe('left');
    // The attribute `{&quot;out_trade_no&quot;:&quot;SO1&quot;}` is posted as
    // `{"out_trade_no":"SO1"}`, because parsing decodes the entities. The `+`, `/` and `=` of the
    // sign stay as they are; altering them would change the signed value.
    expect(posted).toEqual([
      { action: 'https://openapi.alipay.test/gateway.do?charset=utf-8', method: 'post', fields: [['biz_content', '{"out_trade_no":"SO1"}'], ['sign', 'a+b/c=']] },
    ]);
    expect(ran).not.toHaveBeenCalled();
    // The stubbed global and the replaced `submit` are shared by the whole file, so both are put
    // back for the tests that follow.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
});

describe('Alipay tradePay inside the Alipay browser', () => {
  // Codes 8000 and 6004 must not read as failures, since the money may have been taken. 4000 is
  // not in the table and becomes `failed`.
  it.each([
    [{ tradeNO: 'T1' }, '9000', 'paid'],
    [{ tradeNO: 'T1' }, '8000', 'unknown'],
    [{ tradeNO: 'T1' }, '6004', 'unknown'],
    [{ orderStr: 'app_id=1&sign=x' }, '6001', 'cancelled'],
    [{ tradeNO: 'T1' }, '4000', 'failed'],
  ])('should hand %j to tradePay and take result code %s for %s', async (trade, resultCode, paid) => {
    const call = vi.fn((_name: string, _trade: unknown, done: (r: { resultCode: string }) => void) => done({ resultCode }));
    const { win } = browser({ AlipayJSBridge: { call } });
    await expect(payInBrowser(deps().deps, 'alipay', trade, ORIGIN, win)).resolves.toBe(paid);
    // `alipayTrade` builds a new object with the one field it found, so the trade is compared by
    // content.
    expect(call).toHaveBeenCalledWith('tradePay', trade, expect.any(Function));
  });
});

describe('shapes no provider takes', () => {
  // A host must match as a whole: `wx.pay.test.evil.example` merely begins with a listed name. A
  // user part, a script address and plain http on a named host are refused too. A form needs an
  // absolute action on a listed host, as a missing or relative one would post to the app itself. A
  // bare `tradeNO` needs Alipay's bridge, which this window lacks.
  it.each([
    ['wxpay', { prepay_id: 'p1' }],
    ['wxpay', { mweb_url: 'javascript:alert(1)' }],
    ['wxpay', { mweb_url: 'http://wx.pay.test/checkmweb?prepay_id=p1' }],
    ['wxpay', { mweb_url: 'https://wx.pay.test.evil.example/checkmweb' }],
    ['wxpay', { mweb_url: 'https://user@wx.pay.test/checkmweb' }],
    ['alipay', 'https://openapi.alipay.test.evil.example/gateway.do?sign=x'],
    ['alipay', 'http://openapi.alipay.test/gateway.do?sign=x'],
    ['alipay', '<form action="javascript:alert(1)"><input name="a" value="1"></form>'],
    ['alipay', '<form method="post"><input name="sign" value="1"></form>'],
    ['alipay', '<form method="post" action="/gateway.do"><input name="sign" value="1"></form>'],
    ['alipay', '<form method="post" action="https://elsewhere.example/gateway.do"><input name="sign" value="1"></form>'],
    ['alipay', { tradeNO: 'T1' }],
    ['alipay', 'not a payment'],
    ['wxpay', { pay_no: 'repair-1' }],
  ] as const)('should refuse %s %j plainly, leaving nothing behind', async (provider, order) => {
    const { deps: d, modals } = deps();
    const { win, sentTo } = browser();
    await expect(payInBrowser(d, provider, order, ORIGIN, win)).resolves.toBe('refused');
    expect(modals.map((m) => m.content)).toEqual(['当前没有可用的支付服务，本次未扣款']);
    // A refusal must neither navigate nor leave a record, or the app's next start could take it
    // for a payment to return to.
    expect([sentTo, pendingReturn()]).toEqual([[], undefined]);
  });
});

describe('the pending return', () => {
  it('should be forgotten after half an hour or when unreadable', async () => {
    const { win } = browser();
    void payInBrowser(deps().deps, 'wxpay', { mweb_url: 'https://wx.pay.test/h5' }, ORIGIN, win);
    // Read straight after the call with no await, so the record has to be written before
    // `payInBrowser` first yields. At 29 minutes it still counts.
    expect(pendingReturn(Date.now() + 29 * 60_000)).toEqual({ provider: 'wxpay', ...ORIGIN });
    expect(pendingReturn(Date.now() + 31 * 60_000)).toBeUndefined();
    // By the real clock the record would be moments old and still valid. It is gone because the
    // read at 31 minutes removed it, not just skipped it.
    expect(pendingReturn()).toBeUndefined();
    // Broken text under the record's key must read as no pending return instead of throwing.
    sessionStorage.setItem('tovaro.payment.return', '{not json');
    expect(pendingReturn()).toBeUndefined();
  });
});
