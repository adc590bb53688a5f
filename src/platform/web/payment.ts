import { isOk, msgOf, record, text } from '../../api/reply';
import type { Http, Notices, PaymentProvider } from '../platform';
import { isDemoServer, postToDemo } from './demoProvider';
import { askOverlay } from './hostState';

export const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };

export interface PaymentDeps {
  http: Http;
  notices: Notices;
  baseURL: string;
  accentColor: string;
}

/**
 * The stand-in provider of the browser. It offers to take a payment only from the demo backend
 * and only for a payment order that names itself (`pay_no`); confirming hands the user's yes to
 * the demo's provider, which takes the money and notifies the server itself, as a real provider
 * does. Success is reported only when the server applied that notice: never for money not taken.
 */
export async function payWithStandIn(deps: PaymentDeps, provider: PaymentProvider, orderData: unknown): Promise<boolean> {
  const order = record(orderData);
  if (!text(order.pay_no) || !(await isDemoServer(deps.http, deps.baseURL))) {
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
  const amount = text(order.amount);
  const confirmed = await askOverlay('payment', { providerName: PROVIDER_NAMES[provider], amount, subject: text(order.subject) });
  if (!confirmed) return false;
  deps.notices.showLoading('支付中...');
  const reply = await postToDemo(deps.http, deps.baseURL, '/demo/pay/confirm', orderData);
  deps.notices.hideLoading();
  if (isOk(reply)) return true;
  deps.notices.toast({ title: msgOf(reply) || '支付未完成，请稍后重试', icon: 'none', duration: 2000 });
  return false;
}
