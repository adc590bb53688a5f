/*
 * Serves the shop over HTTP: browsing goods, the cart, checkout with money and points, and the
 * cashier page that takes the payment. A purchase goes from confirmBuy, which quotes it, to buy,
 * which quotes it again and places the order in one transaction. If money is due, a payment is
 * issued and its page is served from here too. The onPaid callback then marks the order paid and
 * counts its sales, while an order left unpaid too long is cancelled and gives back its stock and
 * points. Amounts are handled in cents and become text through fromCents on the way out.
 */
import type { Context } from 'hono';
import type { DemoUser } from '../db';
import catalogue from '../fixtures/mallCatalogue.json' with { type: 'json' };
import reviewSeed from '../fixtures/mallReviews.json' with { type: 'json' };
import { escapeHtml, fail, fields, framedPage, int, ok, okKept, pageNumber, pageOf, str, type DemoEnv } from '../http';
import { fromCents, toCents } from '../money';
import type { ModuleContext } from '../context';
import { shapeOrder } from '../providerShapes';
import { takePayment } from './payment';
import { seedReviews, storeTables } from './store';
import { beijingTime } from '../clock';
import { CONFIRM_SCRIPT, PROVIDER_SCRIPT, cancelledPage, payPage } from '../mall/cashier';
import { priceQuote, wantedLines } from '../mall/checkout';
import { cartLine, goodsDetailRecord, listing, quoteLine, variantGood, type CartLineRecord, type CartSummaryRecord, type MallQuoteRecord } from '../mall/records';
import { MallStatus } from '../mall/status';
import { fromPrice, mallTables, orderLine, stockOf, type MallGoods, type MallOrder, type MallTables } from '../mall/tables';

/** Thrown inside a checkout's transaction when a variant sold out meanwhile: nothing of it stays. */
class OutOfStock extends Error {}

/**
 * The sort names a search may ask for. Each gives a number for a goods item, so one subtracting
 * comparator in the search route serves all of them and the direction is just a sign.
 */
const SORTS: Record<string, (g: MallGoods, sales: Map<number, number>) => number> = {
  // Goods without an entry in the sales map count as zero sold, which keeps the subtraction from
  // giving NaN.
  sales: (g, sales) => sales.get(g.goods_id) ?? 0,
  // The space between date and time becomes a T, the ISO form that Date.parse is specified to
  // read.
  time: (g) => Date.parse(g.created.replace(' ', 'T')),
  price: (g) => fromPrice(g),
};

/** Best-selling first; the sales are read once for the whole sort. */
const bySales = (tables: MallTables) => {
  // Read here, outside the returned comparator, because a sort calls the comparator many times.
  const sales = tables.sales();
  // Equal sales fall back to the lower goods_id, so the order is the same on every request and
  // pages do not overlap. With goods 3 and 8 both at 5 sales the first part is 0, so 3 - 8 = -5
  // puts goods 3 first.
  return (a: MallGoods, b: MallGoods): number => (sales.get(b.goods_id) ?? 0) - (sales.get(a.goods_id) ?? 0) || a.goods_id - b.goods_id;
};

/**
 * Finds one address of the signed-in user by sending an in-process request with the caller's own
 * token. The result is undefined when the id is not in that user's list or when the address call
 * fails, so the caller treats both as a missing address. It waits, so buy calls it before reading
 * anything it is going to charge or reserve.
 */
async function userAddress(context: ModuleContext, c: Context<DemoEnv>, id: number) {
  // Through the address book's own API, so the checkout sees exactly what the user sees.
  const res = await context.app.request('/api/user/address/getAddress', {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: c.req.header('token') ?? '' },
    body: '{}',
  });
  // A reply that is not JSON becomes undefined and ends up as an empty list below, not as an
  // exception in the checkout.
  const reply: unknown = await res.json().catch(() => undefined);
  const data = (reply as { code?: unknown; data?: { list?: unknown } } | undefined) ?? {};
  // The list counts only when the reply's code is 1 and it really is an array. Anything else is
  // read as no addresses.
  const list = Number(data.code) === 1 && Array.isArray(data.data?.list) ? (data.data.list as Array<Record<string, unknown>>) : [];
  return list.find((entry) => Number(entry.id) === id);
}

