import { num, record, rows, text } from '../reply';
import { amountNumber } from '../../services/money';
import { priceLabel } from './store';

/** The mall's unit for prices in eco-points. */
export const ECO_UNIT = '环保金';

/** A price in its own form: "￥12.50" for money, "12.50环保金" for eco-points. */
export function priceText(amount: unknown, ifRecover: number): string {
  return priceLabel(amount, ifRecover, ECO_UNIT);
}

/** The mall lists send the store's `GoodsListing` shape, without `cart_number`. */
export { readGoodsListing as readListing, type GoodsListing as MallListing } from './store';

export interface MallSubCategory {
  id: number;
  name: string;
  image: string;
}

export interface MallCategory {
  id: number;
  name: string;
  list: MallSubCategory[];
}

export function readCategory(value: unknown): MallCategory {
  const row = record(value);
  return {
    id: num(row.id),
    name: text(row.name),
    list: rows(row.list).map((sub) => ({ id: num(sub.id), name: text(sub.name), image: text(sub.image) })),
  };
}

export interface MallAdvert {
  image: string;
  content: string;
}

export interface MallFront {
  banner: Array<{ image: string }>;
  advert: MallAdvert;
}

export function readFront(value: unknown): MallFront {
  const row = record(value);
  const advert = record(row.advert);
  return {
    banner: rows(row.banner).map((b) => ({ image: text(b.image) })),
    advert: { image: text(advert.image), content: text(advert.content) },
  };
}

/** A goods line as the cart, the quote and the orders show it. */
export interface MallLine {
  goods_name: string;
  spec_value: string;
  spec_image: string;
  number: number;
  /** Unit price as the server gives it, in the unit of `if_recover`. */
  price: string;
  /** 0: money; 1: eco-points. */
  if_recover: number;
}

/** A line of the quote (`goods_price`) or of an order (`price`). */
export function readLine(value: unknown): MallLine {
  const row = record(value);
  return {
    goods_name: text(row.goods_name),
    spec_value: text(row.spec_value),
    spec_image: text(row.spec_image),
    number: num(row.number),
    price: text(row.goods_price !== undefined ? row.goods_price : row.price),
    if_recover: num(row.if_recover),
  };
}

/** What one way of paying costs: money and eco-points, as the server words them. */
export interface PayChoice {
  pay_price: string;
  pay_recover: string;
}

export interface MallQuote {
  recover_good: MallLine[];
  normal: MallLine[];
  if_choose: number;
  number: number;
  /** Element 0 without eco-points for the money goods, element 1 with them. */
  pay_type: PayChoice[];
}

export function readQuote(value: unknown): MallQuote {
  const row = record(value);
  return {
    recover_good: rows(row.recover_good).map(readLine),
    normal: rows(row.normal).map(readLine),
    if_choose: num(row.if_choose),
    number: num(row.number),
    pay_type: rows(row.pay_type).map((choice) => {
      const list = record(choice.list);
      return { pay_price: text(list.pay_price), pay_recover: text(list.pay_recover) };
    }),
  };
}

export const OrderStatus = { unpaid: 1, toShip: 2, toReceive: 3, toReview: 4, done: 5, returning: 6 } as const;

/** The statuses only a paid order reaches. */
export const PAID_STATUSES: readonly number[] = [OrderStatus.toShip, OrderStatus.toReceive, OrderStatus.toReview, OrderStatus.done, OrderStatus.returning];

export interface MallOrder {
  id: number;
  out_trade_no: string;
  status: number;
  status_text: string;
  order_goods: MallLine[];
  number: number;
  price: number;
  recover: number;
  name: string;
  mobile: string;
  address: string;
  pay_time: string;
}

export function readOrder(value: unknown): MallOrder {
  const row = record(value);
  return {
    id: num(row.id),
    out_trade_no: text(row.out_trade_no),
    status: num(row.status),
    status_text: text(row.status_text),
    order_goods: rows(row.order_goods).map(readLine),
    number: num(row.number),
    price: amountNumber(row.price),
    recover: amountNumber(row.recover),
    name: text(row.name),
    mobile: text(row.mobile),
    address: text(row.address),
    pay_time: text(row.pay_time),
  };
}
