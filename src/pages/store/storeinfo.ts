import { PagedList, listRows } from '../../api/pagedList';
import { dataOf, isOk, num, record, refusalOf } from '../../api/reply';
import {
  emptyCart,
  emptyStoreProfile,
  readGoodsCategory,
  readGoodsListing,
  readStoreProfile,
  STORE_GONE,
  STORE_PATHS,
  storePlace,
  type GoodsCategory,
  type GoodsListing,
} from '../../api/types/store';
import { definePage, type PageContext } from '../../app/page';
import { checkoutCart, emptyCart as emptyServerCart, fetchCart, stepCartLine, type CartStep } from './cart.shared';

const data = () => ({
  id: '',
  info: emptyStoreProfile(),
  /** The server's reason when the store could not be shown (an unknown id, a store closed down). */
  refusal: '',
  loaded: false,
  tablist: [] as GoodsCategory[],
  currentindex: 0,
  currenttwoindex: 0,
  currentlist: [] as GoodsListing[],
  pageindex: 1,
  /** The category the goods shown are of, as the server named it with them; -1 when it named none. */
  goodscategory: -1,
  iscart: false,
  cartlist: emptyCart(),
});

type StoreFront = PageContext & { data: ReturnType<typeof data> };

function goodsList(page: StoreFront): PagedList<GoodsListing> {
  const d = page.data;
  return page.ownList(
    () =>
      new PagedList(
        d,
        async (p) => {
          page.notify.showLoading();
          const reply = await page.api.get(STORE_PATHS.goods, { store_id: d.id, category_id: d.currenttwoindex, page: p });
          page.notify.hideLoading();
          return reply;
        },
        {
          rowsOf: (value) => listRows(value).map(readGoodsListing),
          onSuccess: (reply) => (d.goodscategory = num(record(dataOf(reply)).category_id, -1)),
        },
      ),
  );
}

/** One store's front: pictures, address, goods by category and the store's own cart. */
export default definePage({
  buildsAhead: ['pages/store/storegoods'],
  data,
  onLoad(query): void {
    this.data.id = query.id ?? '';
    this.notify.showLoading();
    void this.getinfo();
    void this.getcategories();
  },
  async onShow(): Promise<void> {
    await Promise.all([this.getgoods(), this.getcart()]);
  },
  onReachBottom(): Promise<void> {
    return goodsList(this).more();
  },
  actions: {
    async getinfo(): Promise<void> {
      const reply = await this.api.get(STORE_PATHS.info, { store_id: this.data.id });
      this.notify.hideLoading();
      if (!isOk(reply)) {
        // A store shown before stays; none shown yet gives way to the reason.
        if (!this.data.loaded) this.data.refusal = refusalOf(reply, STORE_GONE);
        return;
      }
      this.data.info = readStoreProfile(dataOf(reply));
      this.data.refusal = '';
      this.data.loaded = true;
    },
    async getcategories(): Promise<void> {
      const reply = await this.api.get(STORE_PATHS.goodsCategories, { store_id: this.data.id });
      this.notify.hideLoading();
      if (!isOk(reply)) return;
      this.data.tablist = listRows(dataOf(reply)).map(readGoodsCategory);
      const first = this.data.tablist[0];
      if (!first) return;
      this.data.currentindex = first.id;
      this.data.currenttwoindex = first.id;
      // The goods asked for at the first show, before the categories were known, are the first
      // category's when the server says so: they are not asked for again.
      await goodsList(this).settled();
      if (this.data.currenttwoindex === first.id && this.data.goodscategory !== first.id) await this.getgoods();
    },
    getgoods(): Promise<void> {
      return goodsList(this).refresh();
    },
    getcart(): Promise<void> {
      return fetchCart(this, this.data, this.data.id);
    },
    /** A top-level category lists its own goods. */
    choosecategory(categoryId: number): Promise<void> {
      this.data.currentindex = categoryId;
      this.data.currenttwoindex = categoryId;
      return this.getgoods();
    },
    choosesubcategory(categoryId: number): Promise<void> {
      this.data.currenttwoindex = categoryId;
      return this.getgoods();
    },
    openmap(): void {
      const place = storePlace(this.data.info);
      if (place) this.platform.geo.openExternalMap(place);
    },
    togglecart(): void {
      this.data.iscart = !this.data.iscart;
    },
    closecart(): void {
      this.data.iscart = false;
    },
    /** The badges follow the cart, so the goods are fetched again with it. */
    async stepcart(lineId: number, step: CartStep): Promise<void> {
      if (await stepCartLine(this, this.data.id, lineId, step)) await Promise.all([this.getgoods(), this.getcart()]);
    },
    async emptycart(): Promise<void> {
      this.data.cartlist.normal = [];
      if (await emptyServerCart(this, this.data.id)) await Promise.all([this.getgoods(), this.getcart()]);
    },
    checkout(): Promise<void> | undefined {
      return checkoutCart(this, this.data.cartlist, this.data.id);
    },
    gogoods(goodsId: number): Promise<void> {
      return this.nav.navigateTo(`/pages/store/storegoods?id=${goodsId}&storeid=${encodeURIComponent(this.data.id)}`);
    },
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
  },
});
