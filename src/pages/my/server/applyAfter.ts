import { dataOf, isOk, msgOf, ORDER_GONE, refusalOf } from '../../../api/reply';
import { ORDER_DETAIL_PATH, readRepairOrder, RepairStatus, type RepairOrder } from '../../../api/types/repair';
import { backLater, LEAVING, once } from '../../../app/actions';
import { definePage } from '../../../app/page';
import { joinPaths, type PickedPicture } from '../../../services/media';
import { afterSaleActions, afterSaleHooks } from './afterSale.shared';

export const APPLY_PATH = '/api/user/repair/applyAfterSale';
export const REASON_MAX = 250;
const BACK_DELAY_MS = 1000;

/** The order's construction steps and the time each was reached ("" until then). */
export function constructionSteps(order: RepairOrder): Array<{ name: string; time: string }> {
  return [
    { name: '施工前', time: order.reach_time_text },
    { name: '施工中', time: order.work_time_text },
    { name: '施工完成', time: order.done_time_text },
    { name: '费用结算', time: order.finish_time_text },
  ];
}

/** Why this order takes no application, as the server would word it; "" when it takes one. */
export function applyRefusal(order: RepairOrder): string {
  if (order.status !== RepairStatus.finished) return '订单完成后才能申请售后';
  if (order.after_sale_id !== 0) return '该订单已有进行中的售后';
  if (!order.after_sale_open) return '已超过售后有效期';
  return '';
}

export default definePage({
  data: () => ({
    id: '',
    loaded: false,
    order: readRepairOrder({}),
    /** Why no application can be made here (an unknown id, an unfinished order): shown instead of the form. */
    refusal: '',
    reason: '',
    pictures: [] as PickedPicture[],
    submitting: false,
  }),
  ...afterSaleHooks,
  actions: {
    ...afterSaleActions,
    async getdata(): Promise<void> {
      const reply = await this.api.post(ORDER_DETAIL_PATH, { id: this.data.id });
      if (!isOk(reply)) {
        if (!this.data.loaded) this.data.refusal = refusalOf(reply, ORDER_GONE);
        return;
      }
      this.data.order = readRepairOrder(dataOf(reply));
      this.data.refusal = applyRefusal(this.data.order);
      this.data.loaded = true;
    },
    inputreason(value: string): void {
      // Whatever the input control lets through, the text sent stays within the limit.
      this.data.reason = [...value].slice(0, REASON_MAX).join('');
    },
    async submit(): Promise<void> {
      if (!this.data.loaded || this.data.refusal !== '') return;
      await once(this.data, 'submitting', async () => {
        const reason = this.data.reason.trim();
        if (!reason) {
          this.notify.text('请填写申请原因');
          return undefined;
        }
        const reply = await this.api.post(APPLY_PATH, {
          id: this.data.order.id || this.data.id,
          reason,
          images: joinPaths(this.data.pictures.map((p) => p.path)),
        });
        if (!isOk(reply)) {
          this.notify.text(msgOf(reply));
          return undefined;
        }
        this.notify.toast(msgOf(reply) || '提交成功');
        backLater(this, BACK_DELAY_MS);
        // The screen is leaving: a second tap must not apply twice.
        return LEAVING;
      });
    },
  },
});
