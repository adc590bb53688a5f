/** The mall's goods, cart, quote and orders as the app reads them. */
import type { MallLine, MallOrder as MallOrderRead, MallQuote, PayChoice } from '../../src/api/types/mall';
import type { CartLine, CartSummary, GoodsDetail, GoodsListing, SpecGood } from '../../src/api/types/store';
import { fromCents } from '../money';
import type { Sent } from '../sent';
import type { Wanted } from './checkout';
import { STATUS_TEXT } from './status';
import {
  fromPrice,
  salesOf,
  stockOf,
  variantText,
  type CartEntry,
  type MallGoods,
  type MallOrder,
  type MallTables,
  type MallVariant,
} from './tables';

/** The lists leave out the store's cart count. */
export type MallListingRecord = Sent<GoodsListing, object, 'cart_number'>;

/**
 * `never[]` allows `spec_number` to be nothing but an empty list. `stock` is text here, unlike the
 * `stock_num` inside `default_spec_good`.
 */
export type GoodsDetailRecord = Sent<GoodsDetail, { cart_number: number; is_mail: number; spec_number: never[]; stock: string }>;

export type CartLineRecord = Sent<CartLine, { goods_id: number; goods_spec_id: number; line_price: string; images: string }>;

/** The sums as money texts. */
export type CartSummaryRecord = Sent<
  CartSummary,
  { normal: CartLineRecord[]; disable: CartLineRecord[]; sum_price: string; sum_recover: string }
>;

/** A quote line names its unit price `goods_price`. */
export type QuoteLineRecord = Sent<MallLine, { goods_id: number; goods_price: string }, 'price'>;

/** Each way of paying under `list`. */
export type MallQuoteRecord = Sent<
  MallQuote,
  { recover_good: QuoteLineRecord[]; normal: QuoteLineRecord[]; pay_type: Array<{ list: PayChoice }> }
>;

/** An order's line with its unit price as a number. */
export type MallOrderLineRecord = Sent<MallLine, { goods_id: number; goods_spec_id: number; price: number }>;

/**
 * Money is sent as numbers here, while the cart and quote records carry it as text.
 */
export type MallOrderRecord = Sent<
  MallOrderRead,
  { order_goods: MallOrderLineRecord[]; pay_mode: number; create_time: string; refund_note: string }
>;

/**
 * The price comes from `fromPrice`, not from the first variant as on the detail record, so the two
 * need not agree. Goods without pictures get an empty string for `images`.
 */
export function listing(tables: MallTables, goods: MallGoods): MallListingRecord {
  return {
    goods_id: goods.goods_id,
    goods_name: goods.goods_name,
    images: goods.images[0] ?? '',
    goods_price: fromCents(fromPrice(goods)),
    if_recover: goods.if_recover,
    sales: String(salesOf(tables, goods)),
  };
}

/**
 * Stock is asked of the tables at each call instead of being read off the variant, so the record
 * is a snapshot and must be built again after a sale.
 */
export function variantGood(tables: MallTables, variant: MallVariant): SpecGood {
  return {
    goods_spec_id: variant.goods_spec_id,
    goods_price: fromCents(variant.price),
    line_price: fromCents(variant.line_price),
    spec_image: variant.spec_image,
    stock_num: stockOf(tables, variant),
  };
}

/** The goods item with the price and stock of its first variant. */
export function goodsDetailRecord(tables: MallTables, goods: MallGoods): GoodsDetailRecord {
  // Goods need at least one variant: with an empty list `first` is undefined and reading its price
  // throws.
  const first = goods.variants[0];
  // `stock` is looked up by the goods id, while `default_spec_good` carries the stock of the first
  // variant alone. `cart_number` is a fixed 0, not a count of the user's cart.
  return {
    goods_id: goods.goods_id,
    goods_name: goods.goods_name,
    goods_price: fromCents(first.price),
    line_price: fromCents(first.line_price),
    if_recover: goods.if_recover,
    images: goods.images,
    sales: String(salesOf(tables, goods)),
    spec_param: goods.spec_param,
    spec_list: goods.spec_list,
    default_spec_good: variantGood(tables, first),
    content: goods.content,
    cart_number: 0,
    is_mail: goods.is_mail,
    spec_number: [],
    stock: String(tables.stock.ofGoods(goods.goods_id)),
  };
}

/**
 * The price is for one piece and is not multiplied: 3 pieces at 1500 cents still show 1500 cents,
 * with `number` beside it. Sums for the whole quote come from `priceQuote`.
 */
export function quoteLine(w: Wanted): QuoteLineRecord {
  return {
    goods_id: w.goods.goods_id,
    goods_name: w.goods.goods_name,
    spec_value: variantText(w.goods, w.variant),
    spec_image: w.variant.spec_image,
    number: w.number,
    goods_price: fromCents(w.variant.price),
    if_recover: w.goods.if_recover,
  };
}

/**
 * Only the line's id and number come from the cart entry. Names, prices and pictures are read from
 * the goods and variant passed in, so the caller must pair the entry with the variant it points
 * to.
 */
export function cartLine(entry: CartEntry, goods: MallGoods, variant: MallVariant): CartLineRecord {
  return {
    id: entry.id,
    goods_id: goods.goods_id,
    goods_spec_id: variant.goods_spec_id,
    goods_name: goods.goods_name,
    spec_value: variantText(goods, variant),
    spec_image: variant.spec_image,
    goods_price: fromCents(variant.price),
    line_price: fromCents(variant.line_price),
    if_recover: goods.if_recover,
    number: entry.number,
    images: goods.images[0] ?? '',
  };
}

/**
 * Goes through `fromCents` so that orders share one conversion with the money texts, then drops
 * the text form: 1250 cents become the number 12.5, without a trailing zero.
 */
function amount(cents: number): number {
  return Number(fromCents(cents));
}

/**
 * Takes no tables: names, prices and pictures come from the order's own lines, so nothing is
 * looked up in the goods when an order is read.
 */
export function mallOrderRecord(order: MallOrder): MallOrderRecord {
  // `price` and `recover` are sums for the whole order, while a line's `price` is for one piece.
  // `number` adds up pieces, not lines: lines of 2 and 3 give 5, and no lines give 0. A status
  // without an entry in `STATUS_TEXT` gets an empty text.
  return {
    id: order.id,
    out_trade_no: order.out_trade_no,
    status: order.status,
    status_text: STATUS_TEXT[order.status] ?? '',
    order_goods: order.lines.map((l) => ({
      goods_id: l.goods_id,
      goods_spec_id: l.goods_spec_id,
      goods_name: l.goods_name,
      spec_value: l.spec_value,
      spec_image: l.spec_image,
      number: l.number,
      price: amount(l.price),
      if_recover: l.if_recover,
    })),
    number: order.lines.reduce((sum, l) => sum + l.number, 0),
    price: amount(order.price),
    recover: amount(order.recover),
    pay_mode: order.pay_mode,
    name: order.name,
    mobile: order.mobile,
    address: order.address,
    create_time: order.created,
    // The order list labels this "创建时间"; it is the time the order was placed.
    pay_time: order.created,
    refund_note: order.refund_note,
  };
}
