/**
 * The mall's goods, stock, sales, carts and orders, one set per demo server (`mallTables(db)`),
 * seeded on first use. Prices are integer cents inside: of money, or of eco-points for goods with
 * `if_recover` 1.
 */
import type { Db } from '../db';
import goodsSeed from '../fixtures/mallGoods.json' with { type: 'json' };
import orderSeed from '../fixtures/mallOrders.json' with { type: 'json' };
import { toCents } from '../money';
import { OrderBook } from '../orderBook';
import { Stock } from '../stock';
import { MallStatus } from './status';

export interface MallVariant {
  goods_spec_id: number;
  /** The value ids of the combination in group order, joined with "_". */
  spec_value_ids: string;
  /** Cents of money, or of eco-points when the goods item says so. */
  price: number;
  line_price: number;
  spec_image: string;
}

export interface MallGoods {
  goods_id: number;
  category_id: number;
  goods_name: string;
  if_recover: number;
  images: string[];
  created: string;
  hot: boolean;
  top: boolean;
  is_mail: number;
  spec_param: string;
  spec_list: Array<{ spec_id: number; spec_name: string; value: Array<{ id: number; spec_value: string }> }>;
  variants: MallVariant[];
  content: string;
}

export interface MallOrderLine {
  goods_id: number;
  goods_spec_id: number;
  goods_name: string;
  spec_value: string;
  spec_image: string;
  number: number;
  /** Cents, in the unit `if_recover` gives. */
  price: number;
  if_recover: number;
}

export interface MallOrder {
  id: number;
  user_id: number;
  out_trade_no: string;
  status: number;
  lines: MallOrderLine[];
  /** Money to pay, cents. */
  price: number;
  /** Eco-points paid, cents. */
  recover: number;
  pay_mode: number;
  name: string;
  mobile: string;
  address: string;
  created: string;
  paid: string;
  refund_note: string;
  comment: string;
  /** When it was placed, in milliseconds: an unpaid order's lifetime runs from here. */
  placed_at: number;
}

export interface CartEntry {
  id: number;
  user_id: number;
  goods_spec_id: number;
  number: number;
}

type OrderRow = Omit<MallOrder, 'lines'>;

function mallStatements(db: Db) {
  const { sql } = db;
  const orderColumns =
    'user_id, out_trade_no, status, price, recover, pay_mode, name, mobile, address, created, paid, refund_note, comment, placed_at';
  return {
    allSales: sql.prepare<[], [number, number]>('SELECT goods_id, sales FROM mall_sales').raw(),
    addSales: sql.prepare<[number, number]>(
      'INSERT INTO mall_sales (goods_id, sales) VALUES (?, ?) ON CONFLICT (goods_id) DO UPDATE SET sales = sales + excluded.sales',
    ),
    cart: sql.prepare<[number], CartEntry>('SELECT id, user_id, goods_spec_id, number FROM mall_cart_lines WHERE user_id = ? ORDER BY id'),
    addToCart: sql.prepare<[number, number, number]>(
      `INSERT INTO mall_cart_lines (user_id, goods_spec_id, number) VALUES (?, ?, ?)
       ON CONFLICT (user_id, goods_spec_id) DO UPDATE SET number = number + excluded.number`,
    ),
    changeLine: sql.prepare<[number, number]>('UPDATE mall_cart_lines SET number = number + ? WHERE id = ?'),
    removeLine: sql.prepare<[number, number]>('DELETE FROM mall_cart_lines WHERE id = ? AND user_id = ?'),
    order: sql.prepare<[number], OrderRow>('SELECT * FROM mall_orders WHERE id = ?'),
    all: sql.prepare<[], OrderRow>('SELECT * FROM mall_orders ORDER BY id'),
    ofUser: sql.prepare<[number], OrderRow>('SELECT * FROM mall_orders WHERE user_id = ? ORDER BY id DESC'),
    lines: sql.prepare<[number], MallOrderLine>(
      'SELECT goods_id, goods_spec_id, goods_name, spec_value, spec_image, number, price, if_recover FROM mall_order_lines WHERE order_id = ? ORDER BY position',
    ),
    insert: sql.prepare<Omit<OrderRow, 'id'>>(
      `INSERT INTO mall_orders (${orderColumns}) VALUES (${orderColumns.replace(/(\w+)/g, '@$1')})`,
    ),
    number: sql.prepare<[string, number]>('UPDATE mall_orders SET out_trade_no = ? WHERE id = ?'),
    addLine: sql.prepare<MallOrderLine & { order_id: number; position: number }>(
      `INSERT INTO mall_order_lines (order_id, position, goods_id, goods_spec_id, goods_name, spec_value, spec_image, number, price, if_recover)
       VALUES (@order_id, @position, @goods_id, @goods_spec_id, @goods_name, @spec_value, @spec_image, @number, @price, @if_recover)`,
    ),
    move: sql.prepare<[number, number, number]>('UPDATE mall_orders SET status = ? WHERE id = ? AND status = ?'),
    markPaid: sql.prepare<[string, number]>(
      `UPDATE mall_orders SET status = ${MallStatus.toShip}, paid = ? WHERE id = ? AND status = ${MallStatus.unpaid}`,
    ),
    setNotes: sql.prepare<[string, string, number]>('UPDATE mall_orders SET refund_note = ?, comment = ? WHERE id = ?'),
    remove: sql.prepare<[number]>('DELETE FROM mall_orders WHERE id = ?'),
    unpaidPlaced: sql
      .prepare<[number], number>(`SELECT id FROM mall_orders WHERE status = ${MallStatus.unpaid} AND placed_at <= ?`)
      .pluck(),
    oldestUnpaid: sql.prepare<[], number | null>(`SELECT MIN(placed_at) FROM mall_orders WHERE status = ${MallStatus.unpaid}`).pluck(),
  };
}

