import jsQR from 'jsqr';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createDemoServer } from '../server';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field, as each case needs
type Reply = { code: number; msg: string; data: any };

function setup() {
  const s = createDemoServer({ dataDir: mkdtempSync(path.join(tmpdir(), 'store-orders-')), log: () => {} });
  const call = async (token: string, method: 'GET' | 'POST', url: string, body: Record<string, unknown> = {}): Promise<Reply> => {
    const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]))}` : '';
    const res = await s.app.request(url + query, {
      method,
      headers: { 'content-type': 'application/json', token },
      body: method === 'POST' ? JSON.stringify(body) : undefined,
    });
    return (await res.json()) as Reply;
  };
  return {
    s,
    customer: s.db.openSession(1),
    owner: s.db.openSession(2),
    call,
    /** Pays the provider order handed out for a store order, as the stand-in sheet's confirmation does. */
    pay: (payData: unknown) =>
      s.app.request('/demo/pay/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(payData) }),
  };
}

/** The pixels of an 8-bit RGBA or RGB PNG (what the QR library writes), for the QR reader. */
function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8ClampedArray } {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const chunk = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = chunk.readUInt32BE(0);
      height = chunk.readUInt32BE(4);
      channels = chunk[9] === 6 ? 4 : 3;
    }
    if (type === 'IDAT') idat.push(chunk);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = new Uint8ClampedArray(width * height * 4);
  const prev = new Uint8Array(stride);
  const row = new Uint8Array(stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x];
      const a = x >= channels ? row[x - channels] : 0;
      const b = prev[x];
      const c = x >= channels ? prev[x - channels] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      row[x] = (value + [0, a, b, (a + b) >> 1, paeth][filter]) & 0xff;
    }
    for (let x = 0; x < width; x += 1) {
      out.set(
        [row[x * channels], row[x * channels + 1], row[x * channels + 2], channels === 4 ? row[x * channels + 3] : 255],
        (y * width + x) * 4,
      );
    }
    prev.set(row);
  }
  return { width, height, rgba: out };
}

async function orderOneItem(t: ReturnType<typeof setup>, payMode = 1) {
  await t.call(t.customer, 'GET', '/api/user/store_cart/deleteAll', { store_id: 1 });
  expect((await t.call(t.customer, 'POST', '/api/user/store_cart/addCart', { store_id: 1, goods_spec_id: 100101, number: 2 })).code).toBe(
    1,
  );
  const cart = await t.call(t.customer, 'GET', '/api/user/store_cart/index', { store_id: 1 });
  const ids = cart.data.normal.map((l: { id: number }) => l.id).join(',');
  const quote = await t.call(t.customer, 'POST', '/api/user/store_cart/confirmOrder', { ids, store_id: 1 });
  const order = await t.call(t.customer, 'POST', '/api/user/store_order/add', {
    ids,
    store_id: 1,
    pay_mode: payMode,
    pay_type: 1,
    pay_recover: 0,
    pay_price: quote.data.sum_price,
  });
  return { ids, quote, order };
}

describe('store cart', () => {
  it('merges a variant added twice, steps it, and removes a line of one on minus', async () => {
    const t = setup();
    await t.call(t.customer, 'POST', '/api/user/store_cart/addCart', { store_id: 1, goods_spec_id: 100101, number: 1 });
    await t.call(t.customer, 'POST', '/api/user/store_cart/addCart', { store_id: 1, goods_spec_id: 100101, number: 2 });
    await t.call(t.customer, 'POST', '/api/user/store_cart/addCart', { store_id: 1, goods_spec_id: 100501, number: 1 });
    let cart = await t.call(t.customer, 'GET', '/api/user/store_cart/index', { store_id: 1 });
    expect(cart.data.normal.map((l: { number: number }) => l.number)).toEqual([3, 1]);
    expect(cart.data).toMatchObject({ sum_price: 499.5, sum_recover: 300, total_number: 4 });
    const points = cart.data.normal[1].id;
    await t.call(t.customer, 'GET', '/api/user/store_cart/sub', { store_id: 1, id: points });
    cart = await t.call(t.customer, 'GET', '/api/user/store_cart/index', { store_id: 1 });
    expect(cart.data.normal).toHaveLength(1);
    expect(cart.data.sum_recover).toBe(0);
    const goods = await t.call(t.customer, 'GET', '/api/user/store/goods', { store_id: 1, category_id: 1, page: 1 });
    expect(goods.data.list.find((g: { goods_id: number }) => g.goods_id === 1001).cart_number).toBe(3);
  });

  it.each([
    ['a variant of another store', { store_id: 2, goods_spec_id: 100101, number: 1 }, '该规格不属于本店商品'],
    ['a quantity of 0', { store_id: 1, goods_spec_id: 100101, number: 0 }, '购买数量不正确'],
    ['more than the stock', { store_id: 1, goods_spec_id: 100101, number: 90 }, '库存不足'],
  ])('refuses %s', async (_case, body, msg) => {
    const t = setup();
    expect(await t.call(t.customer, 'POST', '/api/user/store_cart/addCart', body)).toMatchObject({ code: 0, msg });
  });

  it('keeps carts per user: another user cannot step my line', async () => {
    const t = setup();
    await t.call(t.customer, 'POST', '/api/user/store_cart/addCart', { store_id: 1, goods_spec_id: 100101, number: 1 });
    const line = (await t.call(t.customer, 'GET', '/api/user/store_cart/index', { store_id: 1 })).data.normal[0].id;
    expect((await t.call(t.owner, 'GET', '/api/user/store_cart/add', { store_id: 1, id: line })).code).toBe(0);
    expect((await t.call(t.owner, 'POST', '/api/user/store_cart/confirmOrder', { store_id: 1, ids: String(line) })).code).toBe(0);
  });

  it('lists a variant combination only when it exists', async () => {
    const t = setup();
    const good = await t.call('', 'POST', '/api/user/store/getSpecGood', { goods_id: 1001, spec_value_id: '2_5' });
    expect(good.data).toMatchObject({ goods_spec_id: 100104, goods_price: '211.50' });
    expect((await t.call('', 'POST', '/api/user/store/getSpecGood', { goods_id: 1001, spec_value_id: '5_2' })).code).toBe(0);
  });
});

describe('store orders', () => {
  it('prices on the server, keeps the cart until paid, then empties it and waits for write-off', async () => {
    const t = setup();
    const { order, quote } = await orderOneItem(t);
    expect(quote.data.sum_price).toBe(333);
    expect(order.data.if_pay).toBe(1);
    expect(order.data.pay_data).toMatchObject({ provider: 'wxpay', amount: '333.00' });
    expect((await t.call(t.customer, 'GET', '/api/user/store_cart/index', { store_id: 1 })).data.normal).toHaveLength(1);
    await t.pay(order.data.pay_data);
    expect((await t.call(t.customer, 'GET', '/api/user/store_cart/index', { store_id: 1 })).data.normal).toEqual([]);
    const waiting = await t.call(t.customer, 'GET', '/api/user/store_order/index', { type: 1, page: 1 });
    expect(waiting.data[0]).toMatchObject({ id: order.data.order_id, status: 2, status_text: '待核销', price: 333, number: 2 });
  });

  it('pays only the newest attempt for the same cart lines; the provider no longer holds the one it replaced', async () => {
    const t = setup();
    await t.call(t.customer, 'POST', '/api/user/store_cart/addCart', { store_id: 1, goods_spec_id: 100101, number: 1 });
    const ids = String((await t.call(t.customer, 'GET', '/api/user/store_cart/index', { store_id: 1 })).data.normal[0].id);
    const quote = await t.call(t.customer, 'POST', '/api/user/store_cart/confirmOrder', { ids, store_id: 1 });
    const attempt = () =>
      t.call(t.customer, 'POST', '/api/user/store_order/add', { ids, store_id: 1, pay_mode: 1, pay_type: 1, pay_recover: 0, pay_price: quote.data.sum_price });
    const stock = () => t.s.db.sql.prepare('SELECT stock_num FROM store_stock WHERE goods_spec_id = 100101').pluck().get();
    const before = stock();
    const replaced = await attempt();
    const newest = await attempt();
    // The replaced order gave back what it held: only the newest holds a piece.
    expect(stock()).toBe(Number(before) - 1);
    // Voided with the order it paid for: no money can be taken for it.
    expect(await (await t.pay(replaced.data.pay_data)).json()).toMatchObject({ code: 0, msg: '支付单已失效，请返回订单重新支付' });
    expect(t.s.db.sql.prepare('SELECT state FROM payments WHERE pay_no = ?').pluck().get(replaced.data.pay_data.pay_no)).toBe('void');
    expect(await (await t.pay(newest.data.pay_data)).json()).toMatchObject({ code: 1 });
    const waiting = await t.call(t.customer, 'GET', '/api/user/store_order/index', { type: 1, page: 1 });
    const waitingIds = waiting.data.map((o: { id: number }) => o.id);
    expect(waitingIds).toContain(newest.data.order_id);
    expect(waitingIds).not.toContain(replaced.data.order_id);
  });

  it('settles an order of points only at once, from the points balance', async () => {
    const t = setup();
    await t.call(t.customer, 'POST', '/api/user/store_cart/addCart', { store_id: 1, goods_spec_id: 100501, number: 1 });
    const ids = String((await t.call(t.customer, 'GET', '/api/user/store_cart/index', { store_id: 1 })).data.normal[0].id);
    const reply = await t.call(t.customer, 'POST', '/api/user/store_order/add', {
      ids,
      store_id: 1,
      pay_mode: 1,
      pay_type: 1,
      pay_recover: 0,
      pay_price: 0,
    });
    expect(reply.data).toMatchObject({ if_pay: 0 });
    expect(t.s.db.user(1)?.recover).toBe(95000);
    expect((await t.call(t.customer, 'GET', '/api/user/store_cart/index', { store_id: 1 })).data.normal).toEqual([]);
  });

  it('holds the stock of an unpaid order, so that another customer cannot pay for the same last piece', async () => {
    const t = setup();
    const variant = 100101;
    const stock = () => t.s.db.sql.prepare('SELECT stock_num FROM store_stock WHERE goods_spec_id = ?').pluck().get(variant);
    t.s.db.sql.prepare('UPDATE store_stock SET stock_num = 2 WHERE goods_spec_id = ?').run(variant);
    const { order } = await orderOneItem(t);
    expect(stock()).toBe(0);
    // Still orderable for the customer, whose next checkout takes the order over.
    expect((await t.call(t.customer, 'GET', '/api/user/store_cart/index', { store_id: 1 })).data.normal).toHaveLength(1);
    expect((await t.call(t.owner, 'POST', '/api/user/store_cart/addCart', { store_id: 1, goods_spec_id: variant, number: 1 })).msg).toBe('库存不足');
    expect(await (await t.pay(order.data.pay_data)).json()).toMatchObject({ code: 1 });
    expect(stock()).toBe(0);
    expect((await t.call(t.customer, 'POST', '/api/user/store_order/detail', { id: order.data.order_id })).data.status).toBe(2);
  });

  it('refuses an order whose amount differs from the server price', async () => {
    const t = setup();
    await t.call(t.customer, 'POST', '/api/user/store_cart/addCart', { store_id: 1, goods_spec_id: 100101, number: 1 });
    const ids = String((await t.call(t.customer, 'GET', '/api/user/store_cart/index', { store_id: 1 })).data.normal[0].id);
    const reply = await t.call(t.customer, 'POST', '/api/user/store_order/add', {
      ids,
      store_id: 1,
      pay_mode: 1,
      pay_type: 1,
      pay_recover: 0,
      pay_price: 0.01,
    });
    expect(reply).toMatchObject({ code: 0, msg: '订单金额已变化，请返回重新确认' });
  });

  it('draws the check code as a QR picture for the customer only', async () => {
    const t = setup();
    const { order } = await orderOneItem(t);
    await t.pay(order.data.pay_data);
    const detail = await t.call(t.customer, 'POST', '/api/user/store_order/detail', { id: order.data.order_id });
    const qr = await t.call(t.customer, 'POST', '/api/user/store_order/getQRCode', { id: order.data.order_id });
    const png = decodePng(Buffer.from(String(qr.data.url).replace(/^data:image\/png;base64,/, ''), 'base64'));
    expect(jsQR(png.rgba, png.width, png.height)?.data).toBe(detail.data.check_code);
    expect((await t.call(t.owner, 'POST', '/api/user/store_order/getQRCode', { id: order.data.order_id })).code).toBe(0);
  });
});

describe('write-off', () => {
  async function paidOrder() {
    const t = setup();
    const { order } = await orderOneItem(t);
    await t.pay(order.data.pay_data);
    const code = (await t.call(t.customer, 'POST', '/api/user/store_order/detail', { id: order.data.order_id })).data.check_code as string;
    return { t, id: order.data.order_id as number, code };
  }

  it('lets the owner find the order by code without seeing the code, write it off once, and the customer review it', async () => {
    const { t, id, code } = await paidOrder();
    const found = await t.call(t.owner, 'POST', '/api/user/manage/searchByCheckCode', { check_code: code });
    expect(found.data).toMatchObject({ id, user_info: { nick_name: '张小明' } });
    expect(found.data.check_code).toBeUndefined();
    expect(await t.call(t.owner, 'POST', '/api/user/manage/CheckOrder', { check_code: code })).toMatchObject({ code: 1, msg: '核销成功' });
    expect(await t.call(t.owner, 'POST', '/api/user/manage/CheckOrder', { check_code: code })).toMatchObject({
      code: 0,
      msg: '该订单已核销，请勿重复操作',
    });
    const done = await t.call(t.customer, 'GET', '/api/user/store_order/index', { type: 2, page: 1 });
    expect(done.data[0]).toMatchObject({ id, status: 3 });
    expect((await t.call(t.customer, 'POST', '/api/user/store_order/comment', { id, content: '  ' })).msg).toBe('请输入评价内容');
    expect((await t.call(t.customer, 'POST', '/api/user/store_order/comment', { id, content: '很满意' })).code).toBe(1);
    const reviews = await t.call('', 'GET', '/api/common/getComment', { goods_id: 1001, page: 1 });
    expect(reviews.data.list[0]).toMatchObject({ nick_name: '张小明', content: '很满意' });
  });

  it('writes a code off once when the owner sends it many times at once', async () => {
    const { t, id, code } = await paidOrder();
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.call(t.owner, 'POST', '/api/user/manage/CheckOrder', { check_code: code })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(t.s.db.sql.prepare('SELECT order_id FROM store_write_offs WHERE check_code = ?').pluck().all(code)).toEqual([id]);
  });

  it.each([
    ['the customer, who runs no store', 'customer', '/api/user/manage/CheckOrder', '你还不是店主'],
    ['the customer listing orders', 'customer', '/api/user/manage/index', '你还不是店主'],
  ])('refuses %s', async (_case, who, url, msg) => {
    const { t, code } = await paidOrder();
    const token = who === 'customer' ? t.customer : t.owner;
    const reply = await t.call(token, url.endsWith('index') ? 'GET' : 'POST', url, { check_code: code, type: 1, page: 1 });
    expect(reply).toMatchObject({ code: 0, msg });
  });

  it("keeps another store's orders from the owner", async () => {
    const t = setup();
    // Seeded: order 5 was placed with store 2, which user 2 does not run.
    const code = (await t.call(t.customer, 'POST', '/api/user/store_order/detail', { id: 5 })).data.check_code;
    // Another store's order reads exactly as one that does not exist.
    const missing = await t.call(t.owner, 'POST', '/api/user/manage/detail', { id: 99_999 });
    expect(await t.call(t.owner, 'POST', '/api/user/manage/detail', { id: 5 })).toEqual(missing);
    expect(missing).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await t.call(t.owner, 'POST', '/api/user/manage/CheckOrder', { check_code: code })).msg).toBe('核销码错误');
    const listed = await t.call(t.owner, 'GET', '/api/user/manage/index', { type: 1, page: 1 });
    expect(listed.data.map((o: { id: number }) => o.id)).not.toContain(5);
  });
});
