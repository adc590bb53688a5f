import { dataOf, isOk, msgOf, num, record, refusalOf, rows, text } from '../../api/reply';
import { emptyGoodsDetail, GOODS_GONE, readGoodsDetail, readGoodsReview, readSpecGood, type GoodsReview } from '../../api/types/store';
import { once } from '../../app/actions';
import { definePage } from '../../app/page';
import {
  firstVariantChoice,
  loweredQuantity,
  quantityWithin,
  raisedQuantity,
  stockRefusal,
  variantValueId,
  type VariantChoice,
} from '../../components/variantChoice';
import type { ShareLink } from '../../platform/platform';
import { replaceSpecialChar } from '../../services/richtext';
import { prepareShareCard, shareLinkCard } from '../../services/share';

/** What the popup's button does: 1 puts the choice into the cart, 2 buys it at once. */
export const ShopType = { cart: 1, buy: 2 } as const;
export type ShopTypeCode = (typeof ShopType)[keyof typeof ShopType];

const REVIEWS_SHOWN = 2;

export default definePage({
  data: () => ({
    id: 0,
    /** The server's reason when the goods could not be shown (an unknown id, goods taken down). */
    refusal: '',
    loaded: false,
    info: emptyGoodsDetail(),
    choosespec: [] as VariantChoice[],
    defaultspec: readSpecGood({}),
    content: '',
    commentlist: [] as GoodsReview[],
    /**
     * The first reviews reply has come (or failed). The description below the reviews waits for it,
     * so reviews that come after the goods do not push a description already on screen.
     */
    reviewsSettled: false,
    chooseNum: 1,
    isshop: false,
    shoptype: ShopType.cart as ShopTypeCode,
    shareurl: '',
    /** An add to the cart is under way. */
    adding: false,
  }),
  onLoad(query) {
    this.data.id = num(query.id);
  },
  /** Three requests together; each part changes only when its own reply succeeds. */
  async onShow(): Promise<void> {
    const goodsId = this.data.id;
    const goods = this.api.get('/api/user/shop/goodDetail', { goods_id: goodsId }).then((reply) => {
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
      this.data.content = replaceSpecialChar(info.content);
    });
    const reviews = this.api
      .get('/api/common/getComment', { goods_id: goodsId, page: 1 })
      .then((reply) => {
        if (isOk(reply)) this.data.commentlist = rows(record(dataOf(reply)).list).slice(0, REVIEWS_SHOWN).map(readGoodsReview);
      })
      .finally(() => {
        this.data.reviewsSettled = true;
      });
    const share = this.api.get('/api/common/getGoodShareUrl', { id: goodsId }).then((reply) => {
      if (isOk(reply)) this.data.shareurl = text(record(dataOf(reply)).url);
    });
    await Promise.all([goods, reviews, share]);
    prepareShareCard(this, this.sharedlink());
  },
  actions: {
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
    preview(index: number) {
      const images = this.data.info.images;
      if (images[index]) this.platform.device.previewImage([...images], images[index]);
    },
    openspec(type: ShopTypeCode) {
      this.data.shoptype = type;
      this.data.isshop = true;
    },
    closespec() {
      this.data.isshop = false;
      this.data.shoptype = ShopType.cart;
    },
    /** The chip is highlighted at once; the server prices the new combination. */
    async choosevalue(groupIndex: number, valueId: number, name: string): Promise<void> {
      if (groupIndex < 0 || groupIndex >= this.data.choosespec.length) return;
      this.data.choosespec[groupIndex] = { id: valueId, name };
      const asked = variantValueId(this.data.choosespec);
      const reply = await this.api.post('/api/user/shop/getSpecGood', { goods_id: this.data.id, spec_value_id: asked });
      // A later choice, or a fresh show, has overtaken this one.
      if (variantValueId(this.data.choosespec) !== asked) return;
      if (!isOk(reply)) {
        this.notify.text(msgOf(reply));
        return;
      }
      this.data.defaultspec = readSpecGood(dataOf(reply));
      this.data.chooseNum = quantityWithin(this.data.chooseNum, this.data.defaultspec.stock_num);
    },
    minus() {
      const next = loweredQuantity(this.data.chooseNum);
      if (typeof next === 'number') this.data.chooseNum = next;
      else this.notify.text(next);
    },
    plus() {
      const next = raisedQuantity(this.data.chooseNum, this.data.defaultspec.stock_num);
      if (typeof next === 'number') this.data.chooseNum = next;
      else this.notify.text(next);
    },
    /** The popup's one button; more than the variant's stock goes neither to the cart nor to the checkout. */
    confirmspec(): Promise<void> | undefined {
      const refusal = stockRefusal(this.data.chooseNum, this.data.defaultspec.stock_num);
      if (refusal !== '') {
        this.notify.text(refusal);
        return undefined;
      }
      return this.data.shoptype === ShopType.buy ? this.buynow() : this.addcart();
    },
    addcart(): Promise<void> {
      return once(this.data, 'adding', async () => {
        const reply = await this.api.post('/api/user/shop_cart/addCart', {
          goods_spec_id: this.data.defaultspec.goods_spec_id,
          number: this.data.chooseNum,
        });
        this.notify.toast(msgOf(reply), { icon: isOk(reply) ? 'success' : 'none' });
        if (isOk(reply)) this.data.isshop = false;
      });
    },
    /** The popup stays open behind the checkout. */
    buynow(): Promise<void> {
      return this.nav.navigateTo(`/pages/mall/mallgoodspay?id=${this.data.defaultspec.goods_spec_id}&number=${this.data.chooseNum}`);
    },
    share(): Promise<void> {
      return shareLinkCard(this, this.sharedlink());
    },
    sharedlink(): ShareLink {
      return { title: this.data.info.goods_name, url: this.data.shareurl, imageUrl: this.data.info.images[0] };
    },
    gocomments(): Promise<void> {
      return this.nav.navigateTo(`/pagesa/life/evaluate?id=${this.data.id}`);
    },
  },
});
