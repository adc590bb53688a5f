/*
 * Drives the payment gateway through the app harness, with fake providers and a scripted server,
 * to pin that the server and not the provider decides whether an order is paid. A payment goes
 * from pay to the provider, then to isPaid look-ups, repeated after the pauses of RECHECK_AFTER_MS
 * while the provider's answer leaves a payment possible. Later groups cover afterReturn, which
 * resumes a payment that left for a provider page, and ready, which sees to the payer's openid
 * inside WeChat. Answers are queued before the call that uses them, and cases that wait through
 * the pauses switch to fake timers first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, reply, settle } from '../../tests/support/screen';
import type { PaymentAnswer } from '../platform/platform';
import { ALIPAY_IN_WECHAT, PayChannel } from './payment';
import { RECHECK_AFTER_MS } from './recheck';

/** What the server says on each look-up, oldest first (the last one stays); the refs it was asked about. */
function server(...answers: Array<boolean | Error>) {
  const asked: string[] = [];
  const isPaid = async (ref: string) => {
    asked.push(ref);
    // The last answer is not shifted out, so server(false, true) says false once and true from
    // then on.
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    if (answer instanceof Error) throw answer;
    // Called with no answers at all, the server says unpaid.
    return answer ?? false;
  };
  return { asked, isPaid };
}

/** Runs the pauses between the look-ups to their end. */
async function throughRechecks<T>(running: Promise<T>): Promise<T> {
  // Under fake timers the payment would wait for ever, so the clock runs through the summed pauses
  // before the promise is awaited; the async form also lets look-ups settle between timers.
  await vi.advanceTimersByTimeAsync(RECHECK_AFTER_MS.reduce((sum, ms) => sum + ms, 0));
  return running;
}

afterEach(() => vi.useRealTimers());

