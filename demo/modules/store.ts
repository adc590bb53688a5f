import categorySeed from '../fixtures/storeCategories.json' with { type: 'json' };
import goodsSeed from '../fixtures/storeGoods.json' with { type: 'json' };
import goodsCategorySeed from '../fixtures/storeGoodsCategories.json' with { type: 'json' };
import reviewSeed from '../fixtures/storeReviews.json' with { type: 'json' };
import storeSeed from '../fixtures/stores.json' with { type: 'json' };
import { appOriginOf } from '../crossOrigin';
import type { Db, DemoUser } from '../db';
import { greatCircleKm } from '../distance';
import { fail, fields, int, ok, okKept, pageNumber, pageOf, str } from '../http';
import { fromCents, toCents } from '../money';
import type { ModuleContext } from '../context';
import { Stock } from '../stock';

export interface DemoStore {
  id: number;
  /** The user who runs the store; 0 for none. */
  user_id: number;
  store_name: string;
  category_id: number;
  images: string[];
  province: string;
  city: string;
  area: string;
  store_address: string;
  latitude: string;
  longitude: string;
  store_mobile: string;
}

export interface DemoVariant {
  goods_spec_id: number;
  /** The value ids of the combination, in group order, joined with "_". */
  spec_value_ids: string;
  /** Cents, in the unit the goods' `if_recover` gives. */
  price: number;
  line_price: number;
  spec_image: string;
}

export interface DemoGoods {
  goods_id: number;
  store_id: number;
  category_id: number;
  goods_name: string;
  if_recover: number;
  images: string[];
  spec_param: string;
  spec_list: Array<{ spec_id: number; spec_name: string; value: Array<{ id: number; spec_value: string }> }>;
  variants: DemoVariant[];
  content: string;
}

export interface DemoReview {
  avatar: string;
  nick_name: string;
  create_time: string;
  content: string;
}

export interface DemoCartLine {
  id: number;
  goods_id: number;
  goods_spec_id: number;
  number: number;
}

/** What changes in the stores: stock, sales counts and the carts, in the database. */
function storeStatements(db: Db) {
  const { sql } = db;
  return {
    sales: sql.prepare<[string, number], { sales: number }>('SELECT sales FROM store_sales WHERE kind = ? AND id = ?'),
    storeSales: sql.prepare<[], [number, number]>("SELECT id, sales FROM store_sales WHERE kind = 'store'").raw(),
    addSales: sql.prepare<[string, number, number]>(
      'INSERT INTO store_sales (kind, id, sales) VALUES (?, ?, ?) ON CONFLICT (kind, id) DO UPDATE SET sales = sales + excluded.sales',
    ),
    cart: sql.prepare<[number, number], DemoCartLine>(
      'SELECT id, goods_id, goods_spec_id, number FROM store_cart_lines WHERE user_id = ? AND store_id = ? ORDER BY id',
    ),
    addToCart: sql.prepare<[number, number, number, number, number]>(
      `INSERT INTO store_cart_lines (user_id, store_id, goods_id, goods_spec_id, number) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, store_id, goods_spec_id) DO UPDATE SET number = number + excluded.number`,
    ),
    changeLine: sql.prepare<[number, number]>('UPDATE store_cart_lines SET number = number + ? WHERE id = ?'),
    removeLine: sql.prepare<[number]>('DELETE FROM store_cart_lines WHERE id = ?'),
    clearCart: sql.prepare<[number, number]>('DELETE FROM store_cart_lines WHERE user_id = ? AND store_id = ?'),
    /** Pieces of a variant that the user's orders waiting for their payment hold (status 1). */
    heldBy: sql
      .prepare<[number, number], number>(
        `SELECT COALESCE(SUM(l.number), 0) FROM store_orders o JOIN store_order_lines l ON l.order_id = o.id
         WHERE o.user_id = ? AND o.status = 1 AND l.goods_spec_id = ?`,
      )
      .pluck(),
    reviews: sql.prepare<[number], DemoReview>(
      'SELECT avatar, nick_name, create_time, content FROM reviews WHERE goods_id = ? ORDER BY id DESC',
    ),
    addReview: sql.prepare<DemoReview & { goods_id: number }>(
      'INSERT INTO reviews (goods_id, avatar, nick_name, create_time, content) VALUES (@goods_id, @avatar, @nick_name, @create_time, @content)',
    ),
  };
}

