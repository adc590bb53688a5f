import { randomInt } from 'node:crypto';
import QRCode from 'qrcode';
import orderSeed from '../fixtures/storeOrders.json' with { type: 'json' };
import type { Db, DemoUser } from '../db';
import { fail, fields, int, ok, pageOf, str } from '../http';
import { fromCents, toCents } from '../money';
import { OrderBook } from '../orderBook';
import type { ModuleContext } from '../context';
import { beijingTime } from '../clock';
import type { PaymentOrder } from '../payments';
import {
  addReview,
  amount,
  cartOf,
  chosenLines,
  pricedLines,
  variantText,
  storeTables,
  totals,
  type PricedLine,
  type StoreTables,
} from './store';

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

/** Thrown inside a checkout's transaction to undo it whole; its message is the refusal. */
class Uncovered extends Error {}

/** A store order's row; its lines are in their own table. */
type OrderRow = Omit<DemoStoreOrder, 'lines'>;

/** The store orders and their lines in the demo's database. */
export class StoreOrderBook extends OrderBook<OrderRow, OrderLine, Omit<OrderRow, 'id' | 'out_trade_no'>> {
  private readonly statements;

  constructor(db: Db) {
    const { sql } = db;
    super(db, {
      order: sql.prepare<[number], OrderRow>('SELECT * FROM store_orders WHERE id = ?'),
      all: sql.prepare<[], OrderRow>('SELECT * FROM store_orders ORDER BY id'),
      ofUser: sql.prepare<[number], OrderRow>('SELECT * FROM store_orders WHERE user_id = ? ORDER BY id DESC'),
      lines: sql.prepare<[number], OrderLine>(
        'SELECT goods_id, goods_name, spec_value, spec_image, number, price, if_recover, cart_line_id, goods_spec_id FROM store_order_lines WHERE order_id = ? ORDER BY position',
      ),
      insert: sql.prepare<Omit<OrderRow, 'id' | 'out_trade_no'>>(
        `INSERT INTO store_orders (out_trade_no, user_id, store_id, status, price, recover, pay_mode, pay_time, check_code, created_at)
         VALUES ('', @user_id, @store_id, @status, @price, @recover, @pay_mode, @pay_time, @check_code, @created_at)`,
      ),
      number: sql.prepare<[string, number]>('UPDATE store_orders SET out_trade_no = ? WHERE id = ?'),
      addLine: sql.prepare<OrderLine & { order_id: number; position: number }>(
        `INSERT INTO store_order_lines (order_id, position, goods_id, goods_name, spec_value, spec_image, number, price, if_recover, cart_line_id, goods_spec_id)
         VALUES (@order_id, @position, @goods_id, @goods_name, @spec_value, @spec_image, @number, @price, @if_recover, @cart_line_id, @goods_spec_id)`,
      ),
      move: sql.prepare<[number, number, number]>('UPDATE store_orders SET status = ? WHERE id = ? AND status = ?'),
    });
    this.statements = {
      byCode: sql.prepare<[string], OrderRow>('SELECT * FROM store_orders WHERE check_code = ? AND status <> 0'),
      unpaidHolding: sql
        .prepare<[number, string], number>(
          `SELECT DISTINCT o.id FROM store_orders o JOIN store_order_lines l ON l.order_id = o.id
           WHERE o.user_id = ? AND o.status = ${OrderStatus.unpaid} AND l.goods_spec_id IN (SELECT value FROM json_each(?))`,
        )
        .pluck(),
      unpaidPlaced: sql
        .prepare<[number], number>(`SELECT id FROM store_orders WHERE status = ${OrderStatus.unpaid} AND created_at <= ?`)
        .pluck(),
      oldestUnpaid: sql.prepare<[], number | null>(`SELECT MIN(created_at) FROM store_orders WHERE status = ${OrderStatus.unpaid}`).pluck(),
      removeUnpaid: sql.prepare<[number]>(`DELETE FROM store_orders WHERE id = ? AND status = ${OrderStatus.unpaid}`),
      codeTaken: sql.prepare<[string], { id: number }>('SELECT id FROM store_orders WHERE check_code = ?'),
      paid: sql.prepare<[string, number]>(
        `UPDATE store_orders SET status = ${OrderStatus.waitingWriteOff}, pay_time = ? WHERE id = ? AND status = ${OrderStatus.unpaid}`,
      ),
      writeOff: sql.prepare<[string, number, number]>('INSERT INTO store_write_offs (check_code, order_id, written_at) VALUES (?, ?, ?)'),
    };
  }

  /** The ids of the user's orders still waiting for their payment that hold any of the variants. */
  unpaidHolding(userId: number, variantIds: number[]): number[] {
    return this.statements.unpaidHolding.all(userId, JSON.stringify(variantIds));
  }

  /** The ids of the orders still waiting for their payment that were placed at `before` or earlier. */
  unpaidPlaced(before: number): number[] {
    return this.statements.unpaidPlaced.all(before);
  }

