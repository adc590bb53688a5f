import type { Http, Notices, PaymentProvider } from '../platform';

export const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };

export interface PaymentDeps {
  http: Http;
  notices: Notices;
  baseURL: string;
  accentColor: string;
}

/** A payment order no provider here can take: said plainly, nothing charged, nothing paid. */
export async function refusePayment(deps: PaymentDeps, provider: PaymentProvider): Promise<boolean> {
  await deps.notices.modal({
    title: PROVIDER_NAMES[provider],
    content: '当前没有可用的支付服务，本次未扣款',
    confirmText: '知道了',
    confirmColor: deps.accentColor,
    cancelText: '',
    showCancel: false,
  });
  return false;
}
