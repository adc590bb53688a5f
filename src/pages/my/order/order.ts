import { PagedList } from '../../../api/pagedList';
import { num, rows } from '../../../api/reply';
import { readOrder, type MallOrder } from '../../../api/types/mall';
import { once } from '../../../app/actions';
import { definePage, type PageContext } from '../../../app/page';
import { confirmReceipt, deleteOrder, ORDER_PATHS, payOrder } from './orderActions.shared';

export const ORDER_TABS = [
  { id: 0, name: '全部' },
  { id: 1, name: '待发货' },
  { id: 2, name: '待收货' },
  { id: 3, name: '待评价' },
  { id: 4, name: '已完成' },
  { id: 5, name: '退换货' },
];

interface ListState {
  currentindex: number;
  currentlist: MallOrder[];
  pageindex: number;
  isswitch: boolean;
}

/** The orders of the chosen tab; `isswitch` is true only once the latest request came back with code 1. */
function orders(ctx: Pick<PageContext, 'api' | 'ownList'> & { data: ListState }) {
  return ctx.ownList(
    () =>
      new PagedList(
        ctx.data,
        (page) => {
          ctx.data.isswitch = false;
          return ctx.api.get(ORDER_PATHS.list, { type: ctx.data.currentindex, page });
        },
        { rowsOf: (data) => rows(data).map(readOrder), onSuccess: () => void (ctx.data.isswitch = true) },
      ),
  );
}

export default definePage({
  data: () => ({
    currentindex: 0,
    currentlist: [] as MallOrder[],
    pageindex: 1,
    isswitch: false,
    tablist: ORDER_TABS,
    /** From the tap on "去支付" until its payment page opens or is refused. */
    paying: false,
  }),
  onLoad(query) {
    this.data.currentindex = num(query.id);
  },
  onShow(): Promise<void> {
    return orders(this).refresh();
  },
  onReachBottom(): Promise<void> {
    return orders(this).more();
  },
  actions: {
    async changetab(id: number): Promise<void> {
      if (!this.data.isswitch) {
        this.notify.text('正在加载...');
        return;
      }
      this.data.currentindex = id;
      await orders(this).refresh();
    },
    godetail(id: number): Promise<void> {
      return this.nav.navigateTo(`/pages/my/order/orderdetails?id=${id}`);
    },
    payorder(id: number): Promise<void> {
      return once(this.data, 'paying', () => payOrder(this, id));
    },
    goreturn(id: number): Promise<void> {
      return this.nav.navigateTo(`/pages/my/order/returnexchange?id=${id}`);
    },
    goevaluate(id: number): Promise<void> {
      return this.nav.navigateTo(`/pages/my/order/evaluate?id=${id}`);
    },
    async receipt(id: number): Promise<void> {
      if (await confirmReceipt(this, id)) await orders(this).refresh();
    },
    async deleteorder(id: number): Promise<void> {
      if (await deleteOrder(this, id)) await orders(this).refresh();
    },
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
  },
});
