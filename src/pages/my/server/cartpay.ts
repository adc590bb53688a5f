/*
 * Loads one repair order and takes payment of its base fee through the flow shared with the
 * extra-items page. `onLoad` fills the state that the actions read, and `amount` gates the
 * payment.
 */
import { dataOf, isOk, ORDER_GONE, refusalOf } from '../../../api/reply';
import { ORDER_DETAIL_PATH, readRepairOrder, type RepairOrder } from '../../../api/types/repair';
import { definePage } from '../../../app/page';
import { baseFeePaid, offerPayTypesHere, orderDataInData, payable, payRepair, payState, resumeRepairPayment, selectPayType } from './cartpay.shared';

export const PAY_BASE_PATH = '/api/user/repair/payOrderOnline';

export default definePage({
  data: () => ({
    ...payState(),
    payOrderDetail: null as RepairOrder | null,
    /** The server's reason when the order could not be shown (an unknown id): nothing to pay. */
    refusal: '',
  }),
  // `typeid` is set first because the detail request, the payment's `ref` and the resumed payment
  // all read it. Resuming comes last and may leave the page for the repairs tab.
  async onLoad(query): Promise<void> {
    if (query.id !== undefined) this.data.typeid = query.id;
    offerPayTypesHere(this);
    const reply = await this.api.post(ORDER_DETAIL_PATH, { id: this.data.typeid });
    if (isOk(reply)) this.data.payOrderDetail = readRepairOrder(dataOf(reply));
    else this.data.refusal = refusalOf(reply, ORDER_GONE);
    await resumeRepairPayment(this, baseFeePaid);
  },
  actions: {
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
    /** The base fee after "￥"; "" before the order has loaded. */
    amount(): string {
      return this.data.payOrderDetail?.base_price ?? '';
    },
    selectPayType(id: number): void {
      selectPayType(this.data, id);
    },
    // An amount of "" (no order loaded) or "abc" stops here, before any request is sent.
    changeisconfirm(): Promise<void> | undefined {
      if (!payable(this.amount())) return undefined;
      return payRepair(this, { path: PAY_BASE_PATH, paidIn: baseFeePaid, body: { id: this.data.typeid }, orderDataOf: orderDataInData, tellRefusal: true });
    },
  },
});
