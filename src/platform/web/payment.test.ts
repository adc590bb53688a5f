// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ModalOptions, Notices } from '../platform';
import { payInBrowser } from './payment';
import { clearReturn, pendingReturn } from './paymentReturn';

const ORIGIN = { address: '/pages/store/storegoodspay?storeid=1&ids=3', ref: '12' };
const HERE = 'https://app.test/index.html#/pages/store/storegoodspay?storeid=1&ids=3';
const JSAPI = { appId: 'wx1', timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=p1', signType: 'RSA', paySign: 's1' };

/** A window as the providers see it: where it is, where it is sent, and which bridge the in-app browser injected. */
function browser(bridges: { WeixinJSBridge?: unknown; AlipayJSBridge?: unknown } = {}) {
  const sentTo: string[] = [];
  const win = {
    ...bridges,
    navigator: { userAgent: 'Mozilla/5.0' },
    location: { href: HERE, assign: (url: string) => void sentTo.push(url), reload: () => undefined },
    document,
    addEventListener: () => undefined,
  } as unknown as Window;
  return { win, sentTo };
}

function deps() {
  const modals: ModalOptions[] = [];
  const notices: Notices = {
    toast: () => undefined,
    modal: async (m) => (modals.push(m), true),
    actionSheet: async () => undefined,
    showLoading: () => undefined,
    hideLoading: () => undefined,
  };
  const http = { request: vi.fn(async () => Promise.reject(new Error('offline'))), upload: vi.fn() };
  return { deps: { http, notices, baseURL: 'https://api.test', accentColor: '#12BBBB' }, modals, http };
}

/** Settles what can settle: a provider that left the page never answers. */
async function outcome(paying: Promise<boolean>): Promise<boolean | 'left'> {
  return Promise.race([paying, new Promise<'left'>((resolve) => setTimeout(() => resolve('left'), 20))]);
}

afterEach(() => clearReturn());

describe('WeChat Pay by JSAPI inside the WeChat browser', () => {
  it.each([
    ['get_brand_wcpay_request:ok', true],
    ['get_brand_wcpay_request:cancel', false],
    ['get_brand_wcpay_request:fail', false],
  ])('should hand the order unchanged to getBrandWCPayRequest and take %s for %s', async (answer, paid) => {
    const invoke = vi.fn((_name: string, _order: unknown, done: (r: { err_msg: string }) => void) => done({ err_msg: answer }));
    const { win } = browser({ WeixinJSBridge: { invoke } });
    const order = { ...JSAPI, extra: { kept: 1 } };
    await expect(payInBrowser(deps().deps, 'wxpay', order, ORIGIN, win)).resolves.toBe(paid);
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', order, expect.any(Function));
    expect(pendingReturn()).toBeUndefined();
  });

  it('should refuse a JSAPI order outside WeChat, asking no one', async () => {
    const { deps: d, modals, http } = deps();
    const { win, sentTo } = browser();
    await expect(payInBrowser(d, 'wxpay', JSAPI, ORIGIN, win)).resolves.toBe(false);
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
    expect(target.searchParams.get('prepay_id')).toBe('p1');
    expect(target.searchParams.get('redirect_url')).toBe(HERE);
    expect(pendingReturn()).toEqual({ provider: 'wxpay', ...ORIGIN });
  });

  it('should open an Alipay payment address as it is', async () => {
    const { win, sentTo } = browser();
    expect(await outcome(payInBrowser(deps().deps, 'alipay', 'https://openapi.alipay.test/gateway.do?sign=x', ORIGIN, win))).toBe('left');
    expect(sentTo).toEqual(['https://openapi.alipay.test/gateway.do?sign=x']);
    expect(pendingReturn()).toEqual({ provider: 'alipay', ...ORIGIN });
  });

  it("should post the Alipay form's fields with a form of its own, never running the form's script", async () => {
    const posted: Array<{ action: string; method: string; fields: Array<[string, string]> }> = [];
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      posted.push({ action: this.action, method: this.method, fields: Array.from(this.querySelectorAll('input'), (i) => [i.name, i.value]) });
    });
    const ran = vi.fn();
    vi.stubGlobal('formScriptRan', ran);
    const form =
      '<form name="punchout_form" method="post" action="https://openapi.alipay.test/gateway.do?charset=utf-8"><input type="hidden" name="biz_content" value="{&quot;out_trade_no&quot;:&quot;SO1&quot;}"><input type="hidden" name="sign" value="a+b/c="></form><script>formScriptRan()</script>';
    const { win } = browser();
    expect(await outcome(payInBrowser(deps().deps, 'alipay', form, ORIGIN, win))).toBe('left');
    expect(posted).toEqual([
      { action: 'https://openapi.alipay.test/gateway.do?charset=utf-8', method: 'post', fields: [['biz_content', '{"out_trade_no":"SO1"}'], ['sign', 'a+b/c=']] },
    ]);
    expect(ran).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
});

describe('Alipay tradePay inside the Alipay browser', () => {
  it.each([
    [{ tradeNO: 'T1' }, '9000', true],
    [{ orderStr: 'app_id=1&sign=x' }, '6001', false],
    [{ tradeNO: 'T1' }, '4000', false],
  ])('should hand %j to tradePay and take result code %s for %s', async (trade, resultCode, paid) => {
    const call = vi.fn((_name: string, _trade: unknown, done: (r: { resultCode: string }) => void) => done({ resultCode }));
    const { win } = browser({ AlipayJSBridge: { call } });
    await expect(payInBrowser(deps().deps, 'alipay', trade, ORIGIN, win)).resolves.toBe(paid);
    expect(call).toHaveBeenCalledWith('tradePay', trade, expect.any(Function));
  });
});

describe('shapes no provider takes', () => {
  it.each([
    ['wxpay', { prepay_id: 'p1' }],
    ['wxpay', { mweb_url: 'javascript:alert(1)' }],
    ['alipay', '<form action="javascript:alert(1)"><input name="a" value="1"></form>'],
    ['alipay', { tradeNO: 'T1' }],
    ['alipay', 'not a payment'],
    ['wxpay', { pay_no: 'repair-1' }],
  ] as const)('should refuse %s %j plainly, leaving nothing behind', async (provider, order) => {
    const { deps: d, modals } = deps();
    const { win, sentTo } = browser();
    await expect(payInBrowser(d, provider, order, ORIGIN, win)).resolves.toBe(false);
    expect(modals.map((m) => m.content)).toEqual(['当前没有可用的支付服务，本次未扣款']);
    expect([sentTo, pendingReturn()]).toEqual([[], undefined]);
  });
});

describe('the pending return', () => {
  it('should be forgotten after half an hour or when unreadable', async () => {
    const { win } = browser();
    void payInBrowser(deps().deps, 'wxpay', { mweb_url: 'https://wx.pay.test/h5' }, ORIGIN, win);
    expect(pendingReturn(Date.now() + 29 * 60_000)).toEqual({ provider: 'wxpay', ...ORIGIN });
    expect(pendingReturn(Date.now() + 31 * 60_000)).toBeUndefined();
    expect(pendingReturn()).toBeUndefined();
    sessionStorage.setItem('tovaro.payment.return', '{not json');
    expect(pendingReturn()).toBeUndefined();
  });
});
