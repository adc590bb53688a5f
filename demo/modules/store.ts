import type { Context } from 'hono';
import categorySeed from '../fixtures/storeCategories.json' with { type: 'json' };
import storeSeed from '../fixtures/stores.json' with { type: 'json' };
import { fail, fields, int, ok, pageOf, str } from '../http';
import type { ModuleContext } from '../server';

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
  sales: number;
}

export interface StoreTables {
  categories: Array<{ id: number; name: string; image: string }>;
  stores: Map<number, DemoStore>;
}

/** One set of tables per demo server, so that the store order module reaches the same stores. */
const tablesOf = new WeakMap<object, StoreTables>();

export function storeTables(db: object): StoreTables {
  let tables = tablesOf.get(db);
  if (!tables) {
    tables = {
      categories: categorySeed.map((c) => ({ ...c })),
      stores: new Map(storeSeed.map((s) => [s.id, { ...s, images: [...s.images] }])),
    };
    tablesOf.set(db, tables);
  }
  return tables;
}

const EARTH_KM = 6371;

/** Great-circle distance in km, two places; undefined when either position is unusable. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number | undefined {
  if (![lat1, lng1, lat2, lng2].every(Number.isFinite)) return undefined;
  const rad = (d: number) => (d * Math.PI) / 180;
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return Math.round(2 * EARTH_KM * Math.asin(Math.sqrt(a)) * 100) / 100;
}

function position(f: Record<string, unknown>): { lat: number; lng: number } {
  const lat = Number(str(f.latitude));
  const lng = Number(str(f.longitude));
  return { lat: str(f.latitude) === '' ? NaN : lat, lng: str(f.longitude) === '' ? NaN : lng };
}

function storeDistance(store: DemoStore, from: { lat: number; lng: number }): number {
  return distanceKm(from.lat, from.lng, Number(store.latitude), Number(store.longitude)) ?? 0;
}

/** The stores of the region sent: province and city must match; a district narrows nothing, cities are small. */
function inRegion(store: DemoStore, f: Record<string, unknown>): boolean {
  const province = str(f.province);
  const city = str(f.city);
  return (!province || store.province === province) && (!city || store.city === city);
}

const SORT_KEYS: Record<string, (s: DemoStore, d: number) => number> = {
  id: (s) => s.id,
  distance: (_s, d) => d,
  sales: (s) => s.sales,
};

export default function store({ app, db }: ModuleContext): void {
  const tables = storeTables(db);
  const categoryName = (id: number) => tables.categories.find((c) => c.id === id)?.name ?? '';

  const listing = (s: DemoStore, distance: number) => ({
    store_id: s.id,
    store_name: s.store_name,
    image: s.images[0] ?? '',
    sales: String(s.sales),
    category_name: categoryName(s.category_id),
    distance,
  });

  app.post('/api/user/store/getStoreCategory', (c) => ok(c, { list: tables.categories }));

  app.post('/api/user/store/getStore', async (c) => {
    const f = await fields(c);
    const categoryText = str(f.category_id);
    const categoryId = int(f.category_id, -1);
    if (categoryText !== '' && categoryId < 0) return fail(c, '分类参数错误');
    const orderName = str(f.order_name);
    const orderValue = str(f.order_value);
    if (orderName && !(orderName in SORT_KEYS)) return fail(c, '排序参数错误');
    if (orderValue && orderValue !== 'asc' && orderValue !== 'desc') return fail(c, '排序参数错误');
    const from = position(f);
    const key = SORT_KEYS[orderName || 'id'];
    const direction = orderValue === 'desc' ? -1 : 1;
    const rows = [...tables.stores.values()]
      .filter((s) => inRegion(s, f) && (categoryId <= 0 || s.category_id === categoryId))
      .map((s) => ({ s, d: storeDistance(s, from) }))
      .sort((a, b) => direction * (key(a.s, a.d) - key(b.s, b.d)) || a.s.id - b.s.id)
      .map(({ s, d }) => listing(s, d));
    return ok(c, { list: pageOf(rows, f.page) });
  });

  app.post('/api/user/store/search', async (c: Context) => {
    const f = await fields(c);
    const keyword = str(f.key_word);
    const from = position(f);
    const rows = [...tables.stores.values()]
      .filter((s) => inRegion(s, f) && (!keyword || s.store_name.includes(keyword) || categoryName(s.category_id).includes(keyword)))
      .map((s) => ({ s, d: storeDistance(s, from) }))
      .sort((a, b) => a.d - b.d || a.s.id - b.s.id)
      .map(({ s, d }) => ({ ...listing(s, d), goods: s.images.slice(0, 3).map((image) => ({ image })) }));
    return ok(c, { list: pageOf(rows, f.page) });
  });
}
