import { PagedList } from '../../api/pagedList';
import { rows } from '../../api/reply';
import { readStoreOrder, type StoreOrder } from '../../api/types/store';
import type { PageContext } from '../../app/page';

/** The two store order lists, the customer's and the store owner's, page and switch tabs alike. */
export interface OrderListState {
  currentindex: number;
  currentlist: StoreOrder[];
  pageindex: number;
  /** True once the latest list request was answered with code 1: only then may the tab change. */
  isswitch: boolean;
  tablist: Array<{ id: number; name: string }>;
}

export function orderListState(tabs: [string, string]): OrderListState {
  return { currentindex: 1, currentlist: [], pageindex: 1, isswitch: false, tablist: tabs.map((name, i) => ({ id: i + 1, name })) };
}

type ListPage = PageContext & { data: OrderListState };

/** The orders of the chosen tab; the rows are the reply's `data` itself. */
export function orderList(page: ListPage, path: string): PagedList<StoreOrder> {
  const d = page.data;
  return page.ownList(
    () =>
      new PagedList(
        d,
        (p) => {
          d.isswitch = false;
          return page.api.get(path, { type: d.currentindex, page: p });
        },
        { rowsOf: (value) => rows(value).map(readStoreOrder), onSuccess: () => void (d.isswitch = true) },
      ),
  );
}

/** A tab tap while a page is loading is refused, so the list never mixes two tabs. */
export function switchOrderTab(page: ListPage, path: string, tabId: number): Promise<void> | undefined {
  if (!page.data.isswitch) {
    page.notify.text('正在加载...');
    return undefined;
  }
  page.data.currentindex = tabId;
  return orderList(page, path).refresh();
}
