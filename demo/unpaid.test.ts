/*
 * Places whole orders on a real server with a hand-moved clock, to show that an unpaid order holds
 * stock and points until its lifetime ends, and that a paid one keeps them. `setup` gives the
 * server, calls made as user 1 and direct database reads. `mallOrder` and `storeOrder` order
 * through the API and return functions of the same names, so one test body serves both. Moving the
 * clock changes nothing by itself: the sweep runs when a request comes in, so a test must make one
 * after `advance` before it reads the database.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDemoServer } from './server';
import { UNPAID_LIFETIME_MS } from './unpaid';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field, as each case needs
type Reply = { code: number; msg: string; data: any };

const MINUTE = 60_000;

/**
 * A server on a clock that moves only when told, with the customer logged in, a day after its
 * seeded unpaid order was let go.
 */
async function setup(unpaidLifetimeMs?: number) {
  let now = Date.parse('2025-03-05T10:00:00');
  const s = createDemoServer({
    dataDir: mkdtempSync(path.join(tmpdir(), 'tovaro-unpaid-')),
    log: () => undefined,
    now: () => now,
    unpaidLifetimeMs,
  });
  const token = s.db.openSession(1);
  const call = async (method: 'GET' | 'POST', url: string, body: Record<string, unknown> = {}): Promise<Reply> => {
    const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]))}` : '';
    // The JSON content type is needed for POST: the server answers 415 to another one before the
    // route is reached.
    const res = await s.app.request(url + query, {
      method,
      headers: { 'content-type': 'application/json', token },
      body: method === 'POST' ? JSON.stringify(body) : undefined,
    });
    return (await res.json()) as Reply;
  };
  // `pluck` yields the bare first column, or undefined when no row matches, which the cast to T
  // hides. The read goes past the app, so it sets off no sweep.
  const one = <T>(sql: string, ...params: unknown[]) => s.db.sql.prepare(sql).pluck().get(...params) as T;
  now += 24 * 3600_000;
  // Made for the sweep that runs before its handler: the seeded order is cancelled here, so what
  // it gives back cannot slip in between the figures a test compares.
  await call('POST', '/api/user/user/getUserInfo');
  return {
    s,
    call,
    one,
    advance: (ms: number) => void (now += ms),
    points: () => s.db.user(1)!.recover,
    payState: (payNo: string) => one<string>('SELECT state FROM payments WHERE pay_no = ?', payNo),
  };
}

type Setup = Awaited<ReturnType<typeof setup>>;

const MALL_VARIANT = 500101;
const STORE_MONEY_VARIANT = 100101;
const STORE_POINTS_VARIANT = 100501;

/** A mall order of more than the customer's eco-points cover, paid partly with them: its pay number and what it is to show. */
async function mallOrder(t: Setup) {
  const addressId = (await t.call('POST', '/api/user/address/getAddress')).data.list[0].id;
  const wanted = { goods_spec_id: MALL_VARIANT, number: 10 };
  const quote = await t.call('POST', '/api/user/shop_order/confirmBuy', wanted);
  expect(quote.data.if_choose).toBe(1);
  // The quoted amounts go back unchanged in `buy`, so the test keeps no prices of its own.
  const { pay_price, pay_recover } = quote.data.pay_type[1].list;
  const bought = await t.call('POST', '/api/user/shop_order/buy', { ...wanted, pay_mode: 1, address_id: addressId, pay_type: 2, pay_price, pay_recover });
  expect(bought.code).toBe(1);
  // For a mall order `pay_data` is an absolute URL that carries the pay number as `no`; a store
  // order's is an object with `pay_no`.
  const payNo = new URL(bought.data.pay_data).searchParams.get('no')!;
  return {
    payNo,
    stock: () => t.one<number>('SELECT stock_num FROM mall_stock WHERE goods_spec_id = ?', MALL_VARIANT),
    status: async () => (await t.call('POST', '/api/user/shop_order/detail', { id: bought.data.order_id })).data,
    /** Where the cancelled order is still to be seen: the list of all the user's orders. */
    shown: async () =>
      (await t.call('GET', '/api/user/shop_order/index', { type: 0, page: 1 })).data
        .filter((o: { id: number }) => o.id === bought.data.order_id)
        .map((o: { status_text: string }) => o.status_text),
    // Goes without the user's token: this path is one of the public demo routes, so the operator
    // secret is not asked for either.
    pay: () => t.s.app.request('/demo/pay/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pay_no: payNo }) }),
  };
}

/** A store order of a money item and a points item: its pay number and what it is to show. */
async function storeOrder(t: Setup) {
  for (const goods_spec_id of [STORE_MONEY_VARIANT, STORE_POINTS_VARIANT])
    expect((await t.call('POST', '/api/user/store_cart/addCart', { store_id: 1, goods_spec_id, number: 1 })).code).toBe(1);
  const ids = (await t.call('GET', '/api/user/store_cart/index', { store_id: 1 })).data.normal.map((l: { id: number }) => l.id).join(',');
  const quote = await t.call('POST', '/api/user/store_cart/confirmOrder', { ids, store_id: 1 });
  // With `pay_recover` at 0 no points go towards the money price; the points found held later are
  // those of the points item.
  const placed = await t.call('POST', '/api/user/store_order/add', { ids, store_id: 1, pay_mode: 1, pay_type: 1, pay_recover: 0, pay_price: quote.data.sum_price });
  expect(placed).toMatchObject({ data: { if_pay: 1 } });
  const payNo = placed.data.pay_data.pay_no as string;
  return {
    payNo,
    stock: () => t.one<number>('SELECT stock_num FROM store_stock WHERE goods_spec_id = ?', STORE_MONEY_VARIANT),
    status: async () => (await t.call('POST', '/api/user/store_order/detail', { id: placed.data.order_id })).data,
    /** No screen shows a cancelled store order: it is gone with its lines. */
    shown: async () =>
      [
        t.one<number>('SELECT COUNT(*) FROM store_orders WHERE id = ?', placed.data.order_id),
        t.one<number>('SELECT COUNT(*) FROM store_order_lines WHERE order_id = ?', placed.data.order_id),
      ].filter((n) => n > 0),
    pay: () => t.s.app.request('/demo/pay/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pay_no: payNo }) }),
  };
}

describe('the lifetime of unpaid orders', () => {
  it.each([
    ['a mall order', mallOrder, undefined, UNPAID_LIFETIME_MS, { status: 0, status_text: '已取消' }, ['已取消']],
    ['a mall order, with a lifetime set', mallOrder, 5 * MINUTE, 5 * MINUTE, { status: 0, status_text: '已取消' }, ['已取消']],
    ['a store order', storeOrder, undefined, UNPAID_LIFETIME_MS, {}, []],
  ])('holds the stock and points of %s until its time is up, then gives them back and voids its payment', async (_what, place, setting, lifetime, cancelled, shown) => {
    const t = await setup(setting);
    // Both tables are summed, so the same figures serve either kind of order and cover each of its
    // variants.
    const stockBefore = t.one<number>('SELECT SUM(stock_num) FROM mall_stock') + t.one<number>('SELECT SUM(stock_num) FROM store_stock');
    const pointsBefore = t.points();
    const order = await place(t);
    const held = stockBefore - t.one<number>('SELECT SUM(stock_num) FROM mall_stock') - t.one<number>('SELECT SUM(stock_num) FROM store_stock');
    const pointsHeld = pointsBefore - t.points();
    // Had the order held nothing, the later comparisons with the figures from before would pass
    // without proving a return.
    expect([held > 0, pointsHeld > 0]).toEqual([true, true]);

    // The clock has stood still since the order was placed, so this is its exact age: with a
    // lifetime of 5 minutes it is still unpaid at 299,999 ms and cancelled at 300,000.
    t.advance(lifetime - 1);
    expect((await order.status()).status).toBe(1);
    t.advance(1);
    // The next request of anyone finds it cancelled, whatever it asks.
    expect(await order.status()).toMatchObject(cancelled);
    // For a store order `cancelled` is {}, which any object matches, so this line carries the
    // proof: both row counts are 0, the filter drops them and [] remains.
    expect(await order.shown()).toEqual(shown);
    const stockAfter = t.one<number>('SELECT SUM(stock_num) FROM mall_stock') + t.one<number>('SELECT SUM(stock_num) FROM store_stock');
    expect(stockAfter).toBe(stockBefore);
    expect(t.points()).toBe(pointsBefore);
    // The newest points entry in the ledger must be the return itself, positive and of the full
    // amount held.
    expect(t.one<number>("SELECT cents FROM ledger WHERE user_id = 1 AND balance = 'recover' ORDER BY id DESC LIMIT 1")).toBe(pointsHeld);
    expect(t.payState(order.payNo)).toBe('void');
    expect(await (await order.pay()).json()).toMatchObject({ code: 0, msg: '支付单已失效，请返回订单重新支付' });
  });

  it.each([
    ['a mall order', mallOrder],
    ['a store order', storeOrder],
  ])('pays %s within its time and leaves it be afterwards', async (_what, place) => {
    const t = await setup();
    const order = await place(t);
    // Read while the order holds its goods and points, so finding the same values at the end means
    // that nothing was given back.
    const [stock, points] = [order.stock(), t.points()];
    t.advance(UNPAID_LIFETIME_MS - MINUTE);
    expect(await (await order.pay()).json()).toMatchObject({ code: 1 });
    // The order is now two lifetimes less a minute old, well past its time; the status request
    // below runs the sweep that has to pass it over.
    t.advance(UNPAID_LIFETIME_MS);
    expect((await order.status()).status).toBe(2);
    expect([order.stock(), t.points(), t.payState(order.payNo)]).toEqual([stock, points, 'paid']);
  });

  it("shows a cancelled mall order's cashier page as cancelled, taking no money", async () => {
    const t = await setup();
    const order = await mallOrder(t);
    t.advance(UNPAID_LIFETIME_MS);
    // The requests run in this order: the GET is the first after the time is up and sets off the
    // cancelling, and the POST then tries to pay a payment that is already void.
    for (const res of [
      await t.s.app.request(`/demo/mall/pay?no=${order.payNo}`),
      await t.s.app.request('/demo/mall/pay', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ no: order.payNo }).toString(),
      }),
    ]) {
      const page = await res.text();
      expect(page).toContain('订单已取消');
      expect(page).not.toContain('支付成功');
      expect(page).not.toContain('确认支付');
    }
    expect(t.payState(order.payNo)).toBe('void');
  });
});
