import { dataOf, isOk, msgOf } from '../../../api/reply';
import { AFTER_SALE_CONFIRMING, readAfterSale, type AfterSaleRequest } from '../../../api/types/repair';
import { once } from '../../../app/actions';
import { definePage } from '../../../app/page';
import { joinPaths, type PickedPicture } from '../../../services/media';
import { afterSaleActions, afterSaleHooks } from './afterSale.shared';

export const AFTER_SALE_DETAIL_PATH = '/api/user/repair/afterSaleDetail';
export const CONFIRM_AFTER_SALE_PATH = '/api/user/repair/confirmAfterSale';

/** The request's progress: the step names and texts of the service, the times from the server. */
export function afterSaleSteps(request: AfterSaleRequest): Array<{ name: string; text: string; time: string }> {
  const texts = [request.reason, '等待维修员上门售后', '非产品因素，开始售后', '请确认是否完成售后维修。', ''];
  return ['提交申请', '售后上门', '售后判责', '售后确认', '完成'].map((name, i) => ({ name, text: texts[i], time: request.step_times[i] }));
}

export default definePage({
  data: () => ({
    id: '',
    loaded: false,
    request: readAfterSale({}),
    /** Pictures taken for the confirmation, sent with it. */
    pictures: [] as PickedPicture[],
    confirming: false,
  }),
  ...afterSaleHooks,
  actions: {
    ...afterSaleActions,
    async getdata(): Promise<void> {
      const reply = await this.api.get(AFTER_SALE_DETAIL_PATH, { id: this.data.id });
      if (!isOk(reply)) {
        if (!this.data.loaded && msgOf(reply)) this.notify.text(msgOf(reply));
        return;
      }
      this.data.request = readAfterSale(dataOf(reply));
      this.data.loaded = true;
    },
    /** "确认提交" and its picture picker belong to the step "售后确认" only. */
    canconfirm(): boolean {
      return this.data.loaded && this.data.request.status === AFTER_SALE_CONFIRMING;
    },
    /** Confirms the after-sale repair as done, with the pictures taken; the progress then shows the server's step. */
    async confirm(): Promise<void> {
      if (!this.canconfirm()) return;
      await once(this.data, 'confirming', async () => {
        const reply = await this.api.post(CONFIRM_AFTER_SALE_PATH, {
          id: this.data.request.id,
          images: joinPaths(this.data.pictures.map((p) => p.path)),
        });
        if (msgOf(reply)) this.notify.text(msgOf(reply));
        if (!isOk(reply)) return;
        this.data.pictures.splice(0);
        await this.getdata();
      });
    },
  },
});