export interface StoreTables {
  categories: Array<{ id: number; name: string; image: string }>;
  stores: Map<number, DemoStore>;
  goodsCategories: Array<{ id: number; store_id: number; parent_id: number; name: string }>;
  goods: Map<number, DemoGoods>;
  /** Share links of goods that are not store goods (the mall's), by goods id. */
  shareLinks: Map<number, string>;
  data: ReturnType<typeof storeStatements>;
  stock: Stock;
}

/** One set of tables per demo server, so that the store order module reaches the same stores and carts. */
const tablesOf = new WeakMap<Db, StoreTables>();

export function storeTables(db: Db): StoreTables {
  let tables = tablesOf.get(db);
  if (!tables) {
    const data = storeStatements(db);
    const stock = new Stock(db, 'store_stock');
    db.seedOnce('store', () => {
      seedReviews(data, reviewSeed);
      for (const store of storeSeed) data.addSales.run('store', store.id, store.sales);
      for (const goods of goodsSeed) {
        data.addSales.run('goods', goods.goods_id, goods.sales);
        for (const variant of goods.variants) stock.add(variant.goods_spec_id, goods.goods_id, variant.stock_num);
      }
    });
    tables = {
      categories: categorySeed.map((c) => ({ ...c })),
      stores: new Map(storeSeed.map(({ sales: _sales, ...s }) => [s.id, { ...s, images: [...s.images] }])),
      goodsCategories: goodsCategorySeed.map((c) => ({ ...c })),
      goods: new Map(
        goodsSeed.map(({ sales: _sales, ...g }) => [
          g.goods_id,
          {
            ...g,
            variants: g.variants.map(({ goods_price, line_price, stock_num: _stock, ...variant }) => ({
              ...variant,
              price: toCents(goods_price) ?? 0,
              line_price: toCents(line_price) ?? 0,
            })),
          },
        ]),
      ),
      shareLinks: new Map(),
      data,
      stock,
    };
    tablesOf.set(db, tables);
  }
  return tables;
}

/** Reviews of store or mall goods, written oldest first so that the newest row leads. */
export function seedReviews(data: StoreTables['data'], seeds: Array<DemoReview & { goods_id: number }>): void {
  for (const review of [...seeds].sort((a, b) => a.create_time.localeCompare(b.create_time))) data.addReview.run(review);
}

/** The goods item's reviews, newest first; the mall's goods have theirs here too. */
export const reviewsOf = (tables: StoreTables, goodsId: number): DemoReview[] => tables.data.reviews.all(goodsId);

/** A customer's review, shown first on each goods item of the order. */
export function addReview(tables: StoreTables, goodsIds: Iterable<number>, review: DemoReview): void {
  for (const goods_id of new Set(goodsIds)) tables.data.addReview.run({ ...review, goods_id });
}

/**
 * What is left of a variant; for a user, with what their own unpaid orders hold of it, which a
 * new checkout of theirs takes over.
 */
export const stockOf = (tables: StoreTables, variant: DemoVariant, user?: DemoUser): number =>
  tables.stock.of(variant.goods_spec_id) + (user ? tables.data.heldBy.get(user.id, variant.goods_spec_id)! : 0);

export const salesOf = (tables: StoreTables, kind: 'store' | 'goods', id: number): number => tables.data.sales.get(kind, id)?.sales ?? 0;

/** The user's cart of the store, oldest line first. */
export const cartOf = (tables: StoreTables, user: DemoUser, storeId: number): DemoCartLine[] => tables.data.cart.all(user.id, storeId);

/** Cents as the number the cart totals are sent as. */
export const amount = (cents: number): number => Number(fromCents(cents));

