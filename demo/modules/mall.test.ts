/*
 * Exercises the mall's catalogue, cart, checkout, payment and order routes through HTTP-style
 * requests to an in-process Hono app. A test calls server() for its own database and sessions, so
 * changes made by one test don't reach the next. Most checks look at the reply's code, msg and
 * data; some read or change the database directly to set a balance or confirm a charge. Within a
 * test the order of calls matters, since later steps rely on the cart lines, payments or statuses
 * left by earlier ones.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { readsDuring } from '../../tests/support/sqlReads';
import { Db } from '../db';
import { ok, requireUser, type DemoEnv } from '../http';
import { Payments } from '../payments';
import type { ModuleContext } from '../context';
import type { PaymentShapeSwitch } from '../providerShapes';
import { UnpaidOrders } from '../unpaid';
import { mallTables } from '../mall/tables';
import mall from './mall';
import mallOrder from './mallOrder';
import payment from './payment';
import { reviewsOf, storeTables } from './store';

/**
 * The order index replies with a bare array in data rather than data.list, which is why tests
 * reading it cast through unknown to OrderRows or a similar array type.
 */
type Reply = { code: number; msg: string; data: Record<string, unknown> & { list?: Array<Record<string, unknown>> } };
type OrderRows = Array<{ status: number; id: number }>;

/** The mall modules over a fresh Db, with the address book standing in as one saved address per user. */
function server() {
  const app = new Hono<DemoEnv>();
  // A fixed clock keeps results that depend on the current time the same on any day the tests run.
  const db = new Db({ now: () => Date.parse('2025-03-05T10:00:00') });
  const payments = new Payments(db);
  const auth = requireUser(db);
  // The address id depends on the signed-in user: 71 for user 1 and 72 for user 2. That lets a
  // test submit the other user's address on purpose.
  app.post('/api/user/address/getAddress', auth, (c) =>
    ok(c, { list: [{ id: 70 + c.get('user').id, name: '张小明', mobile: '13800138000', province: '黑龙江省', city: '牡丹江市', area: '西安区', address: '西长安街88号', house: '501', is_default: 1 }] }),
  );
  // Kept in a variable and returned, so a test can switch the payment shape after the modules have
  // been registered with it.
  const shape: PaymentShapeSwitch = { shape: 'demo', page: '' };
  // The log, sms and every callbacks do nothing, so anything handed to them is dropped and no
  // timer is started through every.
  const context = { app, db, auth, payments, unpaid: new UnpaidOrders(db), paymentShape: shape, options: { dataDir: '' }, operatorSecret: 'operator', log: () => {}, sms: () => {}, every: () => {} } as ModuleContext;
  mall(context);
  mallOrder(context);
  payment(context);
  const customer = db.openSession(1);
  const owner = db.openSession(2);
  // Omitting body sends a GET, while an empty object sends a POST, so the {} in calls without
  // parameters is needed. The token defaults to user 1's session; pass owner to act as user 2.
  const call = async (url: string, body?: Record<string, unknown>, token = customer): Promise<Reply> => {
    const init: RequestInit =
      body === undefined ? { headers: { token } } : { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) };
    return (await (await app.request(url, init)).json()) as Reply;
  };
  // Takes hundredths of an eco-point: 1000 stands for a balance of 10.00.
  const setRecover = (cents: number) => db.sql.prepare('UPDATE users SET recover = ? WHERE id = 1').run(cents);
  return {
    app,
    db,
    payments,
    shape,
    call,
    customer,
    owner,
    setRecover,
    // A getter, so the user is looked up on each access and a balance read after a purchase isn't
    // the one captured before it.
    get user() {
      return db.user(1)!;
    },
  };
}

const ECO_VARIANT = 502701; // 再生纸抽纸, 20 eco-points
const MONEY_VARIANT = 500101; // 不锈钢炒锅, ￥129

