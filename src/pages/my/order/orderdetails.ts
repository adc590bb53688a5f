import { dataOf, isOk, ORDER_GONE, refusalOf } from '../../../api/reply';
import { readOrder, type MallOrder } from '../../../api/types/mall';
import { backLater } from '../../../app/actions';
import { definePage } from '../../../app/page';
import { BACK_MS, confirmReceipt, deleteOrder, ORDER_PATHS } from './orderActions';

export default definePage({
  data: () => ({
    id: '',
    info: null as MallOrder | null,
    /** The server's reason when no order could be shown (an unknown id, another user's order). */
    refusal: '',
  }),
  onLoad(query) {
    this.data.id = query.id ?? '';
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
