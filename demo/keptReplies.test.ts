/*
 * Checks that replies and session look-ups kept between requests still follow what should change
 * them: a write, another user, another page or the passing of time. Each case starts its own
 * server over a fresh temporary directory, sends requests to `app.request` without opening a
 * socket, and reaches into `server.db` to open sessions or write rows directly. Cases about time
 * hand the server a `now` that reads a local variable, so assigning that variable moves the
 * server's clock.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDemoServer, type DemoServer } from './server';

const servers: DemoServer[] = [];
// `splice(0)` empties the array as it hands over the servers, so none is closed a second time
// after the next case.
afterEach(() => servers.splice(0).forEach((s) => s.close()));

function start(options: { now?: () => number; sessionLifetimeMs?: number } = {}) {
  const server = createDemoServer({ dataDir: mkdtempSync(path.join(tmpdir(), 'kept-replies-')), log: () => undefined, ...options });
  servers.push(server);
  // A GET carries the fields as a query string, so its values are given as strings (`page: '1'`),
  // while a POST sends them as JSON and can keep numbers.
  const call = async (method: 'GET' | 'POST', route: string, body: Record<string, unknown> = {}, token = '') => {
    const query = method === 'GET' ? `?${new URLSearchParams(body as Record<string, string>)}` : '';
    const res = await server.app.request(`${route}${query}`, {
      method,
      headers: { 'content-type': 'application/json', token },
      body: method === 'POST' ? JSON.stringify(body) : undefined,
    });
    return (await res.json()) as { code: number; msg: string; data: { list: Array<Record<string, unknown>> } };
  };
  return { server, call };
}

type Entry = Record<string, unknown>;

describe('lists kept until the next write', () => {
  it.each([
    {
      list: 'the store list',
      read: ['POST', '/api/user/store/getStore', { page: 1, order_name: 'sales', order_value: 'desc' }],
      id: 'store_id',
      write: "UPDATE store_sales SET sales = sales + 1000 WHERE kind = 'store' AND id = ?",
    },
    {
      list: 'the mall goods list',
      read: ['GET', '/api/user/shop/goods', { category_id: '0', page: '1' }],
      id: 'goods_id',
      write: 'UPDATE mall_sales SET sales = sales + 1000 WHERE goods_id = ?',
    },
  ] as const)('should show $list as the data stands after a write, read before and after it', async ({ read, id, write }) => {
    const { server, call } = start();
    const [method, route, body] = read;
    const before = (await call(method, route, body)).data.list;
    // The last of the page sells the most now, so the sorted list leads with it.
    const last = before.at(-1) as Entry;
    // Nothing is written between these two reads, so the second may be answered from a kept list,
    // which the write below then has to outdate.
    expect((await call(method, route, body)).data.list).toEqual(before);
    // The row is changed straight in the database, so no route gets the chance to announce the
    // change.
    server.db.sql.prepare(write).run(last[id]);
    const after = (await call(method, route, body)).data.list;
    // Sales travel as text, hence the trip through `Number`: '120' has to become '1120', where a
    // plain `+` would give '1201000'.
    expect(after[0]).toMatchObject({ [id]: last[id], sales: String(Number(last.sales) + 1000) });
  });

  it("should keep one user's list from another, page by page", async () => {
    const { server, call } = start();
    const ask = (token: string, page: number) => call('POST', '/api/user/repair/orderList', { status: 2, page }, token);
    // Both users ask with the same route, status and page, so a list kept by those alone would
    // hand the second user the first one's orders.
    const mine = await ask(server.db.openSession(1), 1);
    const theirs = await ask(server.db.openSession(2), 1);
    expect(mine.data.list.map((o) => o.name)).not.toEqual(theirs.data.list.map((o) => o.name));
    expect((await ask(server.db.openSession(1), 2)).data.list).not.toEqual(mine.data.list);
  });
});

describe('a kept repair list and the clock', () => {
  it("should close an order's after-sale window once its time is up, with nothing written in between", async () => {
    const DAY_MS = 24 * 3600 * 1000;
    const seeded = Date.parse('2027-01-04T08:00:00Z');
    let now = seeded;
    // The clock moves about 163 days ahead below, so the session must last longer than that for
    // the token to work at the final read.
    const { server, call } = start({ now: () => now, sessionLifetimeMs: 400 * DAY_MS });
    const token = server.db.openSession(1);
    const finished = async () => (await call('POST', '/api/user/repair/orderList', { status: 3, page: 1 }, token)).data.list;
    // The seeded order finished 20 days ago has its after-sale window until 163 days from now.
    const closing = seeded + (183 - 20) * DAY_MS;
    now = closing - 60_000;
    // The first read after so long also cancels the unpaid orders whose time is up; the second is kept.
    await finished();
    const open = (await finished()).filter((o) => o.after_sale_open === 1);
    // Exactly one open order makes `open[0]` below certain to be the one whose window is closing.
    expect(open).toHaveLength(1);
    now = closing + 60_000;
    expect((await finished()).find((o) => o.id === open[0].id)).toMatchObject({ after_sale_open: 0 });
  });
});

describe('sessions looked up once until the next write', () => {
  it('should refuse a token at once after its log-out', async () => {
    const { server, call } = start();
    const token = server.db.openSession(1);
    const info = () => call('POST', '/api/user/user/getUserInfo', {}, token);
    // This successful look-up comes first so that a kept session could exist by the time of the
    // log-out.
    expect((await info()).code).toBe(1);
    expect((await call('POST', '/api/user/login/logout', {}, token)).code).toBe(1);
    expect(await info()).toMatchObject({ code: 401, msg: '请先登录' });
  });

  it('should still let a session expire while nothing is written', async () => {
    let now = 1_700_000_000_000;
    const { server, call } = start({ now: () => now, sessionLifetimeMs: 60_000 });
    const token = server.db.openSession(1);
    const info = () => call('POST', '/api/user/user/getUserInfo', {}, token);
    expect((await info()).code).toBe(1);
    // The clock lands exactly on the lifetime, not past it: a session of 60,000 ms must already be
    // refused when 60,000 ms have gone by.
    now += 60_000;
    expect((await info()).code).toBe(401);
  });
});
