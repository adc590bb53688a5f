import { dataOf, isOk, ORDER_GONE, refusalOf } from '../../../api/reply';
import { readOrder, type MallOrder } from '../../../api/types/mall';
import { backLater, once } from '../../../app/actions';
import { definePage } from '../../../app/page';
import { mallOrderPaid } from '../../../services/mallPayment';
import { BACK_MS, confirmReceipt, deleteOrder, ORDER_PATHS, payOrder } from './orderActions.shared';

export default definePage({
  data: () => ({
    id: '',
    info: null as MallOrder | null,
    /** The server's reason when no order could be shown (an unknown id, another user's order). */
    refusal: '',
    /** From the tap on "去支付" until its payment page opens or is refused. */
    paying: false,
  }),
  async onLoad(query): Promise<void> {
    this.data.id = query.id ?? '';
    // A provider's page sends the user back here, to the order the payment page was for.
    if (await this.app.payments.afterReturn(this.route, mallOrderPaid(this.api), this.data.id)) {
      this.notify.text('支付成功', 2000);
      await this.onShow();
    }
  },
  async onShow(): Promise<void> {
    const reply = await this.api.post(ORDER_PATHS.detail, { id: this.data.id });
    if (isOk(reply)) {
      this.data.info = readOrder(dataOf(reply));
      this.data.refusal = '';
    } else if (!this.data.info) this.data.refusal = refusalOf(reply, ORDER_GONE);
  },
  actions: {
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
    payorder(): Promise<void> {
      return once(this.data, 'paying', async () => {
        if (this.data.info) await payOrder(this, this.data.info.id);
      });
    },
    goreturn(): Promise<void> {
      return this.nav.navigateTo(`/pages/my/order/returnexchange?id=${this.data.id}`);
    },
    async receipt(): Promise<void> {
      if (this.data.info && (await confirmReceipt(this, this.data.info.id))) await this.onShow();
    },
    async deleteorder(): Promise<void> {
      if (this.data.info && (await deleteOrder(this, this.data.info.id))) backLater(this, BACK_MS);
    },
  },
});
