import { num, record, rows, text, texts } from '../reply';
import { amountNumber, moneyText, pointsText } from '../../services/money';

export const STORE_PATHS = {
  categories: '/api/user/store/getStoreCategory',
  stores: '/api/user/store/getStore',
  search: '/api/user/store/search',
  info: '/api/user/store/getStoreInfo',
  goodsCategories: '/api/user/store/category',
  goods: '/api/user/store/goods',
  goodsDetail: '/api/user/store/goodDetail',
  variantGood: '/api/user/store/getSpecGood',
  comments: '/api/common/getComment',
  shareUrl: '/api/common/getGoodShareUrl',
  cart: '/api/user/store_cart/index',
  cartAdd: '/api/user/store_cart/add',
  cartSub: '/api/user/store_cart/sub',
  cartClear: '/api/user/store_cart/deleteAll',
  cartPut: '/api/user/store_cart/addCart',
  quote: '/api/user/store_cart/confirmOrder',
  order: '/api/user/store_order/add',
} as const;

/** Prices flagged 1 are in points, 0 in money. */
export const PriceUnit = { money: 0, points: 1 } as const;

/** "￥" before a money price; a points price followed by the screen's word for points ("维修币", "积分", "环保金"). */
export function priceLabel(price: unknown, ifRecover: number, pointsUnit: string): string {
  return ifRecover === PriceUnit.points ? pointsText(price, pointsUnit) : moneyText(price);
}

export interface StoreCategory {
  id: number;
  name: string;
  image: string;
}

export function readStoreCategory(value: unknown): StoreCategory {
  const row = record(value);
  return { id: num(row.id), name: text(row.name), image: text(row.image) };
}

export interface StoreListing {
  store_id: number;
  store_name: string;
  image: string;
  /** Shown as the server writes them. */
  sales: string;
  category_name: string;
  distance: string;
  /** Pictures of some goods (store search only). */
  goods: Array<{ image: string }>;
}

export function readStoreListing(value: unknown): StoreListing {
  const row = record(value);
  return {
    store_id: num(row.store_id),
    store_name: text(row.store_name),
    image: text(row.image),
    sales: text(row.sales),
    category_name: text(row.category_name),
    distance: text(row.distance),
    goods: rows(row.goods).map((g) => ({ image: text(g.image) })),
  };
}

export interface StoreProfile {
  id: number;
  store_name: string;
  store_category_name: string;
  sales: string;
  images: string[];
  province: string;
  city: string;
  area: string;
  store_address: string;
  latitude: string;
  longitude: string;
  store_mobile: string;
}

export function readStoreProfile(value: unknown): StoreProfile {
  const row = record(value);
  return {
    id: num(row.id),
    store_name: text(row.store_name),
    store_category_name: text(row.store_category_name),
    sales: text(row.sales),
    images: texts(row.images),
    province: text(row.province),
    city: text(row.city),
    area: text(row.area),
    store_address: text(row.store_address),
    latitude: text(row.latitude),
    longitude: text(row.longitude),
    store_mobile: text(row.store_mobile),
  };
}

/** An empty profile: screens show their "加载中" placeholders while it is empty. */
export const emptyStoreProfile = (): StoreProfile => readStoreProfile({});

/** Province, city, district and street run together; an empty part adds nothing. */
export function fullAddress(store: Pick<StoreProfile, 'province' | 'city' | 'area' | 'store_address'>): string {
  return `${store.province}${store.city}${store.area}${store.store_address}`;
}

/** The place the external map opener is handed for a store; coordinates that are not numbers give none. */
export function storePlace(store: { latitude: string; longitude: string; store_name: string; store_address: string }) {
  const latitude = num(store.latitude, NaN);
  const longitude = num(store.longitude, NaN);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { latitude, longitude, name: store.store_name, address: store.store_address };
}

export interface GoodsCategory {
  id: number;
  name: string;
  list: Array<{ id: number; name: string }>;
}

export function readGoodsCategory(value: unknown): GoodsCategory {
  const row = record(value);
  return { id: num(row.id), name: text(row.name), list: rows(row.list).map((sub) => ({ id: num(sub.id), name: text(sub.name) })) };
}

export interface GoodsListing {
  goods_id: number;
  goods_name: string;
  images: string;
  sales: string;
  goods_price: string;
  if_recover: number;
  cart_number: number;
}

export function readGoodsListing(value: unknown): GoodsListing {
  const row = record(value);
  return {
    goods_id: num(row.goods_id),
    goods_name: text(row.goods_name),
    images: texts(row.images)[0] ?? '',
    sales: text(row.sales),
    goods_price: text(row.goods_price),
    if_recover: num(row.if_recover),
    cart_number: num(row.cart_number),
  };
}

export interface CartLine {
  id: number;
  goods_name: string;
  spec_value: string;
  spec_image: string;
  goods_price: string;
  if_recover: number;
  number: number;
}

export function readCartLine(value: unknown): CartLine {
  const row = record(value);
  return {
    id: num(row.id),
    goods_name: text(row.goods_name),
    spec_value: text(row.spec_value),
    spec_image: text(row.spec_image),
    goods_price: text(row.goods_price),
    if_recover: num(row.if_recover),
    number: num(row.number),
  };
}

export interface CartSummary {
  normal: CartLine[];
  disable: CartLine[];
  sum_price: number;
  sum_recover: number;
  total_number: number;
}

