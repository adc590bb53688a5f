/** What the base-fee payment and the extra-items payment share: the pay-type choice and the paying itself. */
import type { ApiClient } from '../../../api/client';
import { dataOf, isOk, msgOf, record, type ApiReply } from '../../../api/reply';
import { ORDER_DETAIL_PATH, readRepairOrder, type RepairOrder } from '../../../api/types/repair';
import { once } from '../../../app/actions';
import type { App } from '../../../app/app';
import type { Navigator } from '../../../app/navigator';
import type { Notifier } from '../../../app/notifier';
import type { PayChannelCode } from '../../../services/payment';
import { checkPayType, offerPayTypes, payTypeRows, type PayTypeRow } from '../../../services/payFlow';
import { readCents } from '../../../services/money';

export const REPAIRS_TAB_ROUTE = '/pages/recovery/recovery';
/** No deadline comes with the order: the line is fixed and does not count down. */
export const TIME_LEFT_TEXT = '剩余支付时间：39:59:54';
const NOTICE_MS = 2000;

export interface PayState {
  typeid: string;
  pay_type: PayChannelCode;
  payTypeList: PayTypeRow[];
  /** A pay request or the provider's sheet is open: another tap on "确认支付" waits for it. */
  paying: boolean;
}

export function payState(): PayState {
  return {
    typeid: '',
    pay_type: 1,
    payTypeList: payTypeRows({}, { 1: '亿万用户的选择，安全便捷', 2: '支付宝安全支付' }),
    paying: false,
  };
}

/** An amount that cannot be read (nothing loaded, a garbled figure) shows as "￥--" and offers no payment. */
export function payable(amount: string): boolean {
  return readCents(amount) !== undefined;
}

export function selectPayType(state: PayState, id: unknown): void {
  const chosen = checkPayType(state.payTypeList, id);
  if (chosen !== undefined) state.pay_type = chosen;
}

/** Only the ways of paying that work where the app runs are offered (no Alipay inside WeChat). */
export function offerPayTypesHere(page: Pick<PayPage, 'data' | 'app'>): void {
  const chosen = offerPayTypes(page.data.payTypeList, page.app.payments.channels());
  if (chosen !== undefined) page.data.pay_type = chosen;
}

interface PayPage {
  route: string;
  data: PayState;
  api: ApiClient;
  app: Pick<App, 'payments'>;
  notify: Notifier;
  nav: Pick<Navigator, 'switchTab'>;
}

export interface PayRequest {
  path: string;
  /** How the order detail shows this payment made. */
  paidIn: PaidIn;
  body: Record<string, unknown>;
  /** Where the reply carries the provider's payment order. */
  orderDataOf(reply: ApiReply): unknown;
  /** Whether a refusal's `msg` is shown. */
  tellRefusal: boolean;
}

/** How the order detail shows a payment made: the server's word on whether it arrived. */
export type PaidIn = (order: RepairOrder) => boolean;

export const baseFeePaid: PaidIn = (order) => order.base_pay_time !== '';
/** The extra items are paid, by their own charge or by the settlement, once nothing is left to settle. */
export const extrasPaid: PaidIn = (order) => order.settle_price !== '' && Number(order.settle_price) === 0;

async function landPaid(page: PayPage): Promise<void> {
  page.notify.text('支付成功', NOTICE_MS);
  await page.nav.switchTab(REPAIRS_TAB_ROUTE);
}

/** Asks the server for the order detail and reads the payment from it. */
function repairPaid(page: PayPage, paidIn: PaidIn): (id: string) => Promise<boolean> {
  return async (id) => {
    const reply = await page.api.post(ORDER_DETAIL_PATH, { id });
    return isOk(reply) && paidIn(readRepairOrder(dataOf(reply)));
  };
}

export const orderDataInData = (reply: ApiReply): unknown => dataOf(reply);
export const orderDataInPayData = (reply: ApiReply): unknown => record(dataOf(reply)).payData;

/**
 * Asks the server for the payment order with the chosen pay type and hands it, unchanged, to the
 * provider; when the server then shows the order paid, lands on the repairs tab. One payment at a
 * time: a tap while the request or the provider sheet is open does nothing.
 */
export function payRepair(page: PayPage, request: PayRequest): Promise<void> {
  return once(page.data, 'paying', async () => {
    const channel = page.data.pay_type;
    await page.app.payments.ready(channel);
    const reply = await page.api.post(request.path, { ...request.body, pay_type: channel });
    if (!isOk(reply)) {
      if (request.tellRefusal) page.notify.text(msgOf(reply), NOTICE_MS);
      return;
    }
    const paying = { ref: page.data.typeid, isPaid: repairPaid(page, request.paidIn) };
    if (await page.app.payments.pay(channel, request.orderDataOf(reply), paying)) await landPaid(page);
  });
}

/**
 * The screen was reopened by a provider's page sending the user back: the order detail from the
 * server, not the return, says whether the money arrived; paid lands as a payment does, unpaid stays.
 */
export async function resumeRepairPayment(page: PayPage, paidIn: PaidIn): Promise<void> {
  const paid = await page.app.payments.afterReturn(page.route, repairPaid(page, paidIn), page.data.typeid);
  if (paid) await landPaid(page);
}