/** The mall's orders in the demo's database, each read with its lines. */
export class MallOrderBook extends OrderBook<OrderRow, MallOrderLine, Omit<OrderRow, 'id'>> {
  /** Places an order with its lines; its number follows from its id and the time placed. */
  add(order: Omit<MallOrder, 'id' | 'out_trade_no'>): MallOrder {
    const { lines, ...row } = order;
    return this.place({ ...row, out_trade_no: '' }, lines, (id) => tradeNo(id, order.created));
  }
}

export interface MallTables {
  goods: Map<number, MallGoods>;
  variants: Map<number, { goods: MallGoods; variant: MallVariant }>;
  data: ReturnType<typeof mallStatements>;
  stock: Stock;
  orders: MallOrderBook;
  /** Every item's sales by goods id, read once until the next write. */
  sales(): Map<number, number>;
}

function tradeNo(id: number, when: string): string {
  return `M${when.slice(0, 10).replace(/-/g, '')}${String(id).padStart(6, '0')}`;
}

export function variantText(goods: MallGoods, variant: MallVariant): string {
  const ids = variant.spec_value_ids.split('_').map(Number);
  return goods.spec_list.map((group, i) => group.value.find((v) => v.id === ids[i])?.spec_value ?? '').join(' ');
}

export function orderLine(goods: MallGoods, variant: MallVariant, number: number): MallOrderLine {
  return {
    goods_id: goods.goods_id,
    goods_spec_id: variant.goods_spec_id,
    goods_name: goods.goods_name,
    spec_value: variantText(goods, variant),
    spec_image: variant.spec_image,
    number,
    price: variant.price,
    if_recover: goods.if_recover,
  };
}

export function lineTotals(lines: MallOrderLine[]): { price: number; recover: number } {
  let price = 0;
  let recover = 0;
  for (const line of lines) {
    if (line.if_recover === 1) recover += line.price * line.number;
    else price += line.price * line.number;
  }
  return { price, recover };
}

const tablesOf = new WeakMap<Db, MallTables>();

/** One set of mall tables per demo server, shared by the catalogue, cart and order modules. */
export function mallTables(db: Db): MallTables {
  let tables = tablesOf.get(db);
  if (tables) return tables;
  const goods = new Map<number, MallGoods>();
  const variants = new Map<number, { goods: MallGoods; variant: MallVariant }>();
  for (const { sales: _sales, ...seed } of goodsSeed) {
    const item: MallGoods = {
      ...seed,
      images: [...seed.images],
      spec_list: seed.spec_list.map((g) => ({ ...g, value: g.value.map((v) => ({ ...v })) })),
      variants: seed.variants.map((s) => ({
        goods_spec_id: s.goods_spec_id,
        spec_value_ids: s.spec_value_ids,
        price: toCents(s.goods_price) ?? 0,
        line_price: toCents(s.line_price) ?? 0,
        spec_image: s.spec_image,
      })),
    };
    goods.set(item.goods_id, item);
    for (const variant of item.variants) variants.set(variant.goods_spec_id, { goods: item, variant });
  }
  const data = mallStatements(db);
  const orders = new MallOrderBook(db, data);
  const stock = new Stock(db, 'mall_stock');
  db.seedOnce('mall', () => {
    for (const seed of goodsSeed) {
      data.addSales.run(seed.goods_id, seed.sales);
      for (const variant of seed.variants) stock.add(variant.goods_spec_id, seed.goods_id, variant.stock_num);
    }
    for (const seed of orderSeed) {
      const lines = seed.lines.flatMap(([variantId, number]) => {
        const found = variants.get(variantId);
        return found ? [orderLine(found.goods, found.variant, number)] : [];
      });
      orders.add({
        user_id: seed.user_id,
        status: seed.status,
        lines,
        ...lineTotals(lines),
        pay_mode: seed.pay_mode,
        name: seed.name,
        mobile: seed.mobile,
        address: seed.address,
        created: seed.created,
        paid: seed.status === MallStatus.unpaid ? '' : seed.created,
        refund_note: seed.refund_note ?? '',
        comment: seed.comment ?? '',
        placed_at: db.now(),
      });
    }
  });
  const sales = () => db.reads.read('mall-sales', () => new Map(data.allSales.all()));
  tables = { goods, variants, data, stock, orders, sales };
  tablesOf.set(db, tables);
  return tables;
}

export const stockOf = (tables: MallTables, variant: MallVariant): number => tables.stock.of(variant.goods_spec_id);
export const salesOf = (tables: MallTables, goods: MallGoods): number => tables.sales().get(goods.goods_id) ?? 0;

/** The lowest price of the item's variants: what the lists show. */
export function fromPrice(goods: MallGoods): number {
  return Math.min(...goods.variants.map((s) => s.price));
}
