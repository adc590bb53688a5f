import { dataOf, isOk, record, text } from '../../api/reply';
import { STORE_ORDER_PATHS } from '../../api/types/store';
import { definePage } from '../../app/page';
import { orderList, orderListState, switchOrderTab } from './orderList.shared';

/** The customer's store orders: "核销码" shows the check-code picture to the store. */
export default definePage({
  data: () => ({
    ...orderListState(['待核销', '已完成']),
    iscode: false,
    codeurl: '',
    /** Counts picture requests, so a late answer for a closed or replaced layer is dropped. */
    coderequest: 0,
  }),
  async onShow(): Promise<void> {
    await orderList(this, STORE_ORDER_PATHS.list).refresh();
  },
  async onReachBottom(): Promise<void> {
    await orderList(this, STORE_ORDER_PATHS.list).more();
  },
  actions: {
    switchtab(tabId: number): Promise<void> | undefined {
      return switchOrderTab(this, STORE_ORDER_PATHS.list, tabId);
    },
    async showcode(orderId: number): Promise<void> {
      this.data.iscode = true;
      this.data.codeurl = '';
      this.data.coderequest += 1;
      const request = this.data.coderequest;
      const reply = await this.api.post(STORE_ORDER_PATHS.qrCode, { id: orderId });
      if (request === this.data.coderequest && isOk(reply)) this.data.codeurl = text(record(dataOf(reply)).url);
    },
    closecode(): void {
      this.data.iscode = false;
      this.data.codeurl = '';
      this.data.coderequest += 1;
    },
    godetail(orderId: number): Promise<void> {
      return this.nav.navigateTo(`/pagesa/recruit/writeoffuser?id=${orderId}&type=click`);
    },
    goevaluate(orderId: number): Promise<void> {
      return this.nav.navigateTo(`/pagesa/recruit/evaluate?id=${orderId}`);
    },
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
  },
});
