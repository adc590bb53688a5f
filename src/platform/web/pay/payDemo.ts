import { isOk, record, text } from '../../../api/reply';
import { moneyText, readCents } from '../../../services/money';
import type { PaymentAnswer, PaymentProvider } from '../../platform';
import { postToDemo } from '../demoProvider';
import { askOverlay } from '../hostState';
import { PROVIDER_NAMES, type PaymentDeps } from './payRefusal';

/** The demo backend's own payment orders name themselves by `pay_no`. */
export function isStandInOrder(orderData: unknown): boolean {
  return text(record(orderData).pay_no) !== '';
}

/**
 * The stand-in provider of the demo backend (the caller has made sure the server is the demo).
 * Confirming hands the user's yes to the demo's provider, which takes the money and notifies the
 * server itself, as a real provider does. Paid is answered only when the server applied that
 * notice; a confirmation that got no reply may still have been taken. An order whose amount cannot
 * be read is shown but offers nothing to confirm: nobody agrees to pay an amount they cannot see.
 */
export async function payWithStandIn(deps: PaymentDeps, provider: PaymentProvider, orderData: unknown): Promise<PaymentAnswer> {
  const order = record(orderData);
  const payable = readCents(order.amount) !== undefined;
  const confirmed = await askOverlay('payment', {
    providerName: PROVIDER_NAMES[provider],
    amount: moneyText(order.amount),
    subject: text(order.subject),
    payable,
  });
  if (!confirmed || !payable) return 'cancelled';
  deps.notices.showLoading('支付中...');
  const reply = await postToDemo(deps.http, deps.baseURL, '/demo/pay/confirm', orderData);
  deps.notices.hideLoading();
  if (reply === undefined) return 'unknown';
  return isOk(reply) ? 'paid' : 'failed';
}
