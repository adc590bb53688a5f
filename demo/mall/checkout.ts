/** What a quote or a purchase of the mall is about, and what it costs. */
import type { DemoUser } from '../db';
import { int, str } from '../http';
import { lineTotals, orderLine, stockOf, type MallGoods, type MallTables, type MallVariant } from './tables';

export interface Wanted {
  goods: MallGoods;
  variant: MallVariant;
  number: number;
  /** The cart line it comes from, if any. */
  cartId?: number;
}

/** The lines a quote or a purchase is about: `cart_ids` (the user's own lines, in that order) or one variant. */
export function wantedLines(tables: MallTables, user: DemoUser, f: Record<string, unknown>): Wanted[] | string {
  const cartIds = str(f.cart_ids);
  const wanted: Wanted[] = [];
  if (cartIds !== '') {
    const ids = cartIds.split(',').map((part) => int(part.trim(), -1));
    if (ids.some((id) => id <= 0) || new Set(ids).size !== ids.length) return '购物车商品参数错误';
    const cart = tables.data.cart.all(user.id);
    for (const id of ids) {
      const entry = cart.find((e) => e.id === id);
      const found = entry && tables.variants.get(entry.goods_spec_id);
      if (!entry || !found) return '购物车商品已变化，请返回购物车重新选择';
      wanted.push({ ...found, number: entry.number, cartId: entry.id });
    }
  } else {
    const found = tables.variants.get(int(f.goods_spec_id));
    if (!found) return '商品规格不存在';
    const number = int(f.number);
    if (number < 1 || number > 99) return '购买数量不正确';
    wanted.push({ ...found, number });
  }
  for (const w of wanted) if (stockOf(tables, w.variant) < w.number) return `「${w.goods.goods_name}」库存不足`;
  return wanted;
}

interface Quote {
  lines: Wanted[];
  /** Element 0 without eco-points for the money goods, element 1 with them; cents. */
  amounts: [{ price: number; recover: number }, { price: number; recover: number }];
  canChoose: boolean;
}

/**
 * Eco-points goods are paid in eco-points only. Money goods may be paid with the eco-points left
 * over after those, one eco-point cent for one money cent, the rest in money.
 */
export function priceQuote(user: DemoUser, lines: Wanted[]): Quote {
  const totals = lineTotals(lines.map((w) => orderLine(w.goods, w.variant, w.number)));
  const spare = Math.max(0, user.recover - totals.recover);
  const usable = Math.min(spare, totals.price);
  const canChoose = totals.price > 0 && usable > 0;
  const withPoints = canChoose ? { price: totals.price - usable, recover: totals.recover + usable } : totals;
  return { lines, amounts: [totals, withPoints], canChoose };
}