/**
 * Registers the routes and callbacks on the shared context. Helpers declared further down, such as
 * paymentOf, may be used by handlers above them, because handlers run only when a request comes
 * in, after this function has finished.
 */
export default function mall(context: ModuleContext): void {
  const { app, db, auth, payments } = context;
  const tables = mallTables(db);
  // Reviews and share links of every goods item are served from one place, the store tables.
  const shared = storeTables(db);
  // Written again at each start, so each goods item in the table has its link, not just those
  // present when the data was first seeded.
  for (const goods of tables.goods.values()) shared.shareLinks.set(goods.goods_id, `/#/pages/mall/mallgoods?id=${goods.goods_id}`);
  db.seedOnce('mall-reviews', () => seedReviews(shared.data, reviewSeed));
  // Gives the category ids a listing must cover. A top category covers itself and its children, a
  // child only itself, and an unknown id gives undefined. With top category 1 holding 11 and 12,
  // asking for 1 gives [1, 11, 12] and asking for 11 gives [11].
  const categoryIds = (id: number): number[] | undefined => {
    const top = catalogue.categories.find((c) => c.id === id);
    if (top) return [top.id, ...top.list.map((s) => s.id)];
    return catalogue.categories.some((c) => c.list.some((s) => s.id === id)) ? [id] : undefined;
  };

  app.post('/api/user/shop/category', (c) => ok(c, { list: catalogue.categories }));
  app.post('/api/user/shop/index', (c) => ok(c, catalogue.front));

  app.get('/api/user/shop/hots', async (c) => {
    // The spread makes a new array, so sorting does not disturb the table's own map. The page is
    // cut before listing runs, so records are built only for the goods actually shown.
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
    // Id 0 stands for all categories: ids stays undefined and the filter below then lets every
    // item through. Undefined for another id means the category is unknown, hence the separate
    // test of id on the next line.
    const ids = id === 0 ? undefined : categoryIds(id);
    if (id !== 0 && !ids) return fail(c, '商品分类不存在');
    // The key holds the category and the page, the two request values the list depends on. Another
    // request value that changes the rows would have to go into the key as well, or one request
    // would be answered with another's list.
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
    // Both sort fields are checked before any goods are read, so a wrong name or direction gets a
    // message and not a list in some default order.
    if (!key || (orderValue !== 'asc' && orderValue !== 'desc')) return fail(c, '排序参数错误');
    const direction = orderValue === 'asc' ? 1 : -1;
    const sales = tables.sales();
    // Looks through top categories and their children alike. An unknown id gives an empty name,
    // which no non-empty keyword can be found in.
    const categoryName = (id: number) => catalogue.categories.flatMap((top) => [top, ...top.list]).find((cat) => cat.id === id)?.name ?? '';
    // The sort key is worked out once per item and carried along, then dropped again. The
    // direction applies to the key only, so ties stay in ascending goods_id both ways. Descending
    // with keys 3 and 7 gives -1 * (3 - 7) = 4, which puts 7 first.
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
    return ok(c, goodsDetailRecord(tables, goods));
  });

  app.post('/api/user/shop/getSpecGood', async (c) => {
    const f = await fields(c);
    const goods = tables.goods.get(int(f.goods_id));
    if (!goods) return fail(c, '商品不存在');
    // The chosen combination is compared as one whole string, so the value ids must come in the
    // same order and with the same separator as the variant stores them.
    const variant = goods.variants.find((s) => s.spec_value_ids === str(f.spec_value_id));
    return variant ? ok(c, variantGood(tables, variant)) : fail(c, '该规格组合暂不可选');
  });

  app.post('/api/user/shop_cart/addCart', auth, async (c) => {
    const user = c.get('user');
    const f = await fields(c);
    const found = tables.variants.get(int(f.goods_spec_id));
    if (!found) return fail(c, '商品规格不存在');
    const number = int(f.number);
    // Limits a single request, not the cart line. Repeated requests may bring a line above 99, as
    // long as the stock check below allows it.
    if (number < 1 || number > 99) return fail(c, '购买数量不正确');
    const entry = tables.data.cart.all(user.id).find((e) => e.goods_spec_id === found.variant.goods_spec_id);
    // What already lies in the cart counts too. With 3 in the cart and a stock of 5, adding 3 more
    // makes 6 and is refused. This route takes nothing from stock; buy does that.
    if ((entry?.number ?? 0) + number > stockOf(tables, found.variant)) return fail(c, '库存不足');
    tables.data.addToCart.run(user.id, found.variant.goods_spec_id, number);
    return ok(c, {}, '已加入购物车');
  });

  app.post('/api/user/shop_cart/index', auth, (c) => {
    const user = c.get('user');
    const normal: CartLineRecord[] = [];
    const disable: CartLineRecord[] = [];
    let price = 0;
    let recover = 0;
    let count = 0;
    // Sorts the lines into buyable and unavailable ones and adds up only the buyable. A line whose
    // variant is no longer in the table is left out of both lists.
    for (const entry of tables.data.cart.all(user.id)) {
      const found = tables.variants.get(entry.goods_spec_id);
      if (!found) continue;
      const line = cartLine(entry, found.goods, found.variant);
      // A line asking for more than the current stock is moved aside whole, not reduced: 4 wanted
      // with 3 left adds nothing to the sums or the count.
      if (stockOf(tables, found.variant) < entry.number) {
        disable.push(line);
        continue;
      }
      normal.push(line);
      count += entry.number;
      // Goods with if_recover set to 1 are summed apart from the money total, since their price is
      // shown as points. Two at 500 cents add 1000 to recover and nothing to price.
      if (found.goods.if_recover === 1) recover += found.variant.price * entry.number;
      else price += found.variant.price * entry.number;
    }
    const summary: CartSummaryRecord = { normal, disable, sum_price: fromCents(price), sum_recover: fromCents(recover), total_number: count };
    return ok(c, summary);
  });

  // Searches only the user's own cart, so an id from someone else's cart looks the same as one
  // that does not exist. The cart routes below rely on this for ownership.
  const ownLine = (user: DemoUser, id: unknown) => tables.data.cart.all(user.id).find((e) => e.id === int(id));

  app.post('/api/user/shop_cart/add', auth, async (c) => {
    const entry = ownLine(c.get('user'), (await fields(c)).id);
    if (!entry) return fail(c, '购物车商品不存在');
    const found = tables.variants.get(entry.goods_spec_id);
    // The quantity after the step must still be in stock: a line of 5 with a stock of 5 is refused
    // because 6 > 5. A line whose variant is gone gets the same answer.
    if (!found || entry.number + 1 > stockOf(tables, found.variant)) return fail(c, '库存不足');
    tables.data.changeLine.run(1, entry.id);
    return ok(c);
  });

  app.post('/api/user/shop_cart/sub', auth, async (c) => {
    const entry = ownLine(c.get('user'), (await fields(c)).id);
    if (!entry) return fail(c, '购物车商品不存在');
    // The last piece cannot be taken off here, so a line does not fall to zero through this route.
    // Removing it is left to the delete route.
    if (entry.number <= 1) return fail(c, '商品数量不能再少了，可在管理中删除');
    tables.data.changeLine.run(-1, entry.id);
    return ok(c);
  });

  app.post('/api/user/shop_cart/delete', auth, async (c) => {
    const user = c.get('user');
    const text = str((await fields(c)).ids);
    if (text === '') return fail(c, '请选择要删除的商品');
    // The ids come as one comma-separated text, and spaces around them are dropped: "4, 7" gives 4
    // and 7.
    const ids = text.split(',').map((part) => int(part.trim(), -1));
    // Checked for all ids before any is removed, so one wrong id refuses the whole request and
    // leaves the cart as it was.
    if (ids.some((id) => !ownLine(user, id))) return fail(c, '购物车商品不存在');
    db.transaction(() => {
      for (const id of ids) tables.data.removeLine.run(id, user.id);
    });
    return ok(c, {}, '删除成功');
  });

  app.post('/api/user/shop_order/confirmBuy', auth, async (c) => {
    const user = c.get('user');
    const lines = wantedLines(tables, user, await fields(c));
    // wantedLines answers with a message for the user when the selection cannot be bought, and
    // with the lines otherwise, so a string here means refusal. The buy route reads it the same
    // way.
    if (typeof lines === 'string') return fail(c, lines);
    const quote = priceQuote(user, lines);
    // The pay_type entries keep the order of quote.amounts. The buy route picks by that position,
    // pay_type 1 being the first entry, so the two must stay in step.
    const record: MallQuoteRecord = {
      recover_good: lines.filter((w) => w.goods.if_recover === 1).map(quoteLine),
      normal: lines.filter((w) => w.goods.if_recover !== 1).map(quoteLine),
      if_choose: quote.canChoose ? 1 : 0,
      number: lines.reduce((sum, w) => sum + w.number, 0),
      pay_type: quote.amounts.map((a) => ({ list: { pay_price: fromCents(a.price), pay_recover: fromCents(a.recover) } })),
    };
    return ok(c, record);
  });

  app.post('/api/user/shop_order/buy', auth, async (c) => {
    const user = c.get('user');
    const f = await fields(c);
    const payMode = int(f.pay_mode);
    // 1 leads to wxpay and 2 to alipay when the payment is issued. An order settled wholly in
    // points needs a valid value here as well.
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
    // Pay types count from 1 and the amounts from 0, so type 2 takes amounts[1]. The checks above
    // keep the index at 0 or 1.
    const due = quote.amounts[payType - 1];
    // The client sends back the amounts it showed the user. If prices have moved since confirmBuy,
    // the order is refused, so nobody is charged a sum they did not see. Comparing in cents avoids
    // comparing decimal fractions.
    if (toCents(str(f.pay_price)) !== due.price || toCents(str(f.pay_recover)) !== due.recover) {
      return fail(c, '订单金额有变化，请返回重新确认');
    }
    const now = beijingTime(db.now());
    // The points, the stock, the cart lines and the order change together or not at all.
    const place = () =>
      db.transaction(() => {
        // The points move first because this exit returns instead of throwing: at this point no
        // stock, cart line or order has been touched. An order that needs no points skips the
        // step.
        if (due.recover > 0 && !db.moveBalance(user.id, 'recover', -due.recover, '商城抵扣', beijingTime(db.now()))) return '环保金不足';
        for (const w of lines) {
          // Throwing, unlike returning, also undoes the points and any earlier lines already
          // taken. If the third of three items is sold out, the first two go back to stock.
          if (!tables.stock.take(w.variant.goods_spec_id, w.number)) throw new OutOfStock(w.goods.goods_name);
          // What is sold counts once paid; an order paid wholly in points is paid now.
          if (due.price === 0) tables.data.addSales.run(w.goods.goods_id, w.number);
          // Lines bought straight from a goods page carry no cartId, so there is nothing to remove
          // for them.
          if (w.cartId !== undefined) tables.data.removeLine.run(w.cartId, user.id);
        }
        // The order keeps its own copy of the name, phone and joined address, so later edits in
        // the address book do not reach it. An empty paid text means no payment yet; the pay route
        // and closedPage test that field to tell a paid order from a closed one.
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
      // Only the sold-out case becomes a message, with the goods name carried in the error. Any
      // other error is passed on, so a real fault is not reported as missing stock.
      if (error instanceof OutOfStock) return fail(c, `「${error.message}」库存不足`);
      throw error;
    }
    if (typeof order === 'string') return fail(c, `环保金不足：本单需${fromCents(due.recover)}环保金，当前可用${fromCents(user.recover)}`);
    const id = order.id;
    // Nothing is left to pay, so no payment is issued and if_pay 0 tells the client there is no
    // page to open. The order was already stored as toShip.
    if (due.price === 0) return ok(c, { if_pay: 0, pay_data: '', order_id: id }, '支付成功');
    // Reported after the transaction has finished, so an order that was rolled back is not put
    // under the time limit.
    context.unpaid.placed(order.placed_at);
    return ok(c, paymentOf(c, order), '下单成功，请完成支付');
  });

  /** A new payment of an unpaid order (voiding its older ones) and the address of its payment page. */
  const paymentOf = (c: Context, order: MallOrder) => {
    // The order id is the payment's reference. onPaid, refOf and voidOpen use the same 'mall' kind
    // and id to get back to the order.
    const issued = payments.issue('mall', order.id, order.price, order.pay_mode === 2 ? 'alipay' : 'wxpay', `商城订单 ${order.out_trade_no}`);
    // Built from the address the request came in on, so the page opens on the host the client
    // already reaches.
    const page = new URL(`/demo/mall/pay?no=${encodeURIComponent(issued.pay_no)}`, c.req.url).href;
    return { if_pay: 1, pay_data: page, order_id: order.id };
  };

  // The payment page of an unpaid order, again: from the order list or detail, after a payment
  // page was left, a restart, or a payment that did not go through.
  app.post('/api/user/shop_order/pay', auth, async (c) => {
    const order = tables.orders.find(int((await fields(c)).id));
    // The lookup is by id alone, so the owner is compared here. Someone else's order gets the same
    // answer as a missing one.
    if (!order || order.user_id !== c.get('user').id) return fail(c, '订单不存在');
    if (order.status !== MallStatus.unpaid) return fail(c, order.paid ? '该订单已支付' : '该订单已关闭，无法支付');
    return ok(c, paymentOf(c, order), '请完成支付');
  });

  // An unpaid order whose time is up is cancelled: its stock and points come back, and its
  // payment order can no longer be taken.
  const cancel = (id: number) =>
    db.transaction(() => {
      // The move from unpaid to cancelled comes first and acts as the gate. If the order was paid
      // or cancelled meanwhile, it fails and nothing is given back, so stock and points cannot be
      // returned twice.
      const order = tables.orders.find(id);
      if (!order || !tables.orders.move(id, MallStatus.unpaid, MallStatus.cancelled)) return;
      for (const line of order.lines) tables.stock.put(line.goods_spec_id, line.number);
      if (order.recover > 0) db.moveBalance(order.user_id, 'recover', order.recover, '商城订单取消退回', beijingTime(db.now()));
      payments.voidOpen('mall', id);
    });
  // The shared watch over unpaid orders asks for the oldest placing time and calls expire with a
  // limit. Each order is cancelled in its own transaction.
  context.unpaid.register({
    oldestPlaced: () => tables.data.oldestUnpaid.get() ?? undefined,
    expire: (before) => tables.data.unpaidPlaced.all(before).forEach(cancel),
  });

  // Answers whether the order accepts the payment. The order must still be unpaid and the amount
  // must match its price to the cent; false refuses it.
  payments.onPaid('mall', (ref, cents) => {
    const order = tables.orders.find(Number(ref));
    if (!order || order.status !== MallStatus.unpaid || order.price !== cents) return false;
    // The update must change exactly one row. Otherwise the sales below would be counted for an
    // order that was not marked.
    if (tables.data.markPaid.run(beijingTime(db.now()), order.id).changes !== 1) return false;
    // Sales of orders with money due are counted here, while those paid wholly in points were
    // counted in buy. An order takes one of the two paths, so it is counted once.
    for (const line of order.lines) tables.data.addSales.run(line.goods_id, line.number);
    return true;
  });

  // Goes from a payment number to its order, or to undefined when the number belongs to no shop
  // payment.
  const orderOfPayNo = (no: string) => {
    const ref = payments.refOf('mall', no);
    return ref === undefined ? undefined : tables.orders.find(Number(ref));
  };

  /** The cashier's word for an order it cannot take a payment of. */
  const closedPage = (c: Context, order: MallOrder | undefined, no: string) => {
    if (!order) return framedPage(c, payPage('支付', '<h2>支付单不存在</h2>'), 404);
    const head = `<p class="note">订单号 ${escapeHtml(order.out_trade_no)}</p>`;
    // Tested before the status, because a paid order may since have moved on to shipping, receipt
    // or later and should still read as paid.
    if (order.paid) {
      const amount = `<div class="amount">￥${fromCents(order.price)}</div>`;
      return framedPage(c, payPage('支付结果', `<h2>支付成功</h2>${head}${amount}<p class="note">订单已支付，请返回应用查看订单</p>`));
    }
    if (order.status === MallStatus.cancelled) return framedPage(c, cancelledPage(order));
    if (order.status !== MallStatus.unpaid) return framedPage(c, payPage('支付', `<h2>订单已关闭</h2>${head}<p class="note">该订单无法支付</p>`));
    // Reached only while the order is still unpaid, so the obstacle lies in this payment number
    // and the provider's own reason is shown.
    return framedPage(c, payPage('支付', `<h2>${escapeHtml(payments.provider.refusal(no))}</h2>${head}`));
  };

  app.get('/demo/mall/pay', (c) => {
    const no = c.req.query('no') ?? '';
    const order = orderOfPayNo(no);
    // The page offers a payment only if the order is unpaid and the provider still holds this
    // number. A number voided by a newer payment ends on closedPage even though its order is open.
    if (!order || order.status !== MallStatus.unpaid || !payments.provider.holds(no)) return closedPage(c, order, no);
    const head = `<p class="note">订单号 ${escapeHtml(order.out_trade_no)} · ${order.pay_mode === 2 ? '支付宝支付' : '微信支付'}</p>`;
    const goods = order.lines.map((l) => `<li>${escapeHtml(l.goods_name)} ${escapeHtml(l.spec_value)} ×${l.number}</li>`).join('');
    // The points were taken when the order was placed, so they are shown beside the amount as
    // already deducted and are not part of what is paid now.
    const points = order.recover > 0 ? `<small>另付 ${fromCents(order.recover)} 环保金（已扣除）</small>` : '';
    const provider = order.pay_mode === 2 ? 'alipay' : 'wxpay';
    // In the demo shape the button posts the number back to the route below. In any other shape
    // the button is disabled and a script is given the order laid out for the chosen provider.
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
    // A body that cannot be parsed becomes an empty object, so it ends in the 404 page below and
    // not in an error.
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const no = typeof form.no === 'string' ? form.no : '';
    const order = orderOfPayNo(no);
    if (!order) return framedPage(c, payPage('支付', '<h2>支付单不存在</h2>'), 404);
    // takePayment settles the payment through the shared path, which the onPaid callback above
    // answers for shop orders.
    const taken = await takePayment(context, no);
    // The order is looked up again because its status may have changed during the wait, and
    // closedPage chooses its wording by the current status.
    if (taken.code !== 1) return closedPage(c, orderOfPayNo(no), no);
    return framedPage(
      c,
      payPage('支付结果', `<h2>支付成功</h2><div class="amount">￥${fromCents(order.price)}</div><p class="note">订单号 ${escapeHtml(order.out_trade_no)}，请返回应用查看订单</p>`),
    );
  });
}
