import { parseUrl } from '../app/routes';
import type { Notices, Payment, PaymentProvider } from '../platform/platform';

/** Payment channel codes as the server's requests carry them. */
export const PayChannel = { wxpay: 1, alipay: 2 } as const;
export type PayChannelCode = (typeof PayChannel)[keyof typeof PayChannel];

export const PAY_CHANNEL_NAMES: Record<PayChannelCode, string> = { 1: '微信支付', 2: '支付宝' };

export function providerOf(channel: PayChannelCode): PaymentProvider {
  return channel === PayChannel.alipay ? 'alipay' : 'wxpay';
}

export interface PaymentGatewayDeps {
  payment: Payment;
  notices: Pick<Notices, 'modal'>;
  accentColor: string;
  /** The address of the screen on top: the one that pays. */
  here(): string;
}

/** Hands the server's payment order, unchanged, to the provider of the channel. */
export class PaymentGateway {
  constructor(private readonly deps: PaymentGatewayDeps) {}

  /** `ref` is what the paying screen needs to look the payment up should the provider's page send the user back. */
  pay(channel: PayChannelCode, orderData: unknown, ref = ''): Promise<boolean> {
    return this.deps.payment.pay(providerOf(channel), orderData, { address: this.deps.here(), ref }).catch(() => false);
  }

  /**
   * When the screen of `route` was reopened by a provider page sending the user back: a redirect
   * reports no result, so the user says how it went and `isPaid` asks the server, whatever the
   * answer. Resolves undefined when this opening is no such return.
   */
  async afterReturn(route: string, isPaid: (ref: string) => Promise<boolean>): Promise<boolean | undefined> {
    const back = this.deps.payment.pendingReturn();
    if (!back || parseUrl(back.address).route !== route) return undefined;
    this.deps.payment.clearReturn();
    await this.deps.notices.modal({
      title: '',
      content: '请确认支付结果',
      confirmText: '已完成支付',
      confirmColor: this.deps.accentColor,
      cancelText: '支付遇到问题',
      showCancel: true,
    });
    return isPaid(back.ref).catch(() => false);
  }
}