export function readCartSummary(value: unknown): CartSummary {
  const row = record(value);
  return {
    normal: rows(row.normal).map(readCartLine),
    disable: rows(row.disable).map(readCartLine),
    sum_price: amountNumber(row.sum_price),
    sum_recover: amountNumber(row.sum_recover),
    total_number: num(row.total_number),
  };
}

export const emptyCart = (): CartSummary => readCartSummary({});

export interface SpecGroup {
  spec_id: number;
  spec_name: string;
  value: Array<{ id: number; spec_value: string }>;
}

export interface SpecGood {
  goods_spec_id: number;
  goods_price: string;
  line_price: string;
  spec_image: string;
  stock_num: number;
}

export function readSpecGood(value: unknown): SpecGood {
  const row = record(value);
  return {
    goods_spec_id: num(row.goods_spec_id),
    goods_price: text(row.goods_price),
    line_price: text(row.line_price),
    spec_image: text(row.spec_image),
    stock_num: num(row.stock_num),
  };
}

export interface GoodsDetail {
  goods_id: number;
  goods_name: string;
  goods_price: string;
  line_price: string;
  if_recover: number;
  images: string[];
  sales: string;
  spec_param: string;
  spec_list: SpecGroup[];
  default_spec_good: SpecGood;
  content: string;
}

export function readGoodsDetail(value: unknown): GoodsDetail {
  const row = record(value);
  return {
    goods_id: num(row.goods_id),
    goods_name: text(row.goods_name),
    goods_price: text(row.goods_price),
    line_price: text(row.line_price),
    if_recover: num(row.if_recover),
    images: texts(row.images),
    sales: text(row.sales),
    spec_param: text(row.spec_param),
    spec_list: rows(row.spec_list).map((group) => ({
      spec_id: num(group.spec_id),
      spec_name: text(group.spec_name),
      value: rows(group.value).map((v) => ({ id: num(v.id), spec_value: text(v.spec_value) })),
    })),
    default_spec_good: readSpecGood(row.default_spec_good),
    content: text(row.content),
  };
}

export const emptyGoodsDetail = (): GoodsDetail => readGoodsDetail({});

/** Shown for a store the server refuses without a word of its own. */
export const STORE_GONE = '店铺不存在';

/** Shown for goods the server refuses without a word of its own. */
export const GOODS_GONE = '商品不存在或已下架';

export interface GoodsReview {
  avatar: string;
  nick_name: string;
  create_time: string;
  content: string;
}

export function readGoodsReview(value: unknown): GoodsReview {
  const row = record(value);
  return { avatar: text(row.avatar), nick_name: text(row.nick_name), create_time: text(row.create_time), content: text(row.content) };
}

export interface OrderPayment {
  if_pay: number;
  /** The provider's payment order, handed over unchanged: its form is the provider's. */
  pay_data: unknown;
  /** The new order's id, to look its payment up; "" when the server sent none. */
  order_id: string;
}

export function readOrderPayment(value: unknown): OrderPayment {
  const row = record(value);
  return { if_pay: num(row.if_pay), pay_data: row.pay_data, order_id: text(row.order_id) };
}

export const STORE_ORDER_PATHS = {
  list: '/api/user/store_order/index',
  qrCode: '/api/user/store_order/getQRCode',
  detail: '/api/user/store_order/detail',
  comment: '/api/user/store_order/comment',
  manageList: '/api/user/manage/index',
  manageDetail: '/api/user/manage/detail',
  byCheckCode: '/api/user/manage/searchByCheckCode',
  writeOff: '/api/user/manage/CheckOrder',
} as const;

/** Store order statuses the screens act on. */
export const StoreOrderStatus = { waitingWriteOff: 2, toReview: 3 } as const;

export interface StoreOrderLine {
  spec_image: string;
  goods_name: string;
  spec_value: string;
  number: number;
  price: string;
  if_recover: number;
}

export interface StoreOrder {
  id: number;
  out_trade_no: string;
  status: number;
  status_text: string;
  order_goods: StoreOrderLine[];
  number: number;
  price: number;
  recover: number;
  pay_time: string;
  check_code: string;
  store_info: { store_name: string; store_mobile: string; store_address: string; latitude: string; longitude: string };
  user_info: { avatar: string; nick_name: string };
}

export function readStoreOrder(value: unknown): StoreOrder {
  const row = record(value);
  const store = record(row.store_info);
  const user = record(row.user_info);
  return {
    id: num(row.id),
    out_trade_no: text(row.out_trade_no),
    status: num(row.status),
    status_text: text(row.status_text),
    order_goods: rows(row.order_goods).map((line) => ({
      spec_image: text(line.spec_image),
      goods_name: text(line.goods_name),
      spec_value: text(line.spec_value),
      number: num(line.number),
      price: text(line.price),
      if_recover: num(line.if_recover),
    })),
    number: num(row.number),
    price: amountNumber(row.price),
    recover: amountNumber(row.recover),
    pay_time: text(row.pay_time),
    check_code: text(row.check_code),
    store_info: {
      store_name: text(store.store_name),
      store_mobile: text(store.store_mobile),
      store_address: text(store.store_address),
      latitude: text(store.latitude),
      longitude: text(store.longitude),
    },
    user_info: { avatar: text(user.avatar), nick_name: text(user.nick_name) },
  };
}
