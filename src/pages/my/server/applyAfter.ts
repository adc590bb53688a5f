import { dataOf, isOk, msgOf } from '../../../api/reply';
import { ORDER_DETAIL_PATH, readRepairOrder, type RepairOrder } from '../../../api/types/repair';
import { backLater } from '../../../app/actions';
import { definePage } from '../../../app/page';
import { joinPaths, openMedia, takeAndUpload, uploadResultOf } from '../../../services/media';
import { AFTER_SALE_ROUTE, requireSession } from './afterSaleShared';

export const APPLY_PATH = '/api/user/repair/applyAfterSale';
export const REASON_MAX = 250;
const BACK_DELAY_MS = 1000;

/** A picture taken for the application: `url` to show, `path` to send. */
export interface AppliedPicture {
  url: string;
  path: string;
}

/** The order's construction steps and the time each was reached ("" until then). */
export function constructionSteps(order: RepairOrder): Array<{ name: string; time: string }> {
  return [
    { name: '施工前', time: order.reach_time_text },
    { name: '施工中', time: order.work_time_text },
    { name: '施工完成', time: order.done_time_text },
    { name: '费用结算', time: order.finish_time_text },
  ];
}

export default definePage({
  data: () => ({
    id: '',
    loaded: false,
    order: readRepairOrder({}),
    reason: '',
    pictures: [] as AppliedPicture[],
    submitting: false,
  }),
  onLoad(query) {
    this.data.id = query.id ?? '';
  },
  onShow(): Promise<void> | undefined {
    if (!requireSession(this)) return undefined;
    return this.getdata();
  },
  actions: {
    async getdata(): Promise<void> {
      const reply = await this.api.post(ORDER_DETAIL_PATH, { id: this.data.id });
      if (!isOk(reply)) {
        if (!this.data.loaded && msgOf(reply)) this.notify.text(msgOf(reply));
        return;
      }
      this.data.order = readRepairOrder(dataOf(reply));
      this.data.loaded = true;
    },
    goback(): Promise<void> {
      return this.nav.navigateTo(AFTER_SALE_ROUTE);
    },
    inputreason(value: string): void {
      // Whatever the input control lets through, the text sent stays within the limit.
      this.data.reason = [...value].slice(0, REASON_MAX).join('');
    },
    /** One picture from the camera, uploaded at once; it is shown when the server has it. */
    async chooseimg(): Promise<void> {
      const uploaded = await takeAndUpload(this, 'takePhoto');
      if (!uploaded) return;
      const result = uploadResultOf(uploaded.reply);
      if (!result) {
        this.notify.text(msgOf(uploaded.reply));
        return;
      }
      this.data.pictures.push({ url: result.fullurl || uploaded.picked.path, path: result.url });
    },
    deleteimg(index: number): void {
      if (index >= 0 && index < this.data.pictures.length) this.data.pictures.splice(index, 1);
    },
    openimg(index: number): void {
      const picture = this.data.pictures[index];
      if (picture) openMedia(this, picture.url);
    },
    async submit(): Promise<void> {
      if (this.data.submitting) return;
      const reason = this.data.reason.trim();
      if (!reason) {
        this.notify.text('请填写申请原因');
        return;
      }
      this.data.submitting = true;
      let accepted = false;
      try {
        const reply = await this.api.post(APPLY_PATH, {
          id: this.data.order.id || this.data.id,
          reason,
          images: joinPaths(this.data.pictures.map((p) => p.path)),
        });
        if (!isOk(reply)) {
          this.notify.text(msgOf(reply));
          return;
        }
        accepted = true;
        this.notify.toast(msgOf(reply) || '提交成功');
        backLater(this, BACK_DELAY_MS);
      } finally {
        // Once accepted the screen is leaving: a second tap must not apply twice.
        if (!accepted) this.data.submitting = false;
      }
    },
  },
});
