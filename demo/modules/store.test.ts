import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readsDuring } from '../../tests/support/sqlReads';
import { createDemoServer } from '../server';

const server = () => createDemoServer({ dataDir: mkdtempSync(path.join(tmpdir(), 'stores-')), log: () => {} });

async function post(s: ReturnType<typeof server>, url: string, body: unknown = {}) {
  const res = await s.app.request(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; msg: string; data: { list: Array<Record<string, unknown>> } };
}

const mudanjiang = { province: '黑龙江省', city: '牡丹江市', area: '西安区', latitude: 44.57766, longitude: 129.61616 };

describe('store directory', () => {
  it.each([
    ['the directory sorted by sales', '/api/user/store/getStore', { ...mudanjiang, page: 1, order_name: 'sales', order_value: 'desc' }],
    ['the store search', '/api/user/store/search', { ...mudanjiang, page: 1, key_word: '' }],
  ])('reads the sales of %s once, not per store, and follows a sale at once', async (_what, url, body) => {
    const s = server();
    const first = (await post(s, url, body)).data.list;
    // A page of ten stores, whatever the number of stores sorted: a few reads, never one per store.
    expect(await readsDuring(s.db.sql, () => post(s, url, body))).toBeLessThan(10);
    const last = first.at(-1)!;
    s.db.sql.prepare("UPDATE store_sales SET sales = sales + 1000000 WHERE kind = 'store' AND id = ?").run(last.store_id);
    const again = (await post(s, url, body)).data.list;
    expect(again.find((r) => r.store_id === last.store_id)).toMatchObject({ sales: String(Number(last.sales) + 1000000) });
  });

  it('lists the categories with 14 and 16 among them', async () => {
    const reply = await post(server(), '/api/user/store/getStoreCategory');
    expect(reply.data.list.map((c) => c.id)).toEqual(expect.arrayContaining([14, 16]));
  });

  it('keeps to the region and the category, empty and 0 meaning all', async () => {
    const s = server();
    const all = await post(s, '/api/user/store/getStore', { ...mudanjiang, page: 1, category_id: '' });
    const zero = await post(s, '/api/user/store/getStore', { ...mudanjiang, page: 1, category_id: 0 });
    const building = await post(s, '/api/user/store/getStore', { ...mudanjiang, page: 1, category_id: 14 });
    expect(all.data.list).toHaveLength(10);
    expect(zero.data.list).toEqual(all.data.list);
    expect(building.data.list.length).toBeGreaterThan(1);
    expect(building.data.list.every((r) => r.category_name === '装修建材')).toBe(true);
    const zhengzhou = await post(s, '/api/user/store/getStore', { province: '河南省', city: '郑州市', page: 1 });
    expect(zhengzhou.data.list.every((r) => !all.data.list.some((m) => m.store_id === r.store_id))).toBe(true);
  });

  it.each([
    ['distance', 'asc', (a: number, b: number) => a <= b],
    ['distance', 'desc', (a: number, b: number) => a >= b],
    ['sales', 'desc', (a: number, b: number) => a >= b],
    ['id', 'asc', (a: number, b: number) => a <= b],
  ])('sorts by %s %s', async (order_name, order_value, inOrder) => {
    const reply = await post(server(), '/api/user/store/getStore', { ...mudanjiang, page: 1, order_name, order_value });
    const key = order_name === 'id' ? 'store_id' : order_name;
    const values = reply.data.list.map((r) => Number(r[key]));
    expect(values.slice(1).every((v, i) => inOrder(values[i], v))).toBe(true);
  });

  it('pages the list and refuses unknown sort fields', async () => {
    const s = server();
    const second = await post(s, '/api/user/store/getStore', { ...mudanjiang, page: 2 });
    const third = await post(s, '/api/user/store/getStore', { ...mudanjiang, page: 3 });
    expect(second.data.list).toHaveLength(2);
    expect(third.data.list).toEqual([]);
    expect((await post(s, '/api/user/store/getStore', { order_name: 'price' })).code).toBe(0);
  });
});

describe('store goods', () => {
  const get = async (s: ReturnType<typeof server>, url: string, query: Record<string, string>) => {
    const res = await s.app.request(`${url}?${new URLSearchParams(query)}`);
    return (await res.json()) as { code: number; data: { list: Array<{ id?: number; goods_id?: number }>; category_id?: number } };
  };

  it('answers category 0 with the goods of the store’s first category, and names the category of every answer', async () => {
    const s = server();
    const first = Number((await get(s, '/api/user/store/category', { store_id: '1' })).data.list[0].id);
    const asked = await get(s, '/api/user/store/goods', { store_id: '1', category_id: String(first), page: '1' });
    const zero = await get(s, '/api/user/store/goods', { store_id: '1', category_id: '0', page: '1' });
    expect(asked.data.list.length).toBeGreaterThan(0);
    expect(zero.data).toEqual({ list: asked.data.list, category_id: first });
    expect(asked.data.category_id).toBe(first);
  });
});
