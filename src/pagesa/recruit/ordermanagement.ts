import { STORE_ORDER_PATHS } from '../../api/types/store';
import { definePage } from '../../app/page';
import { orderList, orderListState, switchOrderTab } from './orderList.shared';

/** The orders placed with the owner's store, and the ways to the write-off: search, scan, "核销". */
export default definePage({
  data: () => ({
    ...orderListState(['待核销', '已核销']),
    searchtext: '',
  }),
  async onShow(): Promise<void> {
    await orderList(this, STORE_ORDER_PATHS.manageList).refresh();
  },
  async onReachBottom(): Promise<void> {
    await orderList(this, STORE_ORDER_PATHS.manageList).more();
  },
  actions: {
    switchtab(tabId: number): Promise<void> | undefined {
      return switchOrderTab(this, STORE_ORDER_PATHS.manageList, tabId);
    },
    inputsearch(value: string): void {
      this.data.searchtext = value;
    },
    /** The typed code as it is; the write-off screen says when it finds nothing. */
    search(): Promise<void> {
      return this.nav.navigateTo(`/pagesa/recruit/writeoffinfo?id=${encodeURIComponent(this.data.searchtext)}&type=code`);
    },
    async scan(): Promise<void> {
      const code = await this.platform.device.scanCode();
      if (code !== undefined) await this.nav.navigateTo(`/pagesa/recruit/writeoffinfo?id=${encodeURIComponent(code)}&type=code`);
    },
    writeoff(orderId: number): Promise<void> {
      return this.nav.navigateTo(`/pagesa/recruit/writeoffinfo?id=${orderId}&type=click`);
    },
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
  },
});
