import type { Http, Notices, PaymentAnswer, PaymentProvider } from '../../platform';

export const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };

export interface PaymentDeps {
  http: Http;
  notices: Notices;
  baseURL: string;
  /** Whether the server may be the demo backend, whose stand-in provider is then asked. */
  demoBackend: boolean;
  accentColor: string;
  /** The hosts whose payment pages the app may send the user to. */
  providerHosts: readonly string[];
}

/** A payment order no provider here can take: said plainly, nothing charged, nothing paid. */
export async function refusePayment(deps: PaymentDeps, provider: PaymentProvider): Promise<PaymentAnswer> {
  await deps.notices.modal({
    title: PROVIDER_NAMES[provider],
    content: '当前没有可用的支付服务，本次未扣款',
    confirmText: '知道了',
    confirmColor: deps.accentColor,
    cancelText: '',
    showCancel: false,
  });
  return 'refused';
}
