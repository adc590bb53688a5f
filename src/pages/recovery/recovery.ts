import { dataOf, isOk, msgOf, num, record, rows, type ApiReply } from '../../api/reply';
import { PagedList } from '../../api/pagedList';
import { loginPromptOrHome } from '../../app/prompts';
import { readUserInfo, USER_INFO_PATH } from '../../api/types/account';
import {
  extrasPaymentRoute,
  CART_PAY_EXTRAS_ROUTE,
  ORDER_LIST_PATH,
  readRepairOrder,
  repairmanLines,
  RepairStatus,
  type RepairOrder,
} from '../../api/types/repair';
import { definePage, type PageContext } from '../../app/page';
import { HOME_ROUTE } from '../../app/routes';
import { StorageKey } from '../../app/storage';
import { updateRepairBadge } from '../../app/tabBar';

export const STATUS_TABS = [
  { id: 1, name: '待接单' },
  { id: 2, name: '待上门' },
  { id: 3, name: '已完成' },
  { id: 4, name: '已取消' },
] as const;

export type CardButton = 'cancel' | 'service' | 'detail' | 'settle' | 'worker' | 'confirm' | 'reorder';

export const BUTTON_LABELS: Record<CardButton, string> = {
  cancel: '取消订单',
  service: '联系客服',
  detail: '查看详情',
  settle: '费用结算',
  worker: '联系工人',
  confirm: '待确认',
  reorder: '重新下单',
};

/** The buttons of a card, in their order, each under its condition. */
export function cardButtons(tab: number, status: number): CardButton[] {
  const shown: Array<[CardButton, boolean]> = [
    ['cancel', tab === 1],
    ['service', tab === 1],
    ['detail', tab !== 4],
    ['settle', status === RepairStatus.costsEntered],
    ['worker', tab === 2],
    ['confirm', status === RepairStatus.workDone],
    ['reorder', tab === 4],
  ];
  return shown.filter(([, on]) => on).map(([key]) => key);
}

export interface CardView {
  buttons: CardButton[];
  /** "维修员：" line, or null. */
  repairman: string | null;
  /** "维修员距自己还有：" line (distance + "km"), or null. */
  distance: string | null;
}

/** What a card shows beyond the order's own fields, by tab and status. */
export function cardView(tab: number, order: RepairOrder): CardView {
  const lines = tab === 2 ? repairmanLines(order) : { repairman: null, distance: null };
  return { buttons: cardButtons(tab, order.status), ...lines };
}

const BOOKING_ROUTE = '/pagesa/life/doorrecycling';
const DETAIL_ROUTE = '/pages/recovery/recoveryinfo';

interface ListState {
  currentindex: number;
  /**
   * The tab whose orders `currentlist` holds: after a tab tap the cards keep their own tab's buttons
   * until the tapped tab's orders arrive.
   */
  listtab: number;
  tablist: typeof STATUS_TABS;
  currentlist: RepairOrder[];
  pageindex: number;
  /** "" until a reply brings the counts. */
  wait_reach_number: number | '';
  wait_receive_number: number | '';
}

type Page = Pick<PageContext, 'api' | 'app' | 'ownList'> & { data: ListState };

/** The two counts, from the list's reply or the user record, which both carry them. */
function takeCounts(page: Page, source: unknown): void {
  const counts = record(source);
  page.data.wait_reach_number = num(counts.wait_reach_number);
  page.data.wait_receive_number = num(counts.wait_receive_number);
}

/** After each good page: the counts from the list when it had rows, then from the user record, and the tab badge. */
async function afterLoad(page: Page, reply: ApiReply): Promise<void> {
  const data = dataOf(reply);
  if (rows(record(data).list).length > 0) takeCounts(page, data);
  const user = await page.api.post(USER_INFO_PATH);
  if (!isOk(user)) return;
  takeCounts(page, dataOf(user));
  updateRepairBadge(page.app.tabBar, readUserInfo(dataOf(user)));
}

function orders(page: Page): PagedList<RepairOrder> {
  return page.ownList(
    () =>
      new PagedList<RepairOrder>(page.data, (n) => page.api.get(ORDER_LIST_PATH, { status: page.data.currentindex, page: n }), {
        rowsOf: (data) => rows(record(data).list).map(readRepairOrder),
        onSuccess: (reply) => {
          // A reply is applied only for the latest start of the list, and each tab tap starts it
          // afresh, so the rows just taken in are the current tab's.
          page.data.listtab = page.data.currentindex;
          return afterLoad(page, reply);
        },
      }),
  );
}

export default definePage({
  data: (): ListState => ({
    currentindex: 1,
    listtab: 1,
    tablist: STATUS_TABS,
    currentlist: [],
    pageindex: 1,
    wait_reach_number: '',
    wait_receive_number: '',
  }),
  onShow(): Promise<void> | undefined {
    // Without a session the list could only answer 401, whose own prompt would open over this one.
    if (!this.storage.getText(StorageKey.token)) {
      void loginPromptOrHome(this.notify, this.nav);
      return undefined;
    }
    return this.getdata();
  },
  onReachBottom(): Promise<void> {
    return this.loadmore();
  },
  actions: {
    getdata(): Promise<void> {
      return orders(this).refresh();
    },
    loadmore(): Promise<void> {
      return orders(this).more();
    },
    changetab(id: number): Promise<void> {
      this.data.currentindex = id;
      return this.getdata();
    },
    goback(): void {
      void this.nav.switchTab(`/${HOME_ROUTE}`);
    },
    godetail(order: RepairOrder): void {
      void this.nav.navigateTo(`${DETAIL_ROUTE}?id=${order.id}`);
    },
    tapbutton(key: CardButton, order: RepairOrder): Promise<void> | void {
      switch (key) {
        case 'cancel':
          return this.cancelorder(order);
        case 'service':
          return this.platform.device.call(this.app.settings.customerServicePhone);
        case 'detail':
          return this.godetail(order);
        case 'settle':
          return void this.nav.navigateTo(`${CART_PAY_EXTRAS_ROUTE}?id=${order.id}`);
        case 'worker':
          return this.platform.device.call(order.recover?.mobile || this.app.settings.customerServicePhone);
        case 'confirm':
          return this.confirmorder(order);
        case 'reorder':
          return void this.nav.navigateTo(BOOKING_ROUTE);
      }
    },
    async cancelorder(order: RepairOrder): Promise<void> {
      const confirmed = await this.notify.modal({
        title: '确认取消预约？',
        content: '如已付款，退款金额原路返回支付账户',
        confirmText: '确定',
      });
      if (!confirmed) return;
      const reply = await this.api.post('/api/user/repair/cancelOrder', { id: order.id, cancel_note: '' });
      // A refusal (the repairman accepted meanwhile) must not pass for a cancellation.
      if (isOk(reply)) this.notify.toast('取消成功', { icon: 'success', duration: 2000 });
      else if (msgOf(reply)) this.notify.text(msgOf(reply));
      this.data.currentlist.splice(0);
      await this.getdata();
    },
    async confirmorder(order: RepairOrder): Promise<void> {
      const reply = await this.api.post('/api/user/repair/confirmOrder', { id: order.id });
      if (!isOk(reply)) {
        this.notify.text(msgOf(reply));
        return;
      }
      const data = dataOf(reply);
      if (num(record(data).if_pay) === 1) {
        await this.nav.navigateTo(extrasPaymentRoute(order.id, data));
        return;
      }
      this.notify.text('确认完成');
      await this.getdata();
    },
  },
});
