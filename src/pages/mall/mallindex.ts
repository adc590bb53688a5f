import { dataOf, isOk, record, rows } from '../../api/reply';
import { readCategory, readFront, type MallAdvert, type MallCategory, type MallListing, type MallSubCategory } from '../../api/types/mall';
import { definePage } from '../../app/page';
import { mallGoodsList, openGoods, type ListContext } from './mallLists.shared';

/** The front shows this many sub-category shortcuts; with as many, "全部" follows them. */
export const SHORTCUTS = 7;

function recommended(ctx: ListContext & { data: { pagenone: boolean } }) {
  return mallGoodsList(ctx, '/api/user/shop/hots', undefined, {
    onSuccess: (reply) => {
      if (rows(record(dataOf(reply)).list).length === 0) ctx.data.pagenone = true;
    },
  });
}

export default definePage({
  buildsAhead: ['pages/mall/mallgoods'],
  data: () => ({
    tablist: [] as MallCategory[],
    currentindex: 0,
    typelist: [] as MallSubCategory[],
    banner: [] as Array<{ image: string }>,
    advert: { image: '', content: '' } as MallAdvert,
    currentlist: [] as MallListing[],
    pageindex: 1,
    pagenone: false,
  }),
  async onLoad(): Promise<void> {
    const reply = await this.api.post('/api/user/shop/category');
    if (!isOk(reply)) return;
    this.data.tablist = rows(record(dataOf(reply)).list).map(readCategory);
    const first = this.data.tablist[0];
    if (!first) return;
    this.data.currentindex = first.id;
    this.data.typelist = first.list.slice(0, SHORTCUTS);
  },
  async onShow(): Promise<void> {
    const front = this.api.post('/api/user/shop/index').then((reply) => {
      if (!isOk(reply)) return;
      const shown = readFront(dataOf(reply));
      this.data.banner = shown.banner;
      this.data.advert = shown.advert;
    });
    // Starting again also forgets that an earlier visit scrolled to the end.
    this.data.pagenone = false;
    await Promise.all([front, recommended(this).refresh()]);
  },
  onReachBottom(): Promise<void> {
    return recommended(this).more();
  },
  actions: {
    /** Choosing a category opens its goods at once; on return the front shows the choice. */
    async choosetab(id: number): Promise<void> {
      const category = this.data.tablist.find((c) => c.id === id);
      if (!category) return;
      this.data.currentindex = id;
      this.data.typelist = category.list.slice(0, SHORTCUTS);
      await this.nav.navigateTo(`/pages/mall/mall?oid=${id}&tid=0`);
    },
    goclassify(): Promise<void> {
      return this.nav.navigateTo(`/pages/mall/mall?oid=${this.data.currentindex}&tid=0`);
    },
    gotype(id: number): Promise<void> {
      return this.nav.navigateTo(`/pages/mall/mall?oid=${this.data.currentindex}&tid=${id}`);
    },
    gosearch(): Promise<void> {
      return this.nav.navigateTo('/pages/index/search');
    },
    goadvert(): Promise<void> {
      return this.nav.navigateTo('/pages/mall/adtext');
    },
    gomore(): Promise<void> {
      return this.nav.navigateTo('/pages/mall/mallindexmore');
    },
    gogoods(goodsId: number): Promise<void> {
      return openGoods(this.nav, goodsId);
    },
  },
});