describe('PaymentGateway', () => {
  it.each([
    [PayChannel.wxpay, 'wxpay'],
    [PayChannel.alipay, 'alipay'],
  ] as const)('should hand channel %i to provider %s with the order data unchanged, from the screen on top', async (channel, provider) => {
    const h = createHarness();
    await h.open('/pages/my/server/cartpay?id=5');
    const orderData = { pay_no: 'repair-1', amount: '30.00', nested: { sign: 'abc' } };
    h.fake.paymentAnswers.push('paid');
    await expect(h.app.payments.pay(channel, orderData, { ref: '5', ...server(true) })).resolves.toBe(true);
    expect(h.fake.payments).toEqual([{ provider, orderData, origin: { address: '/pages/my/server/cartpay?id=5', ref: '5' } }]);
    // Equal content is not enough: the provider must get the very same object, not a copy.
    expect(h.fake.payments[0].orderData).toBe(orderData);
  });

  describe('the result, which is the server’s', () => {
    // Columns: the case, the provider's answer, the server's successive answers, the expected
    // result, the toasts and the number of look-ups. A cancel or failure is looked up once; paid
    // or unknown is looked up again until the server says paid or the pauses run out, so [false,
    // false, true] takes 3.
    it.each<[string, PaymentAnswer | 'throws', boolean[], boolean, string[], number]>([
      ['paid as the server shows', 'paid', [true], true, [], 1],
      ['a cancel the server agrees with', 'cancelled', [false], false, ['已取消支付'], 1],
      ['a failure the server agrees with', 'failed', [false], false, ['支付失败'], 1],
      ['a provider that throws', 'throws', [false], false, ['支付失败'], 1],
      ['a cancel the server shows paid all the same', 'cancelled', [true], true, [], 1],
      ["a provider's ok the server never shows", 'paid', [false], false, ['支付结果确认中'], 1 + RECHECK_AFTER_MS.length],
      ["a provider's ok whose notice arrives late", 'paid', [false, false, true], true, [], 3],
      ["Alipay's unknown result the server never shows", 'unknown', [false], false, ['支付结果确认中'], 1 + RECHECK_AFTER_MS.length],
    ])('should take %s for paid: %s', async (_case, answer, says, paid, toasts, lookups) => {
      vi.useFakeTimers();
      const h = createHarness();
      // The rejection comes from the provider itself and must end as a failed payment, not escape
      // from pay.
      if (answer === 'throws') h.fake.payment.pay = async () => Promise.reject(new Error('sdk crashed'));
      else h.fake.paymentAnswers.push(answer);
      const { asked, isPaid } = server(...says);
      await expect(throughRechecks(h.app.payments.pay(PayChannel.wxpay, {}, { ref: '12', isPaid }))).resolves.toBe(paid);
      expect(h.fake.toasts.map((t) => t.title)).toEqual(toasts);
      // Each look-up must ask about the ref given to pay; comparing whole arrays checks their
      // number too.
      expect(asked).toEqual(Array(lookups).fill('12'));
    });

    it('should take a look-up that fails for not shown, and say the result is being confirmed', async () => {
      vi.useFakeTimers();
      const h = createHarness();
      h.fake.paymentAnswers.push('paid');
      // The single Error stays for each look-up, so the server never confirms and the outcome is
      // open, not failed.
      await expect(throughRechecks(h.app.payments.pay(PayChannel.alipay, {}, { ref: '3', ...server(new Error('offline')) }))).resolves.toBe(false);
      expect(h.fake.toasts.map((t) => t.title)).toEqual(['支付结果确认中']);
    });

    it('should ask no one and say nothing more when no provider could take the order', async () => {
      const h = createHarness();
      h.fake.paymentAnswers.push('refused');
      // The server would say paid, so a false result and an empty list show that it was not
      // consulted.
      const { asked, isPaid } = server(true);
      await expect(h.app.payments.pay(PayChannel.wxpay, {}, { ref: '3', isPaid })).resolves.toBe(false);
      expect([asked, h.fake.toasts]).toEqual([[], []]);
    });
  });

  it('should not hand a payment to a provider that cannot take it here, and say how to pay', async () => {
    const h = createHarness();
    h.fake.providersOff.add('alipay');
    expect(h.app.payments.channels()).toEqual([PayChannel.wxpay]);
    await expect(h.app.payments.pay(PayChannel.alipay, 'https://openapi.alipay.test/gateway.do', { ref: '3', ...server(true) })).resolves.toBe(false);
    expect(h.fake.payments).toEqual([]);
    expect(h.fake.modals.map((m) => m.content)).toEqual([ALIPAY_IN_WECHAT]);
  });

  it('should forget the return kept by an earlier attempt when a new one starts', async () => {
    const h = createHarness();
    // Left by order 11; were it kept, a later visit to that screen could ask about the wrong
    // order.
    h.fake.paymentReturn = { provider: 'wxpay', address: '/pages/store/storegoodspay?storeid=1&ids=3', ref: '11' };
    h.fake.paymentAnswers.push('cancelled');
    await h.app.payments.pay(PayChannel.wxpay, {}, { ref: '12', ...server(false) });
    expect(h.fake.paymentReturn).toBeUndefined();
  });

  describe('return from a provider page', () => {
    const RETURN = { provider: 'wxpay', address: '/pages/store/storegoodspay?storeid=1&ids=3', ref: '12' } as const;

    // The user's answer does not settle the result: with the server at paid, both answers give
    // true. It picks the wording when the server says unpaid: 支付结果确认中 after a claimed payment,
    // 支付失败 after a reported problem.
    it.each([
      ['已完成支付', true, [true], true, []],
      ['支付遇到问题', false, [true], true, []],
      ['已完成支付', true, [false], false, ['支付结果确认中']],
      ['支付遇到问题', false, [false], false, ['支付失败']],
    ])('should ask the user (%s), then go by what the server says', async (_answer, confirmed, says, paid, toasts) => {
      vi.useFakeTimers();
      const h = createHarness();
      // A copy, so that nothing done to the kept return can alter RETURN for the other cases.
      h.fake.paymentReturn = { ...RETURN };
      h.fake.modalAnswers.push(confirmed);
      const { asked, isPaid } = server(...says);
      await expect(throughRechecks(h.app.payments.afterReturn('pages/store/storegoodspay', isPaid))).resolves.toBe(paid);
      // Only the first ref is checked, as this table does not fix the number of look-ups.
      expect(asked[0]).toBe('12');
      expect(h.fake.modals.at(-1)).toMatchObject({ content: '请确认支付结果', confirmText: '已完成支付', cancelText: '支付遇到问题' });
      expect(h.fake.toasts.map((t) => t.title)).toEqual(toasts);
      expect(h.fake.paymentReturn).toBeUndefined();
    });

    it('should leave a return of another screen for that screen and report nothing', async () => {
      const h = createHarness();
      h.fake.paymentReturn = { ...RETURN };
      // Here undefined means nothing to report, unlike false, which means not paid.
      await expect(h.app.payments.afterReturn('pages/my/server/cartpay', async () => true)).resolves.toBeUndefined();
      expect(h.fake.modals).toEqual([]);
      expect(h.fake.paymentReturn).toEqual(RETURN);
    });

    it("should drop a return kept for another order than the screen's own, asking no one", async () => {
      const h = createHarness();
      h.fake.paymentReturn = { provider: 'alipay', address: '/pages/my/server/cartpay?id=31', ref: '7' };
      const { asked, isPaid } = server(true);
      // The route matches, but the kept ref is 7 and the screen's order is 31, so the return is
      // dropped before the user or the server is asked.
      await expect(h.app.payments.afterReturn('pages/my/server/cartpay', isPaid, '31')).resolves.toBeUndefined();
      expect([asked, h.fake.modals, h.fake.paymentReturn]).toEqual([[], [], undefined]);
    });
  });

  describe("the payer's openid inside WeChat", () => {
    it.each([
      ['WeChat Pay inside WeChat', true, PayChannel.wxpay, 1],
      ['Alipay', true, PayChannel.alipay, 0],
      ['WeChat Pay outside WeChat', false, PayChannel.wxpay, 0],
    ] as const)('should leave for the silent authorisation before the first payment by %s only there', async (_case, inWechat, channel, asked) => {
      const h = createHarness();
      h.fake.inWechat = inWechat;
      const going = h.app.payments.ready(channel);
      await settle();
      expect(h.fake.payerAsked).toBe(asked);
      // Only a call that stays in the app is awaited; one that left for the authorisation is not
      // relied on to settle.
      if (asked === 0) await going;
    });

    it('should hand the code that came back to the server at once, and then pay without asking again', async () => {
      const h = createHarness();
      h.fake.inWechat = true;
      h.fake.payerCode = 'C1';
      h.fake.server.reply('/api/user/user/bindOpenid', reply.ok({}, '授权成功'));
      await h.app.launch();
      await h.app.payments.ready(PayChannel.wxpay);
      expect(h.fake.server.last('/api/user/user/bindOpenid')?.body).toEqual({ code: 'C1' });
      // Coming back with a code counts as having asked, so ready does not leave a second time.
      expect(h.fake.payerAsked).toBe(0);
      expect(h.fake.toasts.map((t) => t.title)).toContain('微信授权成功，请继续支付');
    });

    it("should say the server's refusal of the code and let the next payment go on to the server", async () => {
      const h = createHarness();
      h.fake.inWechat = true;
      h.fake.payerCode = 'C1';
      h.fake.server.reply('/api/user/user/bindOpenid', reply.fail('微信授权已失效，请重新支付'));
      await h.app.launch();
      await h.app.payments.ready(PayChannel.wxpay);
      // A refused code does not send the user off again either, which could otherwise loop between
      // the app and the authorisation.
      expect(h.fake.payerAsked).toBe(0);
      expect(h.fake.toasts.map((t) => t.title)).toContain('微信授权已失效，请重新支付');
    });

    it('should ask again for the payer of the next session', async () => {
      const h = createHarness();
      h.fake.inWechat = true;
      h.fake.payerCode = 'C1';
      h.fake.server.reply('/api/user/user/bindOpenid', reply.ok());
      await h.app.launch();
      await h.app.payments.ready(PayChannel.wxpay);
      // Ending the session forgets that the payer was asked, so the code used before it does not
      // stand for whoever pays next.
      h.app.endSession();
      void h.app.payments.ready(PayChannel.wxpay);
      await settle();
      expect(h.fake.payerAsked).toBe(1);
    });
  });
});
