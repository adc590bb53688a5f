import type { Payment, PaymentProvider } from '../platform/platform';

/** Payment channel codes as the server's requests carry them. */
export const PayChannel = { wxpay: 1, alipay: 2 } as const;
export type PayChannelCode = (typeof PayChannel)[keyof typeof PayChannel];

export const PAY_CHANNEL_NAMES: Record<PayChannelCode, string> = { 1: '微信支付', 2: '支付宝' };

export function providerOf(channel: PayChannelCode): PaymentProvider {
  return channel === PayChannel.alipay ? 'alipay' : 'wxpay';
}

/** Hands the server's payment order, unchanged, to the provider of the channel. */
export class PaymentGateway {
  constructor(private readonly payment: Payment) {}

  pay(channel: PayChannelCode, orderData: unknown): Promise<boolean> {
    return this.payment.pay(providerOf(channel), orderData).catch(() => false);
  }
}
