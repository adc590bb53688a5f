/** The mall's goods, cart lines and quote lines as the app reads them. */
import { fromCents } from '../money';
import type { Wanted } from './checkout';
import { fromPrice, salesOf, stockOf, variantText, type CartEntry, type MallGoods, type MallTables, type MallVariant } from './tables';

export function listing(tables: MallTables, goods: MallGoods) {
  return {
    goods_id: goods.goods_id,
    goods_name: goods.goods_name,
    images: goods.images[0] ?? '',
    goods_price: fromCents(fromPrice(goods)),
    if_recover: goods.if_recover,
    sales: String(salesOf(tables, goods)),
  };
}

export function variantGood(tables: MallTables, variant: MallVariant) {
  return {
    goods_spec_id: variant.goods_spec_id,
    goods_price: fromCents(variant.price),
    line_price: fromCents(variant.line_price),
    spec_image: variant.spec_image,
    stock_num: stockOf(tables, variant),
  };
}

export function quoteLine(w: Wanted) {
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

export function cartLine(entry: CartEntry, goods: MallGoods, variant: MallVariant) {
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