  /** When the oldest order still waiting for its payment was placed. */
  oldestUnpaid(): number | undefined {
    return this.statements.oldestUnpaid.get() ?? undefined;
  }

  /**
   * Removes an order that is still waiting for its payment, with its lines: a cancelled store
   * order is shown nowhere. False when it was no longer waiting.
   */
  removeUnpaid(id: number): boolean {
    return this.statements.removeUnpaid.run(id).changes === 1;
  }

  /** The order a check code belongs to; never a cancelled one. */
  byCheckCode(code: string): DemoStoreOrder | undefined {
    return this.withLines(this.statements.byCode.get(code));
  }

  /** Twelve random digits, the first not 0, not yet used by another order. */
  private newCheckCode(): string {
    for (;;) {
      const code = String(randomInt(1e11, 1e12));
      if (!this.statements.codeTaken.get(code)) return code;
    }
  }

  /** Places an order with its lines and a check code of its own; the number follows from its id. */
  add(order: Omit<DemoStoreOrder, 'id' | 'out_trade_no' | 'check_code'>, tradeNo: (id: number) => string): DemoStoreOrder {
    const { lines, ...row } = order;
    return this.place({ ...row, check_code: this.newCheckCode() }, lines, tradeNo);
  }

  markPaid(id: number, payTime: string): boolean {
    return this.statements.paid.run(payTime, id).changes === 1;
  }

  /**
   * Writes the order off: its check code gets its one write-off row, and the order moves on to its
   * review. False when it was not waiting for it.
   */
  writeOff(order: DemoStoreOrder): boolean {
    return this.db.transaction(() => {
      if (!this.move(order.id, OrderStatus.waitingWriteOff, OrderStatus.toReview)) return false;
      this.statements.writeOff.run(order.check_code, order.id, this.db.now());
      return true;
    });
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

const booksOf = new WeakMap<Db, StoreOrderBook>();

/** The store orders of this demo server, seeded on first use. */
export function storeOrders(db: Db, tables: StoreTables): StoreOrderBook {
  let book = booksOf.get(db);
  if (!book) {
    const created = new StoreOrderBook(db);
    db.seedOnce('store-orders', () => {
      for (const seed of orderSeed) {
        const lines = pricedLines(
          tables,
          seed.lines.map((l, i) => {
            const goods = [...tables.goods.values()].find((g) => g.variants.some((s) => s.goods_spec_id === l.goods_spec_id));
            return { id: -(i + 1), goods_id: goods?.goods_id ?? 0, goods_spec_id: l.goods_spec_id, number: l.number };
          }),
        );
        const sums = totals(lines);
        created.add(
          {
            user_id: seed.user_id,
            store_id: seed.store_id,
            status: seed.status as Status,
            lines: orderLines(lines),
            price: sums.money,
            recover: sums.points,
            pay_mode: 1,
            pay_time: seed.pay_time,
            created_at: db.now(),
          },
          (id) => `SO${String(20240600000 + id)}`,
        );
      }
    });
    booksOf.set(db, (book = created));
  }
  return book;
}

export default function storeOrder({ app, db, auth, payments, unpaid }: ModuleContext): void {
  const tables = storeTables(db);
  const book = storeOrders(db, tables);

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

  /**
   * Paid: the order took its stock and points when it was placed; in one transaction it is marked
   * paid, its lines leave the cart and its sales are counted. False, with nothing changed, when it
   * no longer waits for its payment.
   */
  const settle = (order: DemoStoreOrder, user: DemoUser): boolean =>
    db.transaction(() => {
      if (!book.markPaid(order.id, beijingTime(db.now()))) return false;
      const cart = cartOf(tables, user, order.store_id);
      for (const line of order.lines) {
        const cartLine = cart.find((l) => l.id === line.cart_line_id);
        if (cartLine && cartLine.number > line.number) tables.data.changeLine.run(-line.number, cartLine.id);
        else if (cartLine) tables.data.removeLine.run(cartLine.id);
        tables.data.addSales.run('goods', line.goods_id, line.number);
      }
      tables.data.addSales.run('store', order.store_id, 1);
      return true;
    });

  /**
   * Cancels an order that waits for its payment, replaced by a new checkout or past its lifetime:
   * in one transaction it goes, its stock and points come back and its payment order is voided,
   * so that the provider can no longer take money for it.
   */
  const cancel = (id: number): void =>
    db.transaction(() => {
      const order = book.find(id);
      if (!order || !book.removeUnpaid(id)) return;
      for (const line of order.lines) tables.stock.put(line.goods_spec_id, line.number);
      if (order.recover > 0) db.moveBalance(order.user_id, 'recover', order.recover, '门店订单取消退回', beijingTime(db.now()));
      payments.voidOpen('store', id);
    });
  unpaid.register({ oldestPlaced: () => book.oldestUnpaid(), expire: (before) => book.unpaidPlaced(before).forEach(cancel) });

  payments.onPaid('store', (ref, cents) => {
    const order = book.find(Number(ref));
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
    // A new attempt for the same goods replaces the user's unpaid order. The order takes its
    // stock and points at once and holds them until it is paid or cancelled, so two customers
    // cannot both pay for the last piece; it lands together with its payment order.
    let placed: { order: DemoStoreOrder; payOrder: PaymentOrder | undefined };
    try {
      placed = db.transaction(() => {
        for (const unpaid of book.unpaidHolding(user.id, chosen.lines.map((p) => p.variant.goods_spec_id))) cancel(unpaid);
        for (const { line, variant } of chosen.lines)
          if (!tables.stock.take(variant.goods_spec_id, line.number)) throw new Uncovered('部分商品库存不足，请返回购物车调整');
        if (sums.points > 0 && !db.moveBalance(user.id, 'recover', -sums.points, '门店抵扣', beijingTime(db.now())))
          throw new Uncovered('积分不足');
        const order = book.add(
          {
            user_id: user.id,
            store_id: chosen.store.id,
            status: OrderStatus.unpaid,
            lines: orderLines(chosen.lines),
            price: sums.money,
            recover: sums.points,
            pay_mode: payMode,
            pay_time: '',
            created_at: db.now(),
          },
          (id) => `SO${beijingTime(db.now()).replace(/\D/g, '')}${String(id).padStart(4, '0')}`,
        );
        const payOrder =
          sums.money === 0 ? undefined : payments.issue('store', order.id, sums.money, payMode === 2 ? 'alipay' : 'wxpay', chosen.store.store_name);
        if (!payOrder) settle(order, user);
        return { order, payOrder };
      });
    } catch (error) {
      if (error instanceof Uncovered) return fail(c, error.message);
      throw error;
    }
    const { order, payOrder } = placed;
    if (!payOrder) return ok(c, { if_pay: 0, pay_data: '', order_id: order.id }, '兑换成功');
    unpaid.placed(order.created_at);
    return ok(c, { if_pay: 1, pay_data: payOrder, order_id: order.id }, '下单成功');
  });

  const tabOf = (f: Record<string, unknown>) => TAB_STATUSES[int(f.type)];

  app.get('/api/user/store_order/index', auth, async (c) => {
    const f = await fields(c);
    const statuses = tabOf(f);
    if (!statuses) return fail(c, '订单类型错误');
    const user = c.get('user');
    const mine = book.ofUser(user.id).filter((o) => statuses.includes(o.status));
    return ok(
      c,
      pageOf(mine, f.page).map((o) => orderRecord(o, CUSTOMER_STATUS_TEXT)),
    );
  });

  const ownOrder = (user: DemoUser, f: Record<string, unknown>) => {
    const order = book.find(int(f.id));
    return order && order.user_id === user.id && order.status !== OrderStatus.cancelled ? order : undefined;
  };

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
    const review = { avatar: user.avatar, nick_name: user.nick_name, create_time: beijingTime(db.now()), content };
    const reviewed = db.transaction(() => {
      if (!book.move(order.id, OrderStatus.toReview, OrderStatus.done)) return false;
      addReview(
        tables,
        order.lines.map((l) => l.goods_id),
        review,
      );
      return true;
    });
    return reviewed ? ok(c, {}, '评价成功') : fail(c, '该订单已评价');
  });

