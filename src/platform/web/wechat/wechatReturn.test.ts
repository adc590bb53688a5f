// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { dropAlipayReturn, keepWechatState, takeWechatReturn, WECHAT_STATE_KEY } from './wechatReturn';

/** A window at `href` whose address bar the code under test may rewrite. */
function at(href: string) {
  // `bar` is both the fake `location` and the object handed back, so an address written through
  // `replaceState` is what the next read of `win.location.href` sees; the tests can call the code
  // twice on one window.
  const bar = { href };
  const win = {
    location: bar,
    history: { state: { tovaro: true }, replaceState: (_state: unknown, _title: string, url: string) => void (bar.href = url) },
  } as unknown as Window;
  return { win, bar };
}

// The tests share one sessionStorage: a state left by a test that failed early could match the
// `S1` of the row that expects none.
afterEach(() => sessionStorage.clear());

describe("WeChat authorisation's return", () => {
  it.each([
    ['before the #', 'https://app.test/?code=C1&state=S1#/pages/my/authorize', 'https://app.test/#/pages/my/authorize'],
    ['after the #', 'https://app.test/#/pages/my/authorize?code=C1&state=S1', 'https://app.test/#/pages/my/authorize'],
    ['after the # among the route query', 'https://app.test/#/pages/my/server/cartpay?id=31&code=C1&state=S1', 'https://app.test/#/pages/my/server/cartpay?id=31'],
  ])('should take a code placed %s once, with what it was asked for, out of the address', (_where, href, left) => {
    // `payer`, not `login`, shows that the purpose is read back from what was kept.
    keepWechatState('S1', 'payer');
    const { win, bar } = at(href);
    expect(takeWechatReturn(win)).toEqual({ code: 'C1', purpose: 'payer' });
    expect(bar.href).toBe(left);
    // The address has lost its code by now, so the second call returns before it looks for a kept
    // state.
    expect(takeWechatReturn(win)).toBeUndefined();
  });

  it.each([
    ['another state', 'https://app.test/#/pages/my/authorize?code=C1&state=S2', JSON.stringify({ state: 'S1', purpose: 'login' })],
    ['no state kept', 'https://app.test/?code=C1&state=S1#/pages/my/authorize', null],
    ['an unreadable state kept', 'https://app.test/?code=C1&state=S1', 'S1'],
  ])('should ignore a code with %s, still taking it out of the address', (_case, href, kept) => {
    // Set directly because `keepWechatState` writes only JSON: the bare `S1` equals the address's
    // state, yet fails to parse and counts as none kept.
    if (kept !== null) sessionStorage.setItem(WECHAT_STATE_KEY, kept);
    const { win, bar } = at(href);
    expect(takeWechatReturn(win)).toBeUndefined();
    expect(bar.href).not.toContain('code=');
  });
});

describe("Alipay's return", () => {
  it("should take Alipay's trade fields and signature out of the address bar, keeping the app's own", () => {
    // The `method` value matches the `alipay.trade.….return` pattern, which starts the removal;
    // `from` is not a listed field and stays.
    const { win, bar } = at(
      'https://app.test/?charset=utf-8&out_trade_no=SO1&method=alipay.trade.wap.pay.return&total_amount=9.90&sign=abc%2B&trade_no=T1&auth_app_id=2021&version=1.0&app_id=2021&sign_type=RSA2&seller_id=2088&timestamp=2027-01-04+10%3A00%3A00&from=share#/pages/index/index',
    );
    dropAlipayReturn(win);
    expect(bar.href).toBe('https://app.test/?from=share#/pages/index/index');
  });

  it('should leave an address that is no Alipay return as it is', () => {
    const { win, bar } = at('https://app.test/?sign=mine&timestamp=1#/pages/index/index');
    dropAlipayReturn(win);
    // `sign` and `timestamp` are both listed fields, but without a `method` the pattern is tested
    // against an empty string and nothing is dropped.
    expect(bar.href).toBe('https://app.test/?sign=mine&timestamp=1#/pages/index/index');
  });
});
