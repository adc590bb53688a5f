import type { MallListing } from '../../api/types/mall';
import { definePage } from '../../app/page';
import { mallGoodsList, openGoods } from '../mall/mallLists.shared';

export type SortValue = '' | 'desc' | 'asc';

export interface SortOption {
  name: string;
  /** Sent as `order_name`. */
  id: 'sales' | 'time' | 'price';
  value: SortValue;
}

/** A tapped option goes to "desc" first, then flips between "asc" and "desc". */
export function nextSortValue(value: SortValue): SortValue {
  return value === 'desc' ? 'asc' : 'desc';
}

interface SearchState {
  searchtext: string;
  currentindex: SortOption['id'];
  currentvalue: SortValue;
  currentlist: MallListing[];
  pageindex: number;
}

function results(ctx: Omit<Parameters<typeof mallGoodsList>[0], 'data'> & { data: SearchState }) {
  return mallGoodsList(ctx, '/api/user/shop/search', () => ({
    key_word: ctx.data.searchtext,
    order_name: ctx.data.currentindex,
    order_value: ctx.data.currentvalue,
  }));
}

export default definePage({
  data: () => ({
    searchtext: '',
    tablist: [
      { name: '销量', id: 'sales', value: 'desc' },
      { name: '时间', id: 'time', value: '' },
      { name: '价格', id: 'price', value: '' },
    ] as SortOption[],
    currentindex: 'sales' as SortOption['id'],
    currentvalue: 'desc' as SortValue,
    currentlist: [] as MallListing[],
    pageindex: 1,
  }),
  onReachBottom(): Promise<void> {
    return results(this).more();
  },
  actions: {
    input(value: string) {
      this.data.searchtext = value;
    },
    search(): Promise<void> {
      return results(this).refresh();
    },
    /** Changes the order only; it takes effect with the next search or page. */
    changetab(id: string) {
      if (!this.data.tablist.some((option) => option.id === id)) return;
      for (const option of this.data.tablist) {
        if (option.id === id) {
          option.value = nextSortValue(option.value);
          this.data.currentindex = option.id;
          this.data.currentvalue = option.value;
        } else {
          option.value = '';
        }
      }
    },
    gogoods(goodsId: number): Promise<void> {
      return openGoods(this.nav, goodsId);
    },
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
  },
});