  // The owner's side: only orders placed with a store the user runs.
  const ownedStores = (user: DemoUser) => new Set([...tables.stores.values()].filter((s) => s.user_id === user.id).map((s) => s.id));

  app.get('/api/user/manage/index', auth, async (c) => {
    const f = await fields(c);
    const stores = ownedStores(c.get('user'));
    if (stores.size === 0) return fail(c, '你还不是店主');
    const statuses = tabOf(f);
    if (!statuses) return fail(c, '订单类型错误');
    const list = book
      .all()
      .filter((o) => stores.has(o.store_id) && statuses.includes(o.status))
      .reverse();
    return ok(c, pageOf(list, f.page).map(ownerRecord));
  });

  app.post('/api/user/manage/detail', auth, async (c) => {
    const f = await fields(c);
    const stores = ownedStores(c.get('user'));
    if (stores.size === 0) return fail(c, '你还不是店主');
    const order = book.find(int(f.id));
    // Another store's order answers as a missing one, so ids cannot be probed across stores.
    if (!order || order.status === OrderStatus.cancelled || !stores.has(order.store_id)) return fail(c, '订单不存在');
    return ok(c, ownerRecord(order));
  });

  /** Another store's code answers as an unknown one, so codes cannot be probed across stores. */
  const byCode = (user: DemoUser, code: string) => {
    const stores = ownedStores(user);
    const order = code ? book.byCheckCode(code) : undefined;
    return order && stores.has(order.store_id) ? order : undefined;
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
    if (order.status !== OrderStatus.waitingWriteOff || !book.writeOff(order)) return fail(c, '该订单已核销，请勿重复操作');
    return ok(c, {}, '核销成功');
  });
}
