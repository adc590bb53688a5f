import { dataOf, isOk, ORDER_GONE, refusalOf } from '../../../api/reply';
import { readOrder, type MallOrder } from '../../../api/types/mall';
import { backLater } from '../../../app/actions';
import { definePage } from '../../../app/page';
import { BACK_MS, ORDER_PATHS, toastReply } from './orderActions.shared';

export const REASON_MAX = 250;

/** Characters as the text box counts them: one per code point, so an emoji is one. */
export function charCount(text: string): number {
  return [...text].length;
}

export default definePage({
  data: () => ({
    id: '',
    info: null as MallOrder | null,
    reason: '',
    reasonnum: REASON_MAX,
    /** The server's reason when the order could not be shown (an unknown id): no return to send. */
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
    input(value: string) {
      this.data.reason = [...value].slice(0, this.data.reasonnum).join('');
    },
    async submit(): Promise<void> {
      if (this.data.refusal !== '') return;
      const confirmed = await this.notify.modal({ title: '确认退货', content: '是否立即确认退货' });
      if (!confirmed) return;
      const reply = await this.api.post(ORDER_PATHS.refund, { id: this.data.id, note: this.data.reason });
      if (toastReply(this, reply)) backLater(this, BACK_MS);
    },
  },
});
