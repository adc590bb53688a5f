import { dataOf, isOk, ORDER_GONE, refusalOf } from '../../../api/reply';
import {
  decodeOrderList,
  ORDER_DETAIL_PATH,
  readRepairOrder,
  type ExtraItem,
  type ExtrasCharge,
  type RepairOrder,
} from '../../../api/types/repair';
import { definePage } from '../../../app/page';
import { extrasPaid, offerPayTypesHere, orderDataInData, orderDataInPayData, payable, payRepair, payState, resumeRepairPayment, selectPayType } from './cartpay.shared';

export const PAY_EXTRAS_PATH = '/api/user/repair/payOrderAdd';
export const PAY_SETTLEMENT_PATH = '/api/user/repair/payOrderOrder';

export default definePage({
  data: () => ({
    ...payState(),
    /** The confirmation reply's text: extra-items mode when set, settlement of the order when empty. */
    isorderId: '',
    /** The confirmation reply (extra items) or the order detail (settlement). */
    payOrderDetail: null as ExtrasCharge | RepairOrder | null,
    /** The server's reason when the order to settle could not be shown (an unknown id): nothing to pay. */
    refusal: '',
  }),
  async onLoad(query): Promise<void> {
    this.data.typeid = query.id ?? '';
    offerPayTypesHere(this);
    if (query.orderList) {
      this.data.isorderId = query.orderList;
      this.data.payOrderDetail = decodeOrderList(query.orderList);
    } else {
      this.data.isorderId = '';
      const reply = await this.api.post(ORDER_DETAIL_PATH, { id: this.data.typeid });
      if (isOk(reply)) this.data.payOrderDetail = readRepairOrder(dataOf(reply));
      else this.data.refusal = refusalOf(reply, ORDER_GONE);
    }
    await resumeRepairPayment(this, extrasPaid);
  },
  actions: {
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
    /** The amount after "￥": the charge's `price`, or the order's `add_price`; "" before anything loaded. */
    amount(): string {
      const shown = this.data.payOrderDetail;
      if (!shown) return '';
      return 'price' in shown ? shown.price : shown.add_price;
    },
    items(): ExtraItem[] {
      const shown = this.data.payOrderDetail;
      if (!shown) return [];
      return 'add_list' in shown ? shown.add_list : shown.add;
    },
    selectPayType(id: number): void {
      selectPayType(this.data, id);
    },
    changeisconfirm(): Promise<void> | undefined {
      if (!payable(this.amount())) return undefined;
      const shown = this.data.payOrderDetail;
      if (this.data.isorderId !== '') {
        const chargeId = shown && 'repair_order_order_id' in shown ? shown.repair_order_order_id : '';
        // A refused extra-items payment shows nothing on this screen.
        return payRepair(this, {
          path: PAY_EXTRAS_PATH,
          paidIn: extrasPaid,
          body: { repair_order_order_id: chargeId },
          orderDataOf: orderDataInData,
          tellRefusal: false,
        });
      }
      return payRepair(this, {
        path: PAY_SETTLEMENT_PATH,
        paidIn: extrasPaid,
        body: { id: this.data.typeid },
        orderDataOf: orderDataInPayData,
        tellRefusal: true,
      });
    },
  },
});
