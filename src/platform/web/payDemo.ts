import { isOk, msgOf, record, text } from '../../api/reply';
import { moneyText, readCents } from '../../services/money';
import type { PaymentProvider } from '../platform';
import { postToDemo } from './demoProvider';
import { askOverlay } from './hostState';
import { PROVIDER_NAMES, type PaymentDeps } from './payRefusal';

/** The demo backend's own payment orders name themselves by `pay_no`. */
export function isStandInOrder(orderData: unknown): boolean {
  return text(record(orderData).pay_no) !== '';
}

/**
 * The stand-in provider of the demo backend (the caller has made sure the server is the demo).
 * Confirming hands the user's yes to the demo's provider, which takes the money and notifies the
 * server itself, as a real provider does. Success is reported only when the server applied that
 * notice: never for money not taken. An order whose amount cannot be read is shown but offers
 * nothing to confirm: nobody agrees to pay an amount they cannot see.
 */
export async function payWithStandIn(deps: PaymentDeps, provider: PaymentProvider, orderData: unknown): Promise<boolean> {
  const order = record(orderData);
  const payable = readCents(order.amount) !== undefined;
  const confirmed = await askOverlay('payment', {
    providerName: PROVIDER_NAMES[provider],
    amount: moneyText(order.amount),
    subject: text(order.subject),
    payable,
  });
  if (!confirmed || !payable) return false;
  deps.notices.showLoading('支付中...');
  const reply = await postToDemo(deps.http, deps.baseURL, '/demo/pay/confirm', orderData);
  deps.notices.hideLoading();
  if (isOk(reply)) return true;
  deps.notices.toast({ title: msgOf(reply) || '支付未完成，请稍后重试', icon: 'none', duration: 2000 });
  return false;
}
