import { dataOf, isOk, num, record, rows } from '../../api/reply';
import { readCategory, type MallCategory, type MallListing } from '../../api/types/mall';
import { definePage } from '../../app/page';
import { mallGoodsList, openGoods, type ListContext } from './mallLists.shared';

function goods(ctx: ListContext & { data: { currenttwoindex: number } }) {
  return mallGoodsList(ctx, '/api/user/shop/goods', () => ({ category_id: ctx.data.currenttwoindex }));
}

export default definePage({
  data: () => ({
    currentindex: 0,
    currenttwoindex: 0,
    tablist: [] as MallCategory[],
    currentlist: [] as MallListing[],
    pageindex: 1,
  }),
  async onLoad(query): Promise<void> {
    if (query.oid !== undefined) this.data.currentindex = num(query.oid);
    if (query.tid !== undefined) this.data.currenttwoindex = num(query.tid);
    const reply = await this.api.post('/api/user/shop/category');
    if (!isOk(reply)) return;
    this.data.tablist = rows(record(dataOf(reply)).list).map(readCategory);
    if (this.data.currentindex === 0) this.data.currentindex = this.data.tablist[0]?.id ?? 0;
    // tid 0 lists the top-level category itself.
    if (this.data.currenttwoindex === 0) this.data.currenttwoindex = this.data.currentindex;
    return goods(this).refresh();
  },
  actions: {
    choosetop(id: number): Promise<void> {
      this.data.currentindex = id;
      this.data.currenttwoindex = id;
      return goods(this).refresh();
    },
    choosesub(id: number): Promise<void> {
      this.data.currenttwoindex = id;
      return goods(this).refresh();
    },
    /** The goods column scrolls by itself; its end loads the next page. */
    loadmore(): Promise<void> {
      return goods(this).more();
    },
    gogoods(goodsId: number): Promise<void> {
      return openGoods(this.nav, goodsId);
    },
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
  },
});
