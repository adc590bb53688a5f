import { dataOf, isOk, msgOf } from '../../../api/reply';
import { readAfterSale, type AfterSaleRequest } from '../../../api/types/repair';
import { definePage } from '../../../app/page';
import { AFTER_SALE_ROUTE, requireSession } from './afterSaleShared';

export const AFTER_SALE_DETAIL_PATH = '/api/user/repair/afterSaleDetail';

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
      const reply = await this.api.get(AFTER_SALE_DETAIL_PATH, { id: this.data.id });
      if (!isOk(reply)) {
        if (!this.data.loaded && msgOf(reply)) this.notify.text(msgOf(reply));
        return;
      }
      this.data.request = readAfterSale(dataOf(reply));
      this.data.loaded = true;
    },
    goback(): Promise<void> {
      return this.nav.navigateTo(AFTER_SALE_ROUTE);
    },
  },
});