describe('mall catalogue', () => {
  it('seeds 40 goods over two category levels, some in eco-points, some with several dimensions', async () => {
    const s = server();
    const categories = (await s.call('/api/user/shop/category', {})).data.list ?? [];
    expect(categories.every((c) => Array.isArray(c.list) && (c.list as unknown[]).length > 0)).toBe(true);
    const goods = [...mallTables(s.db).goods.values()];
    expect(goods).toHaveLength(40);
    expect(goods.some((g) => g.if_recover === 1)).toBe(true);
    expect(goods.some((g) => g.spec_list.length >= 3)).toBe(true);
  });

  // Each row holds the sort name, the direction and a test for two neighbouring rows. The last one
  // pins down that price with an empty direction sorts from high to low. Values are compared as
  // numbers, because as text '9' would rank above '10'.
  it.each([
    ['sales', 'desc', (a: Record<string, unknown>, b: Record<string, unknown>) => Number(a.sales) >= Number(b.sales)],
    ['sales', 'asc', (a: Record<string, unknown>, b: Record<string, unknown>) => Number(a.sales) <= Number(b.sales)],
    ['price', 'asc', (a: Record<string, unknown>, b: Record<string, unknown>) => Number(a.goods_price) <= Number(b.goods_price)],
    ['price', '', (a: Record<string, unknown>, b: Record<string, unknown>) => Number(a.goods_price) >= Number(b.goods_price)],
  ])('search orders by %s "%s"', async (order_name, order_value, inOrder) => {
    const list = (await server().call(`/api/user/shop/search?key_word=&order_name=${order_name}&order_value=${order_value}&page=1`)).data.list ?? [];
    expect(list).toHaveLength(10);
    // slice(1) shifts the list by one, so row is paired with its predecessor: at i = 0, list[0] is
    // compared with list[1].
    expect(list.slice(1).every((row, i) => inOrder(list[i], row))).toBe(true);
  });

  it('searches by keyword and refuses an unknown sort order', async () => {
    const s = server();
    const found = (await s.call('/api/user/shop/search?key_word=%E7%BA%B8&order_name=sales&order_value=desc&page=1')).data.list ?? [];
    expect(found.map((g) => g.goods_name)).toEqual(expect.arrayContaining(['再生纸抽纸', '竹浆卷纸']));
    expect((await s.call('/api/user/shop/search?order_name=name&order_value=desc')).code).toBe(0);
  });

  it('lists a top-level category with the goods of its sub-categories, and one sub-category alone', async () => {
    const s = server();
    const top = (await s.call('/api/user/shop/goods?category_id=3&page=1')).data.list ?? [];
    const sub = (await s.call('/api/user/shop/goods?category_id=31&page=1')).data.list ?? [];
    expect(sub.length).toBeGreaterThan(0);
    expect(top.length).toBeGreaterThan(sub.length);
    // An unknown category is an error, not an empty list. Category 0 is different: the sales-order
    // test below uses it for goods of every category.
    expect((await s.call('/api/user/shop/goods?category_id=999&page=1')).code).toBe(0);
  });

  it('prices a variant combination and refuses one that does not exist', async () => {
    const s = server();
    const detail = (await s.call('/api/user/shop/goodDetail?goods_id=5001')).data;
    expect(detail.default_spec_good).toMatchObject({ goods_spec_id: 500101, goods_price: '129.00' });
    const groups = detail.spec_list as Array<{ value: Array<{ id: number }> }>;
    // A combination is named by its value ids joined with an underscore, in the order of the
    // groups. This one takes the second value of the first group and the first value of the
    // second, so it must resolve to a variant other than the default 500101.
    const second = await s.call('/api/user/shop/getSpecGood', { goods_id: 5001, spec_value_id: `${groups[0].value[1].id}_${groups[1].value[0].id}` });
    expect(second.data.goods_spec_id).toBe(500103);
    // These goods have at least two groups, so a single value id can't name a complete
    // combination.
    expect((await s.call('/api/user/shop/getSpecGood', { goods_id: 5001, spec_value_id: '1' })).msg).toBe('该规格组合暂不可选');
  });
});

