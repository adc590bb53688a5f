import { PagedList } from '../../../api/pagedList';
import { isOk, msgOf, record, rows } from '../../../api/reply';
import {
  afterSaleRunning,
  ORDER_LIST_PATH,
  readAfterSale,
  readRepairOrder,
  type AfterSaleRequest,
  type RepairOrder,
} from '../../../api/types/repair';
import { definePage, type PageContext } from '../../../app/page';
import { APPLY_DETAIL_ROUTE, APPLY_ROUTE, MY_ROUTE, requireSession } from './afterSale.shared';

export const AFTER_SALE_LIST_PATH = '/api/user/repair/afterSaleList';
export const CANCEL_AFTER_SALE_PATH = '/api/user/repair/cancelAfterSale';
/** The repair order list's tab of finished orders. */
const FINISHED_TAB = 3;

export const AFTER_SALE_TABS = [
  { id: 1, name: '维修订单' },
  { id: 2, name: '进行中' },
] as const;

interface State {
  currentindex: number;
  tablist: typeof AFTER_SALE_TABS;
  pageindex: number;
  /** Tab 1: finished repair orders. Tab 2: after-sale requests (`id` is the request's). */
  currentlist: Array<RepairOrder | AfterSaleRequest>;
}

function list(page: Pick<PageContext, 'api' | 'ownList'> & { data: State }): PagedList<RepairOrder | AfterSaleRequest> {
  // The tab of the request: a tab change starts the list afresh, which drops the replies of the other.
  const requests = () => page.data.currentindex === 2;
  return page.ownList(
    () =>
      new PagedList<RepairOrder | AfterSaleRequest>(
        page.data,
        (n) => (requests() ? page.api.get(AFTER_SALE_LIST_PATH, { page: n }) : page.api.get(ORDER_LIST_PATH, { status: FINISHED_TAB, page: n })),
        { rowsOf: (data) => rows(record(data).list).map(requests() ? readAfterSale : readRepairOrder) },
      ),
  );
}

export default definePage({
  data: (): State => ({
    currentindex: 1,
    tablist: AFTER_SALE_TABS,
    pageindex: 1,
    currentlist: [],
  }),
  onShow(): Promise<void> | undefined {
    if (!requireSession(this)) return undefined;
    return this.getdata();
  },
  onReachBottom(): Promise<void> {
    return list(this).more();
  },
  actions: {
    getdata(): Promise<void> {
      return list(this).refresh();
    },
    changetab(id: number): Promise<void> {
      // The other tab's rows are of another kind: they go at once.
      if (id !== this.data.currentindex) this.data.currentlist.splice(0);
      this.data.currentindex = id;
      return this.getdata();
    },
    goback(): Promise<void> {
      return this.nav.switchTab(MY_ROUTE);
    },
    /** An order with a running request opens its progress; one within the cover, the application. */
    goapply(order: RepairOrder): Promise<void> | undefined {
      if (order.after_sale_id !== 0) return this.nav.navigateTo(`${APPLY_DETAIL_ROUTE}?id=${order.after_sale_id}`);
      if (!order.after_sale_open) return undefined;
      return this.nav.navigateTo(`${APPLY_ROUTE}?id=${order.id}`);
    },
    godetail(request: AfterSaleRequest): Promise<void> {
      return this.nav.navigateTo(`${APPLY_DETAIL_ROUTE}?id=${request.id}`);
    },
    /** A request that has ended offers no "取消": the server would only refuse it. */
    async cancelrequest(request: AfterSaleRequest): Promise<void> {
      if (!afterSaleRunning(request)) return;
      const confirmed = await this.notify.modal({
        title: '确认取消预约？',
        content: '如已付款，退款金额原路返回支付账户',
        confirmText: '确定',
      });
      if (!confirmed) return;
      const reply = await this.api.post(CANCEL_AFTER_SALE_PATH, { id: request.id });
      if (msgOf(reply)) this.notify.text(msgOf(reply));
      if (isOk(reply)) await this.getdata();
    },
  },
});
