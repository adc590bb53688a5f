import type { ApiClient } from '../api/client';
import { dataOf, isOk, text } from '../api/reply';
import { PAID_STATUSES, readOrder } from '../api/types/mall';
import type { OrderPayment } from '../api/types/store';
import type { PaymentCheck } from './payment';

/** The payment page of an unpaid mall order, again (`id`): an `OrderPayment`. */
export const MALL_PAY_PATH = '/api/user/shop_order/pay';
export const MALL_ORDER_DETAIL_PATH = '/api/user/shop_order/detail';

export function mallOrderRoute(id: string | number): string {
  return `/pages/my/order/orderdetails?id=${id}`;
}

/** The server's word on a mall order: paid once its status is one only a paid order reaches. */
export function mallOrderPaid(api: Pick<ApiClient, 'post'>): PaymentCheck {
  return async (id) => {
    const reply = await api.post(MALL_ORDER_DETAIL_PATH, { id });
    return isOk(reply) && PAID_STATUSES.includes(readOrder(dataOf(reply)).status);
  };
}

/** The payment page's address of a reply that says money is due; undefined otherwise. */
export function paymentPageOf(payment: OrderPayment): string | undefined {
  return payment.if_pay === 1 ? text(payment.pay_data) : undefined;
}
