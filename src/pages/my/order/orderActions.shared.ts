import { dataOf, isOk, msgOf, type ApiReply } from '../../../api/reply';
import { webPageRoute } from '../../../api/types/account';
import { OrderStatus } from '../../../api/types/mall';
import { readOrderPayment } from '../../../api/types/store';
import type { PageContext } from '../../../app/page';
import { MALL_PAY_PATH, paymentPageOf } from '../../../services/mallPayment';
import { PayChannel } from '../../../services/payment';

export const ORDER_PATHS = {
  list: '/api/user/shop_order/index',
  detail: '/api/user/shop_order/detail',
  remove: '/api/user/shop_order/delete',
  comment: '/api/user/shop_order/comment',
  refund: '/api/user/shop_order/refund',
  receipt: '/api/user/shop_order/receipt',
} as const;

export type OrderButton = 'pay' | 'return' | 'receipt' | 'review' | 'delete';

export const BUTTON_TEXT: Record<OrderButton, string> = {
  pay: '去支付',
  return: '退换货申请',
  receipt: '确认收货',
  review: '立即评价',
  delete: '删除订单',
};

/** Shown in the accent colour. */
export const ACCENT_BUTTONS: readonly OrderButton[] = ['pay', 'receipt', 'review'];

const LIST_BUTTONS: Record<number, OrderButton[]> = {
  [OrderStatus.unpaid]: ['pay'],
  [OrderStatus.toShip]: ['return'],
  [OrderStatus.toReceive]: ['return', 'receipt'],
  [OrderStatus.toReview]: ['review'],
  [OrderStatus.done]: ['delete'],
};

/** The list card's buttons by status. */
export function listButtons(status: number): OrderButton[] {
  return LIST_BUTTONS[status] ?? [];
}

/** The detail's bottom bar: the list's buttons without the review. */
export function detailButtons(status: number): OrderButton[] {
  return listButtons(status).filter((button) => button !== 'review');
}

type ActionContext = Pick<PageContext, 'api' | 'notify'>;

/** The server's word on a change, success or not. */
export function toastReply(ctx: Pick<PageContext, 'notify'>, reply: ApiReply): boolean {
  const msg = msgOf(reply);
  if (msg) ctx.notify.toast(msg, { icon: isOk(reply) ? 'success' : 'none' });
  return isOk(reply);
}

async function confirmAndPost(ctx: ActionContext, title: string, content: string, path: string, fields: Record<string, unknown>): Promise<boolean> {
  const confirmed = await ctx.notify.modal({ title, content });
  if (!confirmed) return false;
  return toastReply(ctx, await ctx.api.post(path, fields));
}

/** Answers whether the server took the receipt. */
export function confirmReceipt(ctx: ActionContext, id: number): Promise<boolean> {
  return confirmAndPost(ctx, '确认收货', '是否立即确认收货', ORDER_PATHS.receipt, { id });
}

/** Answers whether the server deleted the order. */
export function deleteOrder(ctx: ActionContext, id: number): Promise<boolean> {
  return confirmAndPost(ctx, '确认删除', '是否确认删除订单', ORDER_PATHS.remove, { id });
}

/**
 * "去支付": an unpaid order's payment page, anew from the server (its older payments void), in
 * the web page view; a refusal is the server's word.
 */
export async function payOrder(ctx: Pick<PageContext, 'api' | 'notify' | 'nav' | 'app'>, id: number): Promise<void> {
  // Inside WeChat the payment page pays by WeChat Pay, whose server needs the payer first.
  await ctx.app.payments.ready(PayChannel.wxpay);
  const reply = await ctx.api.post(MALL_PAY_PATH, { id });
  const page = isOk(reply) ? paymentPageOf(readOrderPayment(dataOf(reply))) : undefined;
  if (page) await ctx.nav.navigateTo(webPageRoute(page));
  else ctx.notify.text(msgOf(reply) || '该订单当前无法支付');
}

/** A finished form goes back this long after the server's notice. */
export const BACK_MS = 600;
