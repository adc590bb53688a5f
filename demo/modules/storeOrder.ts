import { randomInt } from 'node:crypto';
import QRCode from 'qrcode';
import orderSeed from '../fixtures/storeOrders.json' with { type: 'json' };
import type { DemoUser } from '../db';
import { fail, fields, int, ok, pageOf, str } from '../http';
import { fromCents, toCents } from '../money';
import type { ModuleContext } from '../server';
import { beijingTime } from './wallet';
import { amount, cartKey, chosenLines, pricedLines, variantText, storeTables, totals, type PricedLine, type StoreTables } from './store';

/** Store order statuses. */
export const OrderStatus = { cancelled: 0, unpaid: 1, waitingWriteOff: 2, toReview: 3, done: 4 } as const;
type Status = (typeof OrderStatus)[keyof typeof OrderStatus];

const CUSTOMER_STATUS_TEXT: Record<Status, string> = { 0: '已取消', 1: '待支付', 2: '待核销', 3: '待评价', 4: '已完成' };
const OWNER_STATUS_TEXT: Record<Status, string> = { 0: '已取消', 1: '待支付', 2: '待核销', 3: '已核销', 4: '已核销' };

/** The list tabs: 1 waiting for write-off, 2 written off (reviewed or not). */
const TAB_STATUSES: Record<number, Status[]> = { 1: [OrderStatus.waitingWriteOff], 2: [OrderStatus.toReview, OrderStatus.done] };

interface OrderLine {
  goods_id: number;
  goods_name: string;
  spec_value: string;
  spec_image: string;
  number: number;
  /** Cents, in the unit `if_recover` gives. */
  price: number;
  if_recover: number;
  /** The cart line it came from, taken out of the cart once paid. */
  cart_line_id: number;
  goods_spec_id: number;
}

export interface DemoStoreOrder {
  id: number;
  out_trade_no: string;
  user_id: number;
  store_id: number;
  status: Status;
  lines: OrderLine[];
  /** Money and points totals in cents. */
  price: number;
  recover: number;
  pay_mode: number;
  pay_time: string;
  check_code: string;
  created_at: number;
}

export function formatTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Twelve random digits, not yet used by another order. */
function newCheckCode(orders: DemoStoreOrder[]): string {
  for (;;) {
    const code = Array.from({ length: 12 }, () => randomInt(10)).join('');
    if (code[0] !== '0' && !orders.some((o) => o.check_code === code)) return code;
  }
}

function orderLines(lines: PricedLine[]): OrderLine[] {
  return lines.map(({ line, goods, variant }) => ({
    goods_id: goods.goods_id,
    goods_name: goods.goods_name,
    spec_value: variantText(goods, variant),
    spec_image: variant.spec_image,
    number: line.number,
    price: variant.price,
    if_recover: goods.if_recover,
    cart_line_id: line.id,
    goods_spec_id: variant.goods_spec_id,
  }));
}

const ordersOf = new WeakMap<object, { orders: DemoStoreOrder[]; nextId: number }>();

export function storeOrders(db: object, tables: StoreTables, now: number): { orders: DemoStoreOrder[]; nextId: number } {
  let book = ordersOf.get(db);
  if (!book) {
    book = { orders: [], nextId: 1 };
    for (const seed of orderSeed) {
      const lines = pricedLines(
        tables,
        seed.lines.map((l, i) => {
          const goods = [...tables.goods.values()].find((g) => g.variants.some((s) => s.goods_spec_id === l.goods_spec_id));
          return { id: -(i + 1), goods_id: goods?.goods_id ?? 0, goods_spec_id: l.goods_spec_id, number: l.number };
        }),
      );
      const sums = totals(lines);
      const id = book.nextId++;
      book.orders.push({
        id,
        out_trade_no: `SO${String(20240600000 + id)}`,
        user_id: seed.user_id,
        store_id: seed.store_id,
        status: seed.status as Status,
        lines: orderLines(lines),
        price: sums.money,
        recover: sums.points,
        pay_mode: 1,
        pay_time: seed.pay_time,
        check_code: newCheckCode(book.orders),
        created_at: now,
      });
    }
    ordersOf.set(db, book);
  }
  return book;
}