describe('mall goods lists', () => {
  it.each([
    ['the goods of every category', '/api/user/shop/goods?category_id=0&page=1'],
    ['the hot goods', '/api/user/shop/hots?page=1'],
    ['the top goods', '/api/user/shop/getTopGood?page=1'],
    ['a search by sales', '/api/user/shop/search?key_word=&order_name=sales&order_value=desc&page=1'],
  ])('sort %s by sales read once, not per comparison, and follow a sale at once', async (_what, url) => {
    const s = server();
    const first = (await s.call(url)).data.list ?? [];
    // Counted on the second call, so one-time work on a fresh database doesn't weigh on the limit.
    const reads = await readsDuring(s.db.sql, () => s.call(url));
    // A page of ten listings, whatever the number of goods compared: a few reads, never hundreds.
    expect(reads).toBeLessThan(30);
    const last = first.at(-1)!;
    // Adding a million sales to the last listing of the page must lift it to first place. An
    // ordering kept from the earlier calls would still show the old leader.
    s.db.sql.prepare('UPDATE mall_sales SET sales = sales + 1000000 WHERE goods_id = ?').run(last.goods_id);
    expect(((await s.call(url)).data.list ?? [])[0]).toMatchObject({ goods_id: last.goods_id, sales: String(Number(last.sales) + 1000000) });
  });
});

