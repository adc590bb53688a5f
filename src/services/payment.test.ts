/*
 * Exercises the payment gateway through the harness, with a fake payment provider and a fake modal
 * standing behind it. One group covers paying, where the provider's answer or its failure becomes
 * a boolean. The other covers coming back from a provider page: a pending return is planted, the
 * user is asked, and the lookup callback decides the result.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../tests/support/screen';
import { PayChannel } from './payment';

describe('PaymentGateway', () => {
  it.each([
    [PayChannel.wxpay, 'wxpay'],
    [PayChannel.alipay, 'alipay'],
  ] as const)('should hand channel %i to provider %s with the order data unchanged, from the screen on top', async (channel, provider) => {
    const h = createHarness();
    // The gateway reads the address of the top screen at the moment of paying, so a screen has to
    // be open for `origin` to carry it.
    await h.open('/pages/my/server/cartpay?id=5');
    const orderData = { pay_no: 'repair-1', amount: '30.00', nested: { sign: 'abc' } };
    h.fake.paymentAnswers.push(true);
    await expect(h.app.payments.pay(channel, orderData, '5')).resolves.toBe(true);
    expect(h.fake.payments).toEqual([{ provider, orderData, origin: { address: '/pages/my/server/cartpay?id=5', ref: '5' } }]);
    // `toEqual` above would also accept a copy; this identity check requires the very same object
    // to reach the provider.
    expect(h.fake.payments[0].orderData).toBe(orderData);
  });

  it('should resolve failure when the user cancels the payment', async () => {
    const h = createHarness();
    h.fake.paymentAnswers.push(false);
    await expect(h.app.payments.pay(PayChannel.wxpay, { pay_no: 'x' })).resolves.toBe(false);
  });

  it('should resolve failure, never success, when the provider throws', async () => {
    const h = createHarness();
    // The rejection must end as false, because a caller awaiting `pay` gets only a boolean and has
    // no error to handle.
    h.fake.payment.pay = async () => Promise.reject(new Error('sdk crashed'));
    await expect(h.app.payments.pay(PayChannel.alipay, {})).resolves.toBe(false);
  });

  describe('return from a provider page', () => {
    const RETURN = { provider: 'wxpay', address: '/pages/store/storegoodspay?storeid=1&ids=3', ref: '12' } as const;

    // Both rows expect the same outcome: the lookup says paid, so the result is true even when the
    // user reports a problem.
    it.each([
      ['已完成支付', true],
      ['支付遇到问题', false],
    ])('should ask the user, then the server, whatever the answer (%s)', async (_answer, confirmed) => {
      const h = createHarness();
      h.fake.paymentReturn = { ...RETURN };
      h.fake.modalAnswers.push(confirmed);
      const asked: string[] = [];
      // The comma expression records the `ref` and then resolves true, which shows that the lookup
      // received "12" from the pending return.
      const paid = await h.app.payments.afterReturn('pages/store/storegoodspay', async (ref) => (asked.push(ref), true));
      expect(paid).toBe(true);
      expect(asked).toEqual(['12']);
      expect(h.fake.modals.at(-1)).toMatchObject({ content: '请确认支付结果', confirmText: '已完成支付', cancelText: '支付遇到问题' });
      // The return is cleared once it is claimed, so opening the screen again doesn't ask a second
      // time.
      expect(h.fake.paymentReturn).toBeUndefined();
    });

    // Undefined means "not my return" and differs from false, which means unpaid. The pending
    // return must survive here, or the screen it belongs to would never find it.
    it('should leave a return of another screen for that screen and report nothing', async () => {
      const h = createHarness();
      h.fake.paymentReturn = { ...RETURN };
      await expect(h.app.payments.afterReturn('pages/my/server/cartpay', async () => true)).resolves.toBeUndefined();
      expect(h.fake.modals).toEqual([]);
      expect(h.fake.paymentReturn).toEqual(RETURN);
    });

    it('should take a failed lookup for unpaid', async () => {
      const h = createHarness();
      h.fake.paymentReturn = { ...RETURN };
      await expect(h.app.payments.afterReturn('pages/store/storegoodspay', async () => Promise.reject(new Error('offline')))).resolves.toBe(false);
    });
  });
});
