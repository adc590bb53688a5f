import { listRows } from '../../api/pagedList';
import { dataOf, isOk, msgOf, record, refusalOf, text } from '../../api/reply';
import {
  emptyCart,
  emptyGoodsDetail,
  emptyStoreProfile,
  GOODS_GONE,
  readGoodsDetail,
  readGoodsReview,
  readSpecGood,
  readStoreProfile,
  STORE_PATHS,
  type GoodsReview,
} from '../../api/types/store';
import { definePage } from '../../app/page';
import type { ShareLink } from '../../platform/platform';
import { prepareShareCard, shareLinkCard } from '../../services/share';
import {
  firstVariantChoice,
  loweredQuantity,
  quantityWithin,
  raisedQuantity,
  stockRefusal,
  variantValueId,
  type VariantChoice,
} from '../../components/variantChoice';
import { checkoutCart, emptyCart as emptyServerCart, fetchCart, putInCart, stepCartLine, type CartStep } from './cart.shared';

/** One goods item of a store: pictures, variant choice into the store's cart, reviews. */
export default definePage({
  data: () => ({
    id: '',
    storeid: '',
    storeinfo: emptyStoreProfile(),
    info: emptyGoodsDetail(),
    /** The server's reason when the goods could not be shown (an unknown id, goods taken down). */
    refusal: '',
    loaded: false,
    choosespec: [] as VariantChoice[],
    defaultspec: emptyGoodsDetail().default_spec_good,
    content: '',
    commentlist: [] as GoodsReview[],
    /**
     * The first store and reviews replies have come (or failed). The store card and the description
     * below the reviews wait for both, so that neither reply pushes what is already on screen.
     */
    storeSettled: false,
    reviewsSettled: false,
    chooseNum: 1,
    isshop: false,
    iscart: false,
    cartlist: emptyCart(),
    /** Pieces of adds on their way, already in the count of `cartlist`. */
    cartadding: 0,
    shareurl: '',
    /** The refusal of the last variant chosen; while set, that choice cannot go into the cart. */
    specrefusal: '',
    /** Counts variant lookups, so that only the latest one's answer is applied. */
    specrequest: 0,
  }),
  onLoad(query) {
    this.data.id = query.id ?? '';
    this.data.storeid = query.storeid ?? '';
  },
  async onShow(): Promise<void> {
    await Promise.all([this.getstore(), this.getgoods(), this.getcomments(), this.getcart(), this.getshareurl()]);
    prepareShareCard(this, this.sharedlink());
  },
  actions: {
    async getstore(): Promise<void> {
      this.notify.showLoading();
      try {
        const reply = await this.api.get(STORE_PATHS.info, { store_id: this.data.storeid });
        this.notify.hideLoading();
        if (isOk(reply)) this.data.storeinfo = readStoreProfile(dataOf(reply));
      } finally {
        this.data.storeSettled = true;
      }
    },
    async getgoods(): Promise<void> {
      const reply = await this.api.get(STORE_PATHS.goodsDetail, { goods_id: this.data.id });
      if (!isOk(reply)) {
        // Goods shown before stay; none shown yet give way to the reason.
        if (!this.data.loaded) this.data.refusal = refusalOf(reply, GOODS_GONE);
        return;
      }
      const info = readGoodsDetail(dataOf(reply));
      this.data.refusal = '';
      this.data.loaded = true;
      this.data.info = info;
      this.data.choosespec = firstVariantChoice(info.spec_list);
      this.data.defaultspec = info.default_spec_good;
      this.data.content = info.content;
      this.data.specrefusal = '';
      this.data.specrequest += 1;
    },
    async getcomments(): Promise<void> {
      try {
        const reply = await this.api.get(STORE_PATHS.comments, { goods_id: this.data.id, page: 1 });
        if (isOk(reply)) this.data.commentlist = listRows(dataOf(reply)).slice(0, 2).map(readGoodsReview);
      } finally {
        this.data.reviewsSettled = true;
      }
    },
    getcart(): Promise<void> {
      return fetchCart(this, this.data, this.data.storeid);
    },
    async getshareurl(): Promise<void> {
      const reply = await this.api.get(STORE_PATHS.shareUrl, { id: this.data.id });
      if (isOk(reply)) this.data.shareurl = text(record(dataOf(reply)).url);
    },
    previewimage(index: number): void {
      const urls = this.data.info.images;
      if (urls[index] !== undefined) this.platform.device.previewImage([...urls], urls[index]);
    },
    openspec(): void {
      this.data.isshop = true;
    },
    closespec(): void {
      this.data.isshop = false;
    },
    /** The chip lights up at once; the price, picture and stock follow the server's answer. */
    async choosespecvalue(groupIndex: number, valueId: number, name: string): Promise<void> {
      if (!this.data.choosespec[groupIndex]) return;
      this.data.choosespec[groupIndex] = { id: valueId, name };
      this.data.specrequest += 1;
      const request = this.data.specrequest;
      const reply = await this.api.post(STORE_PATHS.variantGood, {
        goods_id: this.data.id,
        spec_value_id: variantValueId(this.data.choosespec),
      });
      if (request !== this.data.specrequest) return;
      if (isOk(reply)) {
        this.data.defaultspec = readSpecGood(dataOf(reply));
        this.data.chooseNum = quantityWithin(this.data.chooseNum, this.data.defaultspec.stock_num);
        this.data.specrefusal = '';
      } else {
        this.data.specrefusal = msgOf(reply);
        this.notify.text(this.data.specrefusal);
      }
    },
    subnum(): void {
      const next = loweredQuantity(this.data.chooseNum);
      if (typeof next === 'number') this.data.chooseNum = next;
      else this.notify.text(next);
    },
    addnum(): void {
      const next = raisedQuantity(this.data.chooseNum, this.data.defaultspec.stock_num);
      if (typeof next === 'number') this.data.chooseNum = next;
      else this.notify.text(next);
    },
    async addcart(): Promise<void> {
      const refusal = this.data.specrefusal || stockRefusal(this.data.chooseNum, this.data.defaultspec.stock_num);
      if (refusal !== '') {
        this.notify.text(refusal);
        return;
      }
      if (!(await putInCart(this, this.data, this.data.storeid, this.data.defaultspec.goods_spec_id, this.data.chooseNum))) return;
      const fetched = this.getcart();
      this.data.isshop = false;
      this.data.chooseNum = 1;
      await fetched;
    },
    togglecart(): void {
      this.data.iscart = !this.data.iscart;
    },
    closecart(): void {
      this.data.iscart = false;
    },
    async stepcart(lineId: number, step: CartStep): Promise<void> {
      if (await stepCartLine(this, this.data.storeid, lineId, step)) await this.getcart();
    },
    async emptycart(): Promise<void> {
      if (await emptyServerCart(this, this.data.storeid)) await this.getcart();
    },
    checkout(): Promise<void> | undefined {
      return checkoutCart(this, this.data.cartlist, this.data.storeid);
    },
    /** A link card to a WeChat chat (no link yet: nothing to share). */
    async share(): Promise<void> {
      if (this.data.shareurl === '') return;
      await shareLinkCard(this, this.sharedlink());
    },
    sharedlink(): ShareLink {
      return { title: this.data.info.goods_name, url: this.data.shareurl, imageUrl: this.data.info.images[0] };
    },
    gocomments(): Promise<void> {
      return this.nav.navigateTo(`/pagesa/life/evaluate?id=${encodeURIComponent(this.data.id)}`);
    },
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
  },
});