export default function storeOrder({ app, db, auth, payments }: ModuleContext): void {
  const tables = storeTables(db);
  const book = storeOrders(db, tables, db.now());
  const { orders } = book;

  const storeInfo = (storeId: number) => {
    const s = tables.stores.get(storeId);
    return s
      ? {
          store_name: s.store_name,
          store_mobile: s.store_mobile,
          store_address: `${s.province}${s.city}${s.area}${s.store_address}`,
          latitude: s.latitude,
          longitude: s.longitude,
        }
      : {};
  };

  const orderRecord = (o: DemoStoreOrder, statusText: Record<Status, string>) => ({
    id: o.id,
    out_trade_no: o.out_trade_no,
    status: o.status,
    status_text: statusText[o.status],
    order_goods: o.lines.map((l) => ({
      goods_id: l.goods_id,
      goods_name: l.goods_name,
      spec_value: l.spec_value,
      spec_image: l.spec_image,
      number: l.number,
      price: fromCents(l.price),
      if_recover: l.if_recover,
    })),
    number: o.lines.reduce((n, l) => n + l.number, 0),
    price: amount(o.price),
    recover: amount(o.recover),
    pay_time: o.pay_time,
  });

  /** The customer's view of their own order: the check code and the way to the store. */
  const customerRecord = (o: DemoStoreOrder) => ({
    ...orderRecord(o, CUSTOMER_STATUS_TEXT),
    check_code: o.check_code,
    store_info: storeInfo(o.store_id),
  });

  /** The owner's view: the customer, never the check code, which the customer must show. */
  const ownerRecord = (o: DemoStoreOrder) => {
    const customer = db.user(o.user_id);
    return { ...orderRecord(o, OWNER_STATUS_TEXT), user_info: { avatar: customer?.avatar ?? '', nick_name: customer?.nick_name ?? '' } };
  };

  const newestFirst = (a: DemoStoreOrder, b: DemoStoreOrder) => b.id - a.id;

  /** Paid: money taken by the provider; the points part comes off the balance, the lines leave the cart. */
  const settle = (order: DemoStoreOrder, user: DemoUser) => {
    if (order.recover > 0 && !db.moveBalance(user.id, 'recover', -order.recover, '门店抵扣', beijingTime(db.now()))) return false;
    order.status = OrderStatus.waitingWriteOff;
    order.pay_time = formatTime(db.now());
    const cart = tables.carts.get(cartKey(user, order.store_id)) ?? [];
    for (const line of order.lines) {
      const cartLine = cart.find((l) => l.id === line.cart_line_id);
      if (cartLine) cartLine.number -= line.number;
      const goods = tables.goods.get(line.goods_id);
      const variant = goods?.variants.find((s) => s.goods_spec_id === line.goods_spec_id);
      if (variant) variant.stock_num = Math.max(0, variant.stock_num - line.number);
      if (goods) goods.sales += line.number;
    }
    tables.carts.set(
      cartKey(user, order.store_id),
      cart.filter((l) => l.number > 0),
    );
    const s = tables.stores.get(order.store_id);
    if (s) s.sales += 1;
    return true;
  };

  payments.onPaid('store', (ref, cents) => {
    const order = orders.find((o) => o.id === Number(ref));
    const user = order && db.user(order.user_id);
    if (!order || !user || order.status !== OrderStatus.unpaid || order.price !== cents) return false;
    return settle(order, user);
  });

  app.post('/api/user/store_order/add', auth, async (c) => {
    const f = await fields(c);
    const user = c.get('user');
    const payMode = int(f.pay_mode);
    if (payMode !== 1 && payMode !== 2) return fail(c, '请选择支付方式');
    if (int(f.pay_type) !== 1 || int(f.pay_recover) !== 0) return fail(c, '不支持的付款方式');
    const chosen = chosenLines(tables, user, f);
    if (typeof chosen === 'string') return fail(c, chosen);
    const sums = totals(chosen.lines);
    // The client sends the total it was quoted; a changed price must be confirmed again.
    if (toCents(str(f.pay_price)) !== sums.money) return fail(c, '订单金额已变化，请返回重新确认');
    if (sums.points > user.recover) return fail(c, '积分不足');
    const lineIds = new Set(chosen.lines.map((p) => p.line.id));
    // A new attempt for the same cart lines replaces the unpaid one.
    for (const o of orders) {
      if (o.user_id === user.id && o.status === OrderStatus.unpaid && o.lines.some((l) => lineIds.has(l.cart_line_id)))
        o.status = OrderStatus.cancelled;
    }
    const id = book.nextId++;
    const order: DemoStoreOrder = {
      id,
      out_trade_no: `SO${formatTime(db.now()).replace(/\D/g, '')}${String(id).padStart(4, '0')}`,
      user_id: user.id,
      store_id: chosen.store.id,
      status: OrderStatus.unpaid,
      lines: orderLines(chosen.lines),
      price: sums.money,
      recover: sums.points,
      pay_mode: payMode,
      pay_time: '',
      check_code: newCheckCode(orders),
      created_at: db.now(),
    };
    orders.push(order);
    if (sums.money === 0) {
      if (!settle(order, user)) return fail(c, '积分不足');
      return ok(c, { if_pay: 0, pay_data: '', order_id: id }, '兑换成功');
    }
    const payOrder = payments.issue('store', id, sums.money, payMode === 2 ? 'alipay' : 'wxpay', chosen.store.store_name);
    return ok(c, { if_pay: 1, pay_data: payOrder, order_id: id }, '下单成功');
  });

  const tabOf = (f: Record<string, unknown>) => TAB_STATUSES[int(f.type)];

  app.get('/api/user/store_order/index', auth, async (c) => {
    const f = await fields(c);
    const statuses = tabOf(f);
    if (!statuses) return fail(c, '订单类型错误');
    const user = c.get('user');
    const mine = orders.filter((o) => o.user_id === user.id && statuses.includes(o.status)).sort(newestFirst);
    return ok(
      c,
      pageOf(mine, f.page).map((o) => orderRecord(o, CUSTOMER_STATUS_TEXT)),
    );
  });

  const ownOrder = (user: DemoUser, f: Record<string, unknown>) =>
    orders.find((o) => o.id === int(f.id) && o.user_id === user.id && o.status !== OrderStatus.cancelled);

  app.post('/api/user/store_order/detail', auth, async (c) => {
    const order = ownOrder(c.get('user'), await fields(c));
    return order ? ok(c, customerRecord(order)) : fail(c, '订单不存在');
  });

  app.post('/api/user/store_order/getQRCode', auth, async (c) => {
    const order = ownOrder(c.get('user'), await fields(c));
    if (!order) return fail(c, '订单不存在');
    if (order.status !== OrderStatus.waitingWriteOff) return fail(c, '该订单不在待核销状态');
    // A picture inline, so the code never travels in an address of its own.
    const url = await QRCode.toDataURL(order.check_code, { errorCorrectionLevel: 'M', margin: 2, width: 320 });
    return ok(c, { url });
  });

  app.post('/api/user/store_order/comment', auth, async (c) => {
    const f = await fields(c);
    const user = c.get('user');
    const order = ownOrder(user, f);
    if (!order) return fail(c, '订单不存在');
    if (order.status === OrderStatus.done) return fail(c, '该订单已评价');
    if (order.status !== OrderStatus.toReview) return fail(c, '核销后才能评价');
    const content = str(f.content);
    if (!content) return fail(c, '请输入评价内容');
    if (content.length > 500) return fail(c, '评价内容不能超过500字');
    order.status = OrderStatus.done;
    const review = { avatar: user.avatar, nick_name: user.nick_name, create_time: formatTime(db.now()), content };
    for (const goodsId of new Set(order.lines.map((l) => l.goods_id)))
      tables.reviews.set(goodsId, [review, ...(tables.reviews.get(goodsId) ?? [])]);
    return ok(c, {}, '评价成功');
  });

  // The owner's side: only orders placed with a store the user runs.
  const ownedStores = (user: DemoUser) => new Set([...tables.stores.values()].filter((s) => s.user_id === user.id).map((s) => s.id));

  app.get('/api/user/manage/index', auth, async (c) => {
    const f = await fields(c);
    const stores = ownedStores(c.get('user'));
    if (stores.size === 0) return fail(c, '你还不是店主');
    const statuses = tabOf(f);
    if (!statuses) return fail(c, '订单类型错误');
    const list = orders.filter((o) => stores.has(o.store_id) && statuses.includes(o.status)).sort(newestFirst);
    return ok(c, pageOf(list, f.page).map(ownerRecord));
  });

  app.post('/api/user/manage/detail', auth, async (c) => {
    const f = await fields(c);
    const stores = ownedStores(c.get('user'));
    if (stores.size === 0) return fail(c, '你还不是店主');
    const order = orders.find((o) => o.id === int(f.id));
    if (!order || order.status === OrderStatus.cancelled) return fail(c, '订单不存在');
    if (!stores.has(order.store_id)) return fail(c, '无权查看其他店铺的订单');
    return ok(c, ownerRecord(order));
  });

  /** Another store's code answers as an unknown one, so codes cannot be probed across stores. */
  const byCode = (user: DemoUser, code: string) => {
    const stores = ownedStores(user);
    return code ? orders.find((o) => o.check_code === code && stores.has(o.store_id) && o.status !== OrderStatus.cancelled) : undefined;
  };

  app.post('/api/user/manage/searchByCheckCode', auth, async (c) => {
    const user = c.get('user');
    if (ownedStores(user).size === 0) return fail(c, '你还不是店主');
    const order = byCode(user, str((await fields(c)).check_code));
    return order ? ok(c, ownerRecord(order)) : fail(c, '核销码错误');
  });

  app.post('/api/user/manage/CheckOrder', auth, async (c) => {
    const user = c.get('user');
    if (ownedStores(user).size === 0) return fail(c, '你还不是店主');
    const code = str((await fields(c)).check_code);
    if (!code) return fail(c, '请输入核销码');
    const order = byCode(user, code);
    if (!order) return fail(c, '核销码错误');
    if (order.status === OrderStatus.unpaid) return fail(c, '订单未支付，不能核销');
    if (order.status !== OrderStatus.waitingWriteOff) return fail(c, '该订单已核销，请勿重复操作');
    order.status = OrderStatus.toReview;
    return ok(c, {}, '核销成功');
  });
}
