import type { Context } from 'hono';
import type { Db, DemoUser } from '../db';
import catalogue from '../fixtures/mallCatalogue.json' with { type: 'json' };
import goodsSeed from '../fixtures/mallGoods.json' with { type: 'json' };
import orderSeed from '../fixtures/mallOrders.json' with { type: 'json' };
import reviewSeed from '../fixtures/mallReviews.json' with { type: 'json' };
import { escapeHtml, fail, fields, framedPage, int, ok, okKept, pageNumber, pageOf, str, type DemoEnv } from '../http';
import { fromCents, toCents } from '../money';
import { OrderBook } from '../orderBook';
import type { ModuleContext } from '../context';
import { Stock } from '../stock';
import { shapeOrder } from '../providerShapes';
import { takePayment } from './payment';
import { seedReviews, storeTables } from './store';
import { beijingTime } from '../clock';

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

export const MallStatus = { cancelled: 0, unpaid: 1, toShip: 2, toReceive: 3, toReview: 4, done: 5, returning: 6 } as const;

export const STATUS_TEXT: Record<number, string> = {
  0: '已取消',
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '待评价',
  5: '已完成',
  6: '退换货中',
};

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

interface CartEntry {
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

/** Thrown inside a checkout's transaction when a variant sold out meanwhile: nothing of it stays. */
class OutOfStock extends Error {}

function tradeNo(id: number, when: string): string {
  return `M${when.slice(0, 10).replace(/-/g, '')}${String(id).padStart(6, '0')}`;
}

export function variantText(goods: MallGoods, variant: MallVariant): string {
  const ids = variant.spec_value_ids.split('_').map(Number);
  return goods.spec_list.map((group, i) => group.value.find((v) => v.id === ids[i])?.spec_value ?? '').join(' ');
}

function orderLine(goods: MallGoods, variant: MallVariant, number: number): MallOrderLine {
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

function lineTotals(lines: MallOrderLine[]): { price: number; recover: number } {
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

const stockOf = (tables: MallTables, variant: MallVariant): number => tables.stock.of(variant.goods_spec_id);
const salesOf = (tables: MallTables, goods: MallGoods): number => tables.sales().get(goods.goods_id) ?? 0;

/** The lowest price of the item's variants: what the lists show. */
function fromPrice(goods: MallGoods): number {
  return Math.min(...goods.variants.map((s) => s.price));
}

function listing(tables: MallTables, goods: MallGoods) {
  return {
    goods_id: goods.goods_id,
    goods_name: goods.goods_name,
    images: goods.images[0] ?? '',
    goods_price: fromCents(fromPrice(goods)),
    if_recover: goods.if_recover,
    sales: String(salesOf(tables, goods)),
  };
}

function variantGood(tables: MallTables, variant: MallVariant) {
  return {
    goods_spec_id: variant.goods_spec_id,
    goods_price: fromCents(variant.price),
    line_price: fromCents(variant.line_price),
    spec_image: variant.spec_image,
    stock_num: stockOf(tables, variant),
  };
}

const SORTS: Record<string, (g: MallGoods, sales: Map<number, number>) => number> = {
  sales: (g, sales) => sales.get(g.goods_id) ?? 0,
  time: (g) => Date.parse(g.created.replace(' ', 'T')),
  price: (g) => fromPrice(g),
};

/** Best-selling first; the sales are read once for the whole sort. */
const bySales = (tables: MallTables) => {
  const sales = tables.sales();
  return (a: MallGoods, b: MallGoods): number => (sales.get(b.goods_id) ?? 0) - (sales.get(a.goods_id) ?? 0) || a.goods_id - b.goods_id;
};

interface Wanted {
  goods: MallGoods;
  variant: MallVariant;
  number: number;
  /** The cart line it comes from, if any. */
  cartId?: number;
}

/** The lines a quote or a purchase is about: `cart_ids` (the user's own lines, in that order) or one variant. */
function wantedLines(tables: MallTables, user: DemoUser, f: Record<string, unknown>): Wanted[] | string {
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
function priceQuote(user: DemoUser, lines: Wanted[]): Quote {
  const totals = lineTotals(lines.map((w) => orderLine(w.goods, w.variant, w.number)));
  const spare = Math.max(0, user.recover - totals.recover);
  const usable = Math.min(spare, totals.price);
  const canChoose = totals.price > 0 && usable > 0;
  const withPoints = canChoose ? { price: totals.price - usable, recover: totals.recover + usable } : totals;
  return { lines, amounts: [totals, withPoints], canChoose };
}

function quoteLine(w: Wanted) {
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

function cartLine(entry: CartEntry, goods: MallGoods, variant: MallVariant) {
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

function payPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f5f5;color:#333}
main{max-width:480px;margin:0 auto;padding:24px 16px;text-align:center}
.amount{font-size:34px;color:#ff6a00;margin:12px 0}.amount small{font-size:16px;color:#2fa86b;display:block}
ul{list-style:none;padding:0;margin:16px 0;text-align:left;background:#fff;border-radius:8px}li{padding:10px 12px;border-top:1px solid #f0f0f0;font-size:14px}li:first-child{border-top:0}
button{width:100%;height:46px;border:0;border-radius:23px;background:#12BBBB;color:#fff;font-size:17px}.note{color:#999;font-size:13px}</style></head>
<body><main>${body}</main></body></html>`;
}

/** The cashier page of an order whose time ran out before it was paid. */
function cancelledPage(order: MallOrder): string {
  return payPage(
    '支付',
    `<h2>订单已取消</h2><p class="note">订单号 ${escapeHtml(order.out_trade_no)}</p><p class="note">订单超时未支付，已自动取消，本次未扣款</p>`,
  );
}

async function userAddress(context: ModuleContext, c: Context<DemoEnv>, id: number) {
  // Through the address book's own API, so the checkout sees exactly what the user sees.
  const res = await context.app.request('/api/user/address/getAddress', {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: c.req.header('token') ?? '' },
    body: '{}',
  });
  const reply: unknown = await res.json().catch(() => undefined);
  const data = (reply as { code?: unknown; data?: { list?: unknown } } | undefined) ?? {};
  const list = Number(data.code) === 1 && Array.isArray(data.data?.list) ? (data.data.list as Array<Record<string, unknown>>) : [];
  return list.find((entry) => Number(entry.id) === id);
}

export default function mall(context: ModuleContext): void {
  const { app, db, auth, payments } = context;
  const tables = mallTables(db);
  // Reviews and share links of every goods item are served from one place, the store tables.
  const shared = storeTables(db);
  for (const goods of tables.goods.values()) shared.shareLinks.set(goods.goods_id, `/#/pages/mall/mallgoods?id=${goods.goods_id}`);
  db.seedOnce('mall-reviews', () => seedReviews(shared.data, reviewSeed));
  const categoryIds = (id: number): number[] | undefined => {
    const top = catalogue.categories.find((c) => c.id === id);
    if (top) return [top.id, ...top.list.map((s) => s.id)];
    return catalogue.categories.some((c) => c.list.some((s) => s.id === id)) ? [id] : undefined;
  };

  app.post('/api/user/shop/category', (c) => ok(c, { list: catalogue.categories }));
  app.post('/api/user/shop/index', (c) => ok(c, catalogue.front));

  app.get('/api/user/shop/hots', async (c) => {
    const f = await fields(c);
    return ok(c, {
      list: pageOf([...tables.goods.values()].filter((g) => g.hot).sort(bySales(tables)), f.page).map((g) => listing(tables, g)),
    });
  });

  app.get('/api/user/shop/getTopGood', async (c) => {
    const f = await fields(c);
    return ok(c, {
      list: pageOf([...tables.goods.values()].filter((g) => g.top).sort(bySales(tables)), f.page).map((g) => listing(tables, g)),
    });
  });

  app.get('/api/user/shop/goods', async (c) => {
    const f = await fields(c);
    const id = int(f.category_id, -1);
    const ids = id === 0 ? undefined : categoryIds(id);
    if (id !== 0 && !ids) return fail(c, '商品分类不存在');
    return okKept(c, db.reads, `mall-goods:${id}:${pageNumber(f.page)}`, () => {
      const rows = [...tables.goods.values()].filter((g) => !ids || ids.includes(g.category_id)).sort(bySales(tables));
      return { list: pageOf(rows, f.page).map((g) => listing(tables, g)) };
    });
  });

  app.get('/api/user/shop/search', async (c) => {
    const f = await fields(c);
    const keyword = str(f.key_word);
    const orderName = str(f.order_name) || 'sales';
    const orderValue = str(f.order_value) || 'desc';
    const key = SORTS[orderName];
    if (!key || (orderValue !== 'asc' && orderValue !== 'desc')) return fail(c, '排序参数错误');
    const direction = orderValue === 'asc' ? 1 : -1;
    const sales = tables.sales();
    const categoryName = (id: number) => catalogue.categories.flatMap((top) => [top, ...top.list]).find((cat) => cat.id === id)?.name ?? '';
    const rows = [...tables.goods.values()]
      .filter((g) => !keyword || g.goods_name.includes(keyword) || categoryName(g.category_id).includes(keyword))
      .map((g) => ({ g, key: key(g, sales) }))
      .sort((a, b) => direction * (a.key - b.key) || a.g.goods_id - b.g.goods_id)
      .map(({ g }) => g);
    return ok(c, {
      list: pageOf(rows, f.page).map((g) => listing(tables, g)),
    });
  });

  app.get('/api/user/shop/goodDetail', async (c) => {
    const f = await fields(c);
    const goods = tables.goods.get(int(f.goods_id));
    if (!goods) return fail(c, '商品不存在');
    const first = goods.variants[0];
    return ok(c, {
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
    });
  });

  app.post('/api/user/shop/getSpecGood', async (c) => {
    const f = await fields(c);
    const goods = tables.goods.get(int(f.goods_id));
    if (!goods) return fail(c, '商品不存在');
    const variant = goods.variants.find((s) => s.spec_value_ids === str(f.spec_value_id));
    return variant ? ok(c, variantGood(tables, variant)) : fail(c, '该规格组合暂不可选');
  });

  app.post('/api/user/shop_cart/addCart', auth, async (c) => {
    const user = c.get('user');
    const f = await fields(c);
    const found = tables.variants.get(int(f.goods_spec_id));
    if (!found) return fail(c, '商品规格不存在');
    const number = int(f.number);
    if (number < 1 || number > 99) return fail(c, '购买数量不正确');
    const entry = tables.data.cart.all(user.id).find((e) => e.goods_spec_id === found.variant.goods_spec_id);
    if ((entry?.number ?? 0) + number > stockOf(tables, found.variant)) return fail(c, '库存不足');
    tables.data.addToCart.run(user.id, found.variant.goods_spec_id, number);
    return ok(c, {}, '已加入购物车');
  });

  app.post('/api/user/shop_cart/index', auth, (c) => {
    const user = c.get('user');
    const normal = [];
    const disable = [];
    let price = 0;
    let recover = 0;
    let count = 0;
    for (const entry of tables.data.cart.all(user.id)) {
      const found = tables.variants.get(entry.goods_spec_id);
      if (!found) continue;
      const line = cartLine(entry, found.goods, found.variant);
      if (stockOf(tables, found.variant) < entry.number) {
        disable.push(line);
        continue;
      }
      normal.push(line);
      count += entry.number;
      if (found.goods.if_recover === 1) recover += found.variant.price * entry.number;
      else price += found.variant.price * entry.number;
    }
    return ok(c, { normal, disable, sum_price: fromCents(price), sum_recover: fromCents(recover), total_number: count });
  });

  const ownLine = (user: DemoUser, id: unknown) => tables.data.cart.all(user.id).find((e) => e.id === int(id));

  app.post('/api/user/shop_cart/add', auth, async (c) => {
    const entry = ownLine(c.get('user'), (await fields(c)).id);
    if (!entry) return fail(c, '购物车商品不存在');
    const found = tables.variants.get(entry.goods_spec_id);
    if (!found || entry.number + 1 > stockOf(tables, found.variant)) return fail(c, '库存不足');
    tables.data.changeLine.run(1, entry.id);
    return ok(c);
  });

  app.post('/api/user/shop_cart/sub', auth, async (c) => {
    const entry = ownLine(c.get('user'), (await fields(c)).id);
    if (!entry) return fail(c, '购物车商品不存在');
    if (entry.number <= 1) return fail(c, '商品数量不能再少了，可在管理中删除');
    tables.data.changeLine.run(-1, entry.id);
    return ok(c);
  });

  app.post('/api/user/shop_cart/delete', auth, async (c) => {
    const user = c.get('user');
    const text = str((await fields(c)).ids);
    if (text === '') return fail(c, '请选择要删除的商品');
    const ids = text.split(',').map((part) => int(part.trim(), -1));
    if (ids.some((id) => !ownLine(user, id))) return fail(c, '购物车商品不存在');
    db.transaction(() => {
      for (const id of ids) tables.data.removeLine.run(id, user.id);
    });
    return ok(c, {}, '删除成功');
  });

  app.post('/api/user/shop_order/confirmBuy', auth, async (c) => {
    const user = c.get('user');
    const lines = wantedLines(tables, user, await fields(c));
    if (typeof lines === 'string') return fail(c, lines);
    const quote = priceQuote(user, lines);
    return ok(c, {
      recover_good: lines.filter((w) => w.goods.if_recover === 1).map(quoteLine),
      normal: lines.filter((w) => w.goods.if_recover !== 1).map(quoteLine),
      if_choose: quote.canChoose ? 1 : 0,
      number: lines.reduce((sum, w) => sum + w.number, 0),
      pay_type: quote.amounts.map((a) => ({ list: { pay_price: fromCents(a.price), pay_recover: fromCents(a.recover) } })),
    });
  });

  app.post('/api/user/shop_order/buy', auth, async (c) => {
    const user = c.get('user');
    const f = await fields(c);
    const payMode = int(f.pay_mode);
    if (payMode !== 1 && payMode !== 2) return fail(c, '请选择支付方式');
    const addressId = int(f.address_id);
    if (addressId <= 0) return fail(c, '请选择收货地址');
    const address = await userAddress(context, c, addressId);
    if (!address) return fail(c, '收货地址不存在');
    // From here on nothing waits, so the balance checked is the balance charged.
    const lines = wantedLines(tables, user, f);
    if (typeof lines === 'string') return fail(c, lines);
    const quote = priceQuote(user, lines);
    const payType = int(f.pay_type);
    if (payType !== 1 && payType !== 2) return fail(c, '支付类型不正确');
    if (payType === 2 && !quote.canChoose) return fail(c, '该订单不能使用环保金抵扣');
    const due = quote.amounts[payType - 1];
    if (toCents(str(f.pay_price)) !== due.price || toCents(str(f.pay_recover)) !== due.recover) {
      return fail(c, '订单金额有变化，请返回重新确认');
    }
    const now = beijingTime(db.now());
    // The points, the stock, the cart lines and the order change together or not at all.
    const place = () =>
      db.transaction(() => {
        if (due.recover > 0 && !db.moveBalance(user.id, 'recover', -due.recover, '商城抵扣', beijingTime(db.now()))) return '环保金不足';
        for (const w of lines) {
          if (!tables.stock.take(w.variant.goods_spec_id, w.number)) throw new OutOfStock(w.goods.goods_name);
          // What is sold counts once paid; an order paid wholly in points is paid now.
          if (due.price === 0) tables.data.addSales.run(w.goods.goods_id, w.number);
          if (w.cartId !== undefined) tables.data.removeLine.run(w.cartId, user.id);
        }
        return tables.orders.add({
          user_id: user.id,
          status: due.price > 0 ? MallStatus.unpaid : MallStatus.toShip,
          lines: lines.map((w) => orderLine(w.goods, w.variant, w.number)),
          price: due.price,
          recover: due.recover,
          pay_mode: payMode,
          name: str(address.name),
          mobile: str(address.mobile),
          address: ['province', 'city', 'area', 'address', 'house'].map((k) => str(address[k])).join(''),
          created: now,
          paid: due.price > 0 ? '' : now,
          refund_note: '',
          comment: '',
          placed_at: db.now(),
        });
      });
    let order: MallOrder | string;
    try {
      order = place();
    } catch (error) {
      if (error instanceof OutOfStock) return fail(c, `「${error.message}」库存不足`);
      throw error;
    }
    if (typeof order === 'string') return fail(c, `环保金不足：本单需${fromCents(due.recover)}环保金，当前可用${fromCents(user.recover)}`);
    const id = order.id;
    if (due.price === 0) return ok(c, { if_pay: 0, pay_data: '', order_id: id }, '支付成功');
    context.unpaid.placed(order.placed_at);
    return ok(c, paymentOf(c, order), '下单成功，请完成支付');
  });

  /** A new payment of an unpaid order (voiding its older ones) and the address of its payment page. */
  const paymentOf = (c: Context, order: MallOrder) => {
    const issued = payments.issue('mall', order.id, order.price, order.pay_mode === 2 ? 'alipay' : 'wxpay', `商城订单 ${order.out_trade_no}`);
    const page = new URL(`/demo/mall/pay?no=${encodeURIComponent(issued.pay_no)}`, c.req.url).href;
    return { if_pay: 1, pay_data: page, order_id: order.id };
  };

  // The payment page of an unpaid order, again: from the order list or detail, after a payment
  // page was left, a restart, or a payment that did not go through.
  app.post('/api/user/shop_order/pay', auth, async (c) => {
    const order = tables.orders.find(int((await fields(c)).id));
    if (!order || order.user_id !== c.get('user').id) return fail(c, '订单不存在');
    if (order.status !== MallStatus.unpaid) return fail(c, order.paid ? '该订单已支付' : '该订单已关闭，无法支付');
    return ok(c, paymentOf(c, order), '请完成支付');
  });

  // An unpaid order whose time is up is cancelled: its stock and points come back, and its
  // payment order can no longer be taken.
  const cancel = (id: number) =>
    db.transaction(() => {
      const order = tables.orders.find(id);
      if (!order || !tables.orders.move(id, MallStatus.unpaid, MallStatus.cancelled)) return;
      for (const line of order.lines) tables.stock.put(line.goods_spec_id, line.number);
      if (order.recover > 0) db.moveBalance(order.user_id, 'recover', order.recover, '商城订单取消退回', beijingTime(db.now()));
      payments.voidOpen('mall', id);
    });
  context.unpaid.register({
    oldestPlaced: () => tables.data.oldestUnpaid.get() ?? undefined,
    expire: (before) => tables.data.unpaidPlaced.all(before).forEach(cancel),
  });

  payments.onPaid('mall', (ref, cents) => {
    const order = tables.orders.find(Number(ref));
    if (!order || order.status !== MallStatus.unpaid || order.price !== cents) return false;
    if (tables.data.markPaid.run(beijingTime(db.now()), order.id).changes !== 1) return false;
    for (const line of order.lines) tables.data.addSales.run(line.goods_id, line.number);
    return true;
  });

  const orderOfPayNo = (no: string) => {
    const ref = payments.refOf('mall', no);
    return ref === undefined ? undefined : tables.orders.find(Number(ref));
  };

  // Confirming posts in the background and reloads in place, so the page leaves no extra step in
  // the history of the web view that frames it.
  const CONFIRM_SCRIPT = `<script>
document.querySelector('form').addEventListener('submit', function (event) {
  event.preventDefault();
  var button = this.querySelector('button');
  button.disabled = true;
  // The app frames this page in an opaque origin: the answer is not read, only the reload shows it.
  fetch(this.action, { method: 'POST', mode: 'no-cors', body: new URLSearchParams(new FormData(this)) })
    .then(function () { location.replace(location.href); })
    .catch(function () { button.disabled = false; });
});
</script>`;

  /** The cashier's word for an order it cannot take a payment of. */
  const closedPage = (c: Context, order: MallOrder | undefined, no: string) => {
    if (!order) return framedPage(c, payPage('支付', '<h2>支付单不存在</h2>'), 404);
    const head = `<p class="note">订单号 ${escapeHtml(order.out_trade_no)}</p>`;
    if (order.paid) {
      const amount = `<div class="amount">￥${fromCents(order.price)}</div>`;
      return framedPage(c, payPage('支付结果', `<h2>支付成功</h2>${head}${amount}<p class="note">订单已支付，请返回应用查看订单</p>`));
    }
    if (order.status === MallStatus.cancelled) return framedPage(c, cancelledPage(order));
    if (order.status !== MallStatus.unpaid) return framedPage(c, payPage('支付', `<h2>订单已关闭</h2>${head}<p class="note">该订单无法支付</p>`));
    return framedPage(c, payPage('支付', `<h2>${escapeHtml(payments.provider.refusal(no))}</h2>${head}`));
  };

  // With a real provider's shape, the page hands the payment order to the app that frames it,
  // which takes the user to the provider at the top level and back to the order. The button waits
  // for its script, so that no tap is lost before it runs.
  const PROVIDER_SCRIPT = (message: unknown) => `<script>
var message = ${JSON.stringify(message).replace(/</g, '\\u003c')};
var button = document.querySelector('button');
button.addEventListener('click', function () { parent.postMessage(message, '*'); });
button.disabled = false;
</script>`;

  app.get('/demo/mall/pay', (c) => {
    const no = c.req.query('no') ?? '';
    const order = orderOfPayNo(no);
    if (!order || order.status !== MallStatus.unpaid || !payments.provider.holds(no)) return closedPage(c, order, no);
    const head = `<p class="note">订单号 ${escapeHtml(order.out_trade_no)} · ${order.pay_mode === 2 ? '支付宝支付' : '微信支付'}</p>`;
    const goods = order.lines.map((l) => `<li>${escapeHtml(l.goods_name)} ${escapeHtml(l.spec_value)} ×${l.number}</li>`).join('');
    const points = order.recover > 0 ? `<small>另付 ${fromCents(order.recover)} 环保金（已扣除）</small>` : '';
    const provider = order.pay_mode === 2 ? 'alipay' : 'wxpay';
    const confirm =
      context.paymentShape.shape === 'demo'
        ? `<form method="post" action="/demo/mall/pay"><input type="hidden" name="no" value="${escapeHtml(no)}"><button type="submit">确认支付</button></form>${CONFIRM_SCRIPT}`
        : `<button type="button" disabled>确认支付</button>${PROVIDER_SCRIPT({
            type: 'tovaro:pay',
            provider,
            order_id: order.id,
            order: shapeOrder({ pay_no: no, provider, amount: fromCents(order.price), subject: `商城订单 ${order.out_trade_no}` }, context.paymentShape, `${new URL(c.req.url).origin}/`),
          })}`;
    return framedPage(c, payPage('商城收银台', `<h2>商城收银台</h2>${head}<div class="amount">￥${fromCents(order.price)}${points}</div><ul>${goods}</ul>${confirm}`));
  });

  app.post('/demo/mall/pay', async (c) => {
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const no = typeof form.no === 'string' ? form.no : '';
    const order = orderOfPayNo(no);
    if (!order) return framedPage(c, payPage('支付', '<h2>支付单不存在</h2>'), 404);
    const taken = await takePayment(context, no);
    if (taken.code !== 1) return closedPage(c, orderOfPayNo(no), no);
    return framedPage(
      c,
      payPage('支付结果', `<h2>支付成功</h2><div class="amount">￥${fromCents(order.price)}</div><p class="note">订单号 ${escapeHtml(order.out_trade_no)}，请返回应用查看订单</p>`),
    );
  });
}