describe('mall checkout', () => {
  // Buys the way the app does: asks for a quote, then sends the quoted amounts back with the
  // order. The lines argument is either cart_ids or a goods_spec_id with a number, and goes
  // unchanged to both calls.
  async function buy(s: ReturnType<typeof server>, lines: Record<string, unknown>, payType = 1, token = s.customer) {
    const quote = (await s.call('/api/user/shop_order/confirmBuy', lines, token)).data;
    // Payment types count from 1 and the quote's array from 0, so type 1 reads the first entry.
    // The list holds pay_price and pay_recover, which are spread into the order below.
    const amounts = (quote.pay_type as Array<{ list: Record<string, string> }>)[payType - 1].list;
    const reply = await s.call(
      '/api/user/shop_order/buy',
      { ...lines, pay_mode: 1, address_id: token === s.customer ? 71 : 72, pay_type: payType, ...amounts },
      token,
    );
    return { quote, reply };
  }

  it('splits the quote into eco-points and money goods and offers eco-points for the money goods', async () => {
    const s = server();
    await s.call('/api/user/shop_cart/addCart', { goods_spec_id: MONEY_VARIANT, number: 1 });
    await s.call('/api/user/shop_cart/addCart', { goods_spec_id: ECO_VARIANT, number: 2 });
    const cart = (await s.call('/api/user/shop_cart/index', {})).data.normal as Array<{ id: number }>;
    // The ids are sent in the reverse of the cart's order, so the quote can't depend on how they
    // are listed.
    const quote = (await s.call('/api/user/shop_order/confirmBuy', { cart_ids: `${cart[1].id},${cart[0].id}` })).data;
    // One pan costs 129 in money and two packs of tissue cost 2 × 20 = 40 eco-points. The first
    // option charges 129.00 and 40.00; the second moves the money part over, 40 + 129 = 169.00
    // eco-points. The number 3 counts pieces, not lines.
    expect(quote).toMatchObject({
      recover_good: [{ goods_name: '再生纸抽纸', number: 2 }],
      normal: [{ goods_name: '不锈钢炒锅', number: 1 }],
      if_choose: 1,
      number: 3,
      pay_type: [{ list: { pay_price: '129.00', pay_recover: '40.00' } }, { list: { pay_price: '0.00', pay_recover: '169.00' } }],
    });
  });

  it('deducts the eco-points exactly once and creates a paid order without a payment page', async () => {
    const s = server();
    const before = s.user.recover;
    const { reply } = await buy(s, { goods_spec_id: ECO_VARIANT, number: 3 });
    expect(reply).toMatchObject({ code: 1, data: { if_pay: 0 } });
    // Three packs at 20 eco-points make 60, which is 6000 in the hundredths the user's balance is
    // kept in. A second deduction would show up here as 12000.
    expect(s.user.recover).toBe(before - 6000);
    const orders = (await s.call('/api/user/shop_order/index?type=1&page=1')).data as unknown as Array<Record<string, unknown>>;
    // The order gives recover in whole eco-points, 60, unlike the user's balance. Status 2 right
    // after buying shows that no payment step was pending.
    expect(orders[0]).toMatchObject({ status: 2, recover: 60, price: 0 });
  });

  it('refuses more eco-points than the user holds, with the balance in the message, and charges nothing', async () => {
    const s = server();
    // 1000 is 10.00 eco-points, half of the 20.00 that one pack costs.
    s.setRecover(1000);
    const { reply } = await buy(s, { goods_spec_id: ECO_VARIANT, number: 1 });
    expect(reply.code).toBe(0);
    expect(reply.msg).toBe('环保金不足：本单需20.00环保金，当前可用10.00');
    expect(s.user.recover).toBe(1000);
  });

  it('refuses amounts that do not match the quote, a missing address and eco-points where they cannot be chosen', async () => {
    const s = server();
    // Amounts are written by hand instead of going through buy, so each request below can depart
    // from a valid order in one respect.
    const base = { goods_spec_id: MONEY_VARIANT, number: 1, pay_mode: 1, pay_type: 1, pay_price: '129.00', pay_recover: '0.00' };
    expect((await s.call('/api/user/shop_order/buy', { ...base, address_id: 71, pay_price: '1.00' })).msg).toBe('订单金额有变化，请返回重新确认');
    expect((await s.call('/api/user/shop_order/buy', base)).msg).toBe('请选择收货地址');
    // Address 72 belongs to user 2, so for this customer it counts as missing.
    expect((await s.call('/api/user/shop_order/buy', { ...base, address_id: 72 })).msg).toBe('收货地址不存在');
    s.setRecover(0);
    // The amounts still fit payment type 1, yet the refusal is about eco-points, so the payment
    // type has to be judged before the amounts are compared.
    expect((await s.call('/api/user/shop_order/buy', { ...base, address_id: 71, pay_type: 2 })).msg).toBe('该订单不能使用环保金抵扣');
  });

  it('pays a money order on the payment page once and takes the bought lines out of the cart', async () => {
    const s = server();
    await s.call('/api/user/shop_cart/addCart', { goods_spec_id: MONEY_VARIANT, number: 2 });
    await s.call('/api/user/shop_cart/addCart', { goods_spec_id: 500201, number: 1 });
    const cart = (await s.call('/api/user/shop_cart/index', {})).data.normal as Array<{ id: number }>;
    const { reply } = await buy(s, { cart_ids: String(cart[0].id) });
    expect(reply.data.if_pay).toBe(1);
    const remaining = (await s.call('/api/user/shop_cart/index', {})).data.normal as Array<{ id: number }>;
    // The bought line is gone before anything has been paid: placing the order empties it from the
    // cart, not the payment.
    expect(remaining.map((l) => l.id)).toEqual([cart[1].id]);

    const page = new URL(String(reply.data.pay_data));
    expect(page.pathname).toBe('/demo/mall/pay');
    // Only the path and query are used, as app.request answers in-process and the host in the link
    // doesn't matter.
    const shown = await (await s.app.request(page.pathname + page.search)).text();
    expect(shown).toContain('￥258.00');
    expect(shown).toContain('确认支付');
    // Posts the payment number as a form, like the page's button. Keeping it as a function lets
    // the same payment be submitted twice, and the second attempt must report the order as already
    // paid.
    const pay = () => s.app.request('/demo/mall/pay', { method: 'POST', body: new URLSearchParams({ no: page.searchParams.get('no') ?? '' }) });
    expect(await (await pay()).text()).toContain('支付成功');
    expect(await (await pay()).text()).toContain('订单已支付');
    expect(await (await s.app.request(page.pathname + page.search)).text()).not.toContain('确认支付');
    const order = (await s.call('/api/user/shop_order/detail', { id: reply.data.order_id })).data;
    expect(order).toMatchObject({ status: 2, status_text: '待发货', price: 258 });
  });

  it('hands an unpaid order its payment page again, voiding the older one, and words each refusal as what it is', async () => {
    const s = server();
    const { reply } = await buy(s, { goods_spec_id: MONEY_VARIANT, number: 1 });
    const first = new URL(String(reply.data.pay_data));
    // Asking again for an unpaid order issues a new payment number and voids the earlier one, so
    // at most one of the two links can be paid.
    const again = await s.call('/api/user/shop_order/pay', { id: reply.data.order_id });
    expect(again).toMatchObject({ code: 1, data: { if_pay: 1, order_id: reply.data.order_id } });
    const second = new URL(String(again.data.pay_data));
    expect(second.searchParams.get('no')).not.toBe(first.searchParams.get('no'));
    const shown = async (page: URL) => (await s.app.request(page.pathname + page.search)).text();
    const pay = (page: URL) => s.app.request('/demo/mall/pay', { method: 'POST', body: new URLSearchParams({ no: page.searchParams.get('no') ?? '' }) });
    expect(await shown(first)).toContain('支付单已失效，请返回订单重新支付');
    // Submitting the voided number directly must fail as well; hiding the button on the old page
    // wouldn't be enough.
    expect(await (await pay(first)).text()).toContain('支付单已失效，请返回订单重新支付');
    expect(await shown(second)).toContain('确认支付');
    expect(await (await pay(second)).text()).toContain('支付成功');
    expect(await (await pay(second)).text()).toContain('订单已支付');
    expect(await s.call('/api/user/shop_order/pay', { id: reply.data.order_id })).toMatchObject({ code: 0, msg: '该订单已支付' });
    // User 2 gets "not found" instead of "already paid", so the reply doesn't give away the state
    // of someone else's order.
    expect(await s.call('/api/user/shop_order/pay', { id: reply.data.order_id }, s.owner)).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  it('takes a payment begun before a restart: the provider holds the open payments of the database', async () => {
    const s = server();
    const { reply } = await buy(s, { goods_spec_id: MONEY_VARIANT, number: 1 });
    const no = new URL(String(reply.data.pay_data)).searchParams.get('no') ?? '';
    // A second Payments over the same Db stands for a restarted process: whatever it knows about
    // the open payment must have come from the database.
    const restarted = new Payments(s.db);
    expect(restarted.provider.take(no)).toMatchObject({ pay_no: no, amount: '129.00' });
    // Taking a payment uses it up, so a repeated take finds nothing.
    expect(restarted.provider.take(no)).toBeUndefined();
  });

  it("hands the page's payment order, in the provider's shape, to the app that frames it", async () => {
    const s = server();
    const { reply } = await buy(s, { goods_spec_id: MONEY_VARIANT, number: 1 });
    // Switched after the order was placed, and still effective, because the page takes its shape
    // when it is requested.
    s.shape.shape = 'h5';
    s.shape.page = 'http://127.0.0.1:5999';
    const page = new URL(String(reply.data.pay_data));
    const html = await (await s.app.request(page.pathname + page.search)).text();
    // Reads the object assigned to message out of the page's script. If the pattern doesn't match,
    // 'null' is parsed instead, so the test fails at the comparison below and not with a parse
    // error.
    const message = JSON.parse(/var message = (.*);/.exec(html)?.[1] ?? 'null') as Record<string, unknown>;
    expect(message).toEqual({
      type: 'tovaro:pay',
      provider: 'wxpay',
      order_id: reply.data.order_id,
      order: { mweb_url: `http://127.0.0.1:5999/h5pay?no=${page.searchParams.get('no')}` },
    });
    expect(html).toContain('parent.postMessage(message');
    // In this shape the framing app carries out the payment, so the page must not offer its own
    // form too.
    expect(html).not.toContain('<form');
  });

  it("refuses another user's cart lines", async () => {
    const s = server();
    await s.call('/api/user/shop_cart/addCart', { goods_spec_id: MONEY_VARIANT, number: 1 });
    const cart = (await s.call('/api/user/shop_cart/index', {})).data.normal as Array<{ id: number }>;
    // The line exists but belongs to user 1, so user 2 can neither quote it nor, below, delete it.
    const quote = await s.call('/api/user/shop_order/confirmBuy', { cart_ids: String(cart[0].id) }, s.owner);
    expect(quote.msg).toBe('购物车商品已变化，请返回购物车重新选择');
    expect((await s.call('/api/user/shop_cart/delete', { ids: String(cart[0].id) }, s.owner)).msg).toBe('购物车商品不存在');
  });
});

describe('mall cart and orders', () => {
  it('steps a line within its bounds and deletes only the lines named', async () => {
    const s = server();
    for (const variant of [MONEY_VARIANT, 500201, ECO_VARIANT]) await s.call('/api/user/shop_cart/addCart', { goods_spec_id: variant, number: 1 });
    const lines = (await s.call('/api/user/shop_cart/index', {})).data.normal as Array<{ id: number }>;
    // The line holds one piece, the lower bound, so stepping down is refused instead of removing
    // the line.
    expect((await s.call('/api/user/shop_cart/sub', { id: lines[0].id })).code).toBe(0);
    await s.call('/api/user/shop_cart/add', { id: lines[0].id });
    await s.call('/api/user/shop_cart/delete', { ids: `${lines[1].id},${lines[2].id}` });
    const cart = (await s.call('/api/user/shop_cart/index', {})).data;
    // The pan is left with two pieces, 2 × 129 = 258.00. Eco-points total 0.00 because the tissue
    // line was among those deleted.
    expect(cart).toMatchObject({ normal: [{ id: lines[0].id, number: 2 }], sum_price: '258.00', sum_recover: '0.00', total_number: 2 });
  });

  // Pairs a tab with the statuses it may show. Tab 0 shows all six, tabs 1 to 5 show the status
  // one higher, and tab 7 matches nothing and must come back empty, not fall back to the full
  // list.
  it.each([
    [0, [1, 2, 3, 4, 5, 6]],
    [1, [2]],
    [2, [3]],
    [3, [4]],
    [4, [5]],
    [5, [6]],
    [7, []],
  ])('lists tab %i with the statuses %j of the own orders only', async (type, statuses) => {
    const s = server();
    const page = async (n: number) => (await s.call(`/api/user/shop_order/index?type=${type}&page=${n}`)).data as unknown as OrderRows;
    // Two pages are joined so that a status found only beyond the first page is still seen.
    const pages = [...(await page(1)), ...(await page(2))];
    expect([...new Set(pages.map((o) => o.status))].sort()).toEqual(statuses);
    // Order 12 isn't this customer's; the return test below gets "not found" for it.
    expect(pages.some((o) => o.id === 12)).toBe(false);
  });

  it('takes a return once, for an order waiting for shipment or receipt only, with at most 250 characters', async () => {
    const s = server();
    // One character over the limit. The next call succeeds on the same order, which shows that the
    // refusal left its status unchanged.
    expect((await s.call('/api/user/shop_order/refund', { id: 4, note: '字'.repeat(251) })).code).toBe(0);
    expect((await s.call('/api/user/shop_order/refund', { id: 4, note: '拍错了' })).msg).toBe('退货申请已提交');
    // The first request moved the order to status 6, so it no longer qualifies for a return.
    expect((await s.call('/api/user/shop_order/refund', { id: 4, note: '拍错了' })).msg).toBe('该订单当前不能申请退换货');
    expect((await s.call('/api/user/shop_order/refund', { id: 6, note: '拍错了' })).msg).toBe('该订单当前不能申请退换货');
    expect((await s.call('/api/user/shop_order/detail', { id: 4 })).data).toMatchObject({ status: 6, status_text: '退换货中' });
    expect((await s.call('/api/user/shop_order/refund', { id: 12, note: '拍错了' })).msg).toBe('订单不存在');
  });

  it('moves an order through receipt and review, and deletes only finished orders', async () => {
    const s = server();
    // Order 5 is still awaiting receipt, so deleting and reviewing are both refused. The steps
    // below depend on their order: receipt allows the review, and the review comes before the
    // delete that finally succeeds.
    expect((await s.call('/api/user/shop_order/delete', { id: 5 })).msg).toBe('只能删除已完成的订单');
    expect((await s.call('/api/user/shop_order/comment', { id: 5, content: '好' })).msg).toBe('该订单当前不能评价');
    expect((await s.call('/api/user/shop_order/receipt', { id: 5 })).code).toBe(1);
    expect((await s.call('/api/user/shop_order/comment', { id: 5, content: '' })).msg).toBe('请输入评价内容');
    expect((await s.call('/api/user/shop_order/comment', { id: 5, content: '很好用' })).code).toBe(1);
    // Mall reviews are read through the store module's tables by goods id, and the new one is
    // expected first.
    expect(reviewsOf(storeTables(s.db), 5015)[0]).toMatchObject({ nick_name: '张小明', content: '很好用' });
    expect((await s.call('/api/user/shop_order/delete', { id: 5 })).code).toBe(1);
    expect((await s.call('/api/user/shop_order/detail', { id: 5 })).msg).toBe('订单不存在');
  });
});