/** Great-circle distance in km, two places; undefined when either position is unusable. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number | undefined {
  if (![lat1, lng1, lat2, lng2].every(Number.isFinite)) return undefined;
  return Math.round(greatCircleKm({ latitude: lat1, longitude: lng1 }, { latitude: lat2, longitude: lng2 }) * 100) / 100;
}

function position(f: Record<string, unknown>): { lat: number; lng: number } {
  const coordinate = (value: unknown) => (str(value) === '' ? NaN : Number(str(value)));
  return { lat: coordinate(f.latitude), lng: coordinate(f.longitude) };
}

function storeDistance(store: DemoStore, from: { lat: number; lng: number }): number {
  return distanceKm(from.lat, from.lng, Number(store.latitude), Number(store.longitude)) ?? 0;
}

/** The stores of the region sent: province and city must match; a district narrows nothing, the cities are small. */
function inRegion(store: DemoStore, f: Record<string, unknown>): boolean {
  const province = str(f.province);
  const city = str(f.city);
  return (!province || store.province === province) && (!city || store.city === city);
}

const SORT_KEYS: Record<string, (s: DemoStore, d: number, sales: number) => number> = {
  id: (s) => s.id,
  distance: (_s, d) => d,
  sales: (_s, _d, sales) => sales,
};

export function storeProfile(s: DemoStore, categoryName: string, sales: number) {
  return {
    id: s.id,
    store_name: s.store_name,
    store_category_name: categoryName,
    sales: String(sales),
    images: [...s.images],
    province: s.province,
    city: s.city,
    area: s.area,
    store_address: s.store_address,
    latitude: s.latitude,
    longitude: s.longitude,
    store_mobile: s.store_mobile,
  };
}

export function variantText(goods: DemoGoods, variant: DemoVariant): string {
  const ids = variant.spec_value_ids.split('_').map(Number);
  return goods.spec_list.map((group, i) => group.value.find((v) => v.id === ids[i])?.spec_value ?? '').join(' ');
}

export interface PricedLine {
  line: DemoCartLine;
  goods: DemoGoods;
  variant: DemoVariant;
}

/** The cart's lines with their goods; lines whose goods or variant went away are left out. */
export function pricedLines(tables: StoreTables, lines: DemoCartLine[]): PricedLine[] {
  return lines.flatMap((line) => {
    const goods = tables.goods.get(line.goods_id);
    const variant = goods?.variants.find((s) => s.goods_spec_id === line.goods_spec_id);
    return goods && variant ? [{ line, goods, variant }] : [];
  });
}

/** Money and points totals of lines, in cents. */
export function totals(lines: PricedLine[]): { money: number; points: number; pieces: number } {
  let money = 0;
  let points = 0;
  let pieces = 0;
  for (const { line, goods, variant } of lines) {
    if (goods.if_recover === 1) points += variant.price * line.number;
    else money += variant.price * line.number;
    pieces += line.number;
  }
  return { money, points, pieces };
}

export function cartLineRecord({ line, goods, variant }: PricedLine) {
  return {
    id: line.id,
    goods_id: goods.goods_id,
    goods_spec_id: variant.goods_spec_id,
    goods_name: goods.goods_name,
    spec_value: variantText(goods, variant),
    spec_image: variant.spec_image,
    images: goods.images[0] ?? '',
    goods_price: fromCents(variant.price),
    line_price: fromCents(variant.line_price),
    if_recover: goods.if_recover,
    number: line.number,
  };
}

