import { describe, expect, it } from 'vitest';
import { createHarness } from '../../tests/support/screen';
import { PayChannel, PaymentGateway } from './payment';

describe('PaymentGateway', () => {
  it.each([
    [PayChannel.wxpay, 'wxpay'],
    [PayChannel.alipay, 'alipay'],
  ] as const)('should hand channel %i to provider %s with the order data unchanged', async (channel, provider) => {
    const h = createHarness();
    const orderData = { pay_no: 'repair-1', amount: '30.00', nested: { sign: 'abc' } };
    h.fake.paymentAnswers.push(true);
    await expect(h.app.payments.pay(channel, orderData)).resolves.toBe(true);
    expect(h.fake.payments).toEqual([{ provider, orderData }]);
    expect(h.fake.payments[0].orderData).toBe(orderData);
  });

  it('should resolve failure when the user cancels the payment', async () => {
    const h = createHarness();
    h.fake.paymentAnswers.push(false);
    await expect(h.app.payments.pay(PayChannel.wxpay, { pay_no: 'x' })).resolves.toBe(false);
  });

  it('should resolve failure, never success, when the provider throws', async () => {
    const gateway = new PaymentGateway({ pay: async () => Promise.reject(new Error('sdk crashed')) });
    await expect(gateway.pay(PayChannel.alipay, {})).resolves.toBe(false);
  });
});