export default function store({ app, db, auth }: ModuleContext): void {
  const tables = storeTables(db);
  const categoryName = (id: number) => tables.categories.find((c) => c.id === id)?.name ?? '';
  const goodsOf = (storeId: number) => [...tables.goods.values()].filter((g) => g.store_id === storeId);

  /** Every store's sales by store id, read once until the next write. */
  const storeSales = () => db.reads.read('store-sales', () => new Map(tables.data.storeSales.all()));

  const listing = (s: DemoStore, distance: number, sales: Map<number, number>) => ({
    store_id: s.id,
    store_name: s.store_name,
    image: s.images[0] ?? '',
    sales: String(sales.get(s.id) ?? 0),
    category_name: categoryName(s.category_id),
    distance,
  });

  app.post('/api/user/store/getStoreCategory', (c) => ok(c, { list: tables.categories }));

  app.post('/api/user/store/getStore', async (c) => {
    const f = await fields(c);
    const categoryId = int(f.category_id, -1);
    if (str(f.category_id) !== '' && categoryId < 0) return fail(c, '分类参数错误');
    const orderName = str(f.order_name);
    const orderValue = str(f.order_value);
    if (orderName && !(orderName in SORT_KEYS)) return fail(c, '排序参数错误');
    if (orderValue && orderValue !== 'asc' && orderValue !== 'desc') return fail(c, '排序参数错误');
    const from = position(f);
    const key = SORT_KEYS[orderName || 'id'];
    const direction = orderValue === 'desc' ? -1 : 1;
    const asked = [categoryId, orderName, orderValue, from.lat, from.lng, str(f.province), str(f.city), pageNumber(f.page)];
    return okKept(c, db.reads, `stores:${JSON.stringify(asked)}`, () => {
      const sales = storeSales();
      const rows = [...tables.stores.values()]
        .filter((s) => inRegion(s, f) && (categoryId <= 0 || s.category_id === categoryId))
        .map((s) => ({ s, d: storeDistance(s, from), sales: sales.get(s.id) ?? 0 }))
        .sort((a, b) => direction * (key(a.s, a.d, a.sales) - key(b.s, b.d, b.sales)) || a.s.id - b.s.id);
      return { list: pageOf(rows, f.page).map(({ s, d }) => listing(s, d, sales)) };
    });
  });

  app.post('/api/user/store/search', async (c) => {
    const f = await fields(c);
    const keyword = str(f.key_word);
    const from = position(f);
    const matches = (s: DemoStore) =>
      !keyword ||
      s.store_name.includes(keyword) ||
      categoryName(s.category_id).includes(keyword) ||
      goodsOf(s.id).some((g) => g.goods_name.includes(keyword));
    const rows = [...tables.stores.values()]
      .filter((s) => inRegion(s, f) && matches(s))
      .map((s) => ({ s, d: storeDistance(s, from) }))
      .sort((a, b) => a.d - b.d || a.s.id - b.s.id);
    const sales = storeSales();
    return ok(c, {
      list: pageOf(rows, f.page).map(({ s, d }) => ({
        ...listing(s, d, sales),
        goods: goodsOf(s.id)
          .slice(0, 3)
          .map((g) => ({ image: g.images[0] ?? '' })),
      })),
    });
  });

  const storeOf = (f: Record<string, unknown>) => tables.stores.get(int(f.store_id));

  app.get('/api/user/store/getStoreInfo', async (c) => {
    const s = storeOf(await fields(c));
    return s ? ok(c, storeProfile(s, categoryName(s.category_id), salesOf(tables, 'store', s.id))) : fail(c, '店铺不存在');
  });

  app.get('/api/user/store/category', async (c) => {
    const s = storeOf(await fields(c));
    if (!s) return fail(c, '店铺不存在');
    const own = tables.goodsCategories.filter((g) => g.store_id === s.id);
    const list = own
      .filter((g) => g.parent_id === 0)
      .map((top) => ({
        id: top.id,
        name: top.name,
        list: own.filter((g) => g.parent_id === top.id).map(({ id, name }) => ({ id, name })),
      }));
    return ok(c, { list });
  });

  /** Goods lists show the user's cart quantities; anyone may browse, so the token is optional here. */
  const cartFor = (user: DemoUser | undefined, storeId: number) => (user ? cartOf(tables, user, storeId) : []);

  const cheapest = (g: DemoGoods) => g.variants.reduce((low, s) => Math.min(low, s.price), g.variants[0]?.price ?? 0);

  app.get('/api/user/store/goods', async (c) => {
    const f = await fields(c);
    const s = storeOf(f);
    if (!s) return fail(c, '店铺不存在');
    const categoryId = int(f.category_id);
    const lines = cartFor(db.userForToken(c.req.header('token')), s.id);
    const list = goodsOf(s.id)
      .filter((g) => g.category_id === categoryId)
      .map((g) => ({
        goods_id: g.goods_id,
        goods_name: g.goods_name,
        images: g.images[0] ?? '',
        sales: String(salesOf(tables, 'goods', g.goods_id)),
        goods_price: fromCents(cheapest(g)),
        if_recover: g.if_recover,
        cart_number: lines.filter((l) => l.goods_id === g.goods_id).reduce((n, l) => n + l.number, 0),
      }));
    return ok(c, { list: pageOf(list, f.page) });
  });

  const variantRecord = (variant: DemoVariant) => ({
    goods_spec_id: variant.goods_spec_id,
    goods_price: fromCents(variant.price),
    line_price: fromCents(variant.line_price),
    spec_image: variant.spec_image,
    stock_num: stockOf(tables, variant),
  });

  app.get('/api/user/store/goodDetail', async (c) => {
    const g = tables.goods.get(int((await fields(c)).goods_id));
    if (!g) return fail(c, '商品不存在');
    const first = g.spec_list.map((group) => group.value[0]?.id).join('_');
    const defaultSpec = g.variants.find((s) => s.spec_value_ids === first) ?? g.variants[0];
    const lines = cartFor(db.userForToken(c.req.header('token')), g.store_id);
    return ok(c, {
      goods_id: g.goods_id,
      goods_name: g.goods_name,
      goods_price: fromCents(defaultSpec?.price ?? 0),
      line_price: fromCents(defaultSpec?.line_price ?? 0),
      if_recover: g.if_recover,
      images: [...g.images],
      sales: String(salesOf(tables, 'goods', g.goods_id)),
      spec_param: g.spec_param,
      spec_list: g.spec_list,
      default_spec_good: defaultSpec ? variantRecord(defaultSpec) : {},
      content: g.content,
      cart_number: lines.filter((l) => l.goods_id === g.goods_id).reduce((n, l) => n + l.number, 0),
      is_mail: 0,
      spec_number: g.spec_list.map((group) => group.value.length),
      stock: String(tables.stock.ofGoods(g.goods_id)),
    });
  });

  app.post('/api/user/store/getSpecGood', async (c) => {
    const f = await fields(c);
    const g = tables.goods.get(int(f.goods_id));
    if (!g) return fail(c, '商品不存在');
    const variant = g.variants.find((s) => s.spec_value_ids === str(f.spec_value_id));
    return variant ? ok(c, variantRecord(variant)) : fail(c, '该规格暂不可选');
  });

  app.get('/api/common/getComment', async (c) => {
    const f = await fields(c);
    const goodsId = int(f.goods_id);
    if (goodsId <= 0) return fail(c, '商品参数错误');
    return ok(c, { list: pageOf(reviewsOf(tables, goodsId), f.page) });
  });

  app.get('/api/common/getGoodShareUrl', async (c) => {
    const id = int((await fields(c)).id);
    const g = tables.goods.get(id);
    // The link opens the app, which may live on another origin than this server.
    const origin = appOriginOf(c);
    if (g) return ok(c, { url: `${origin}/#/pages/store/storegoods?id=${g.goods_id}&storeid=${g.store_id}` });
    const other = tables.shareLinks.get(id);
    return other ? ok(c, { url: `${origin}${other}` }) : fail(c, '商品不存在');
  });

  // The store cart: one per user and store. Each step is one statement or one transaction.
  app.get('/api/user/store_cart/index', auth, async (c) => {
    const s = storeOf(await fields(c));
    if (!s) return fail(c, '店铺不存在');
    const user = c.get('user');
    const priced = pricedLines(tables, cartOf(tables, user, s.id));
    const orderable = priced.filter((p) => stockOf(tables, p.variant, user) >= p.line.number);
    const sums = totals(orderable);
    return ok(c, {
      normal: orderable.map(cartLineRecord),
      disable: priced.filter((p) => !orderable.includes(p)).map(cartLineRecord),
      sum_price: amount(sums.money),
      sum_recover: amount(sums.points),
      total_number: sums.pieces,
    });
  });

  app.post('/api/user/store_cart/addCart', auth, async (c) => {
    const f = await fields(c);
    const s = storeOf(f);
    if (!s) return fail(c, '店铺不存在');
    const variantId = int(f.goods_spec_id);
    const goods = goodsOf(s.id).find((g) => g.variants.some((sp) => sp.goods_spec_id === variantId));
    const variant = goods?.variants.find((sp) => sp.goods_spec_id === variantId);
    if (!goods || !variant) return fail(c, '该规格不属于本店商品');
    const number = int(f.number);
    if (number < 1 || number > 99) return fail(c, '购买数量不正确');
    const user = c.get('user');
    const line = cartOf(tables, user, s.id).find((l) => l.goods_spec_id === variantId);
    if ((line?.number ?? 0) + number > stockOf(tables, variant, user)) return fail(c, '库存不足');
    tables.data.addToCart.run(user.id, s.id, goods.goods_id, variantId, number);
    return ok(c, {}, '加入购物车成功');
  });

  const lineOf = (c: { get(key: 'user'): DemoUser }, f: Record<string, unknown>) => {
    const s = storeOf(f);
    return s ? cartOf(tables, c.get('user'), s.id).find((l) => l.id === int(f.id)) : undefined;
  };

  app.get('/api/user/store_cart/add', auth, async (c) => {
    const line = lineOf(c, await fields(c));
    if (!line) return fail(c, '购物车中没有该商品');
    const variant = pricedLines(tables, [line])[0]?.variant;
    if (!variant || line.number + 1 > stockOf(tables, variant, c.get('user'))) return fail(c, '库存不足');
    tables.data.changeLine.run(1, line.id);
    return ok(c);
  });

  app.get('/api/user/store_cart/sub', auth, async (c) => {
    const line = lineOf(c, await fields(c));
    if (!line) return fail(c, '购物车中没有该商品');
    if (line.number > 1) tables.data.changeLine.run(-1, line.id);
    else tables.data.removeLine.run(line.id);
    return ok(c);
  });

  app.get('/api/user/store_cart/deleteAll', auth, async (c) => {
    const s = storeOf(await fields(c));
    if (!s) return fail(c, '店铺不存在');
    tables.data.clearCart.run(c.get('user').id, s.id);
    return ok(c, {}, '购物车已清空');
  });

  app.post('/api/user/store_cart/confirmOrder', auth, async (c) => {
    const f = await fields(c);
    const chosen = chosenLines(tables, c.get('user'), f);
    if (typeof chosen === 'string') return fail(c, chosen);
    const sums = totals(chosen.lines);
    return ok(c, {
      list: chosen.lines.map(cartLineRecord),
      sum_price: amount(sums.money),
      sum_recover: amount(sums.points),
      total_number: sums.pieces,
    });
  });
}

/**
 * The cart lines named by `ids` (comma-joined) in the user's cart of `store_id`, all orderable;
 * a text saying what is wrong otherwise.
 */
export function chosenLines(
  tables: StoreTables,
  user: DemoUser,
  f: Record<string, unknown>,
): { store: DemoStore; lines: PricedLine[] } | string {
  const s = tables.stores.get(int(f.store_id));
  if (!s) return '店铺不存在';
  const ids = str(f.ids)
    .split(',')
    .filter((part) => part !== '');
  if (ids.length === 0 || ids.some((id) => !/^\d+$/.test(id))) return '请选择要结算的商品';
  const cart = cartOf(tables, user, s.id);
  const picked = [...new Set(ids.map(Number))].map((id) => cart.find((l) => l.id === id));
  if (picked.some((l) => l === undefined)) return '购物车商品已变化，请返回重新选择';
  const lines = pricedLines(tables, picked as DemoCartLine[]);
  if (lines.length !== picked.length || lines.some((p) => stockOf(tables, p.variant, user) < p.line.number))
    return '部分商品库存不足，请返回购物车调整';
  return { store: s, lines };
}
