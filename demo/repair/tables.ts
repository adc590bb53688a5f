/**
 * The repair orders of the demo, shared by the booking module (submitOrder, orderDetail, the three
 * payments) and the tracking module (orderList, cancel, confirm, after-sale, the repairman's side).
 *
 * One table per demo server: `repairOrderTable(db)` returns it, seeding it on first use. Amounts are
 * integer cents inside; `repairOrderRecord` (./records.ts) writes the record the app reads. The
 * status codes are those of ./status.ts.
 */
import { RepairStatus } from '../../src/api/types/repair';
import { timeText } from '../clock';
import type { Db } from '../db';
import { distanceKm } from '../distance';
import repairmenSeed from '../fixtures/repairmen.json' with { type: 'json' };
import ordersSeed from '../fixtures/repairOrders.json' with { type: 'json' };
import { toCents } from '../money';
import { AFTER_SALE_MS, AfterSaleStatus, STATUS_TABS, type AfterSaleStatusCode, type RepairStatusCode, type StatusRange } from './status';

export interface DemoRepairman {
  id: number;
  name: string;
  mobile: string;
  latitude: number;
  longitude: number;
  service_number: number;
  refund_amount: number;
  avatar: string;
}

export interface ExtraItem {
  id: number;
  name: string;
  priceCents: number;
  images: string[];
  paid: boolean;
  /** The pending charge that covers it, once the customer has been asked to pay it. */
  chargeId?: number;
}

export interface DemoRepairOrder {
  id: number;
  userId: number;
  out_trade_no: string;
  status: RepairStatusCode;
  garbage_id: number;
  garbage_name: string;
  basePriceCents: number;
  /** 1 real-time, 2 appointment. */
  type: number;
  /** Appointment time as booked ("2025-01-02 09:30"); empty for a real-time order. */
  appoint_time: string;
  /** Contact and visit address of the booking. */
  name: string;
  mobile: string;
  address: string;
  /** Position of the visit address, when known. */
  latitude?: number;
  longitude?: number;
  note: string;
  /** Addresses of the customer's pictures and videos. */
  images: string[];
  add: ExtraItem[];
  repairman?: DemoRepairman;
  /** Kilometres from the repairman to the visit address when he accepted. */
  distance?: number;
  /** The extras entered at status 30 are paid. */
  settled: boolean;
  /** The customer asked to finish while extras were unpaid; paying them finishes the order. */
  confirmRequested: boolean;
  cancel_note: string;
  /** Seeded orders stay where they are under autoplay so the demo keeps every status. */
  seeded: boolean;
  createdAt: number;
  basePaidAt?: number;
  reachedAt?: number;
  /** Costs entered (20→30). */
  workAt?: number;
  /** Work done (30→40). */
  doneAt?: number;
  finishedAt?: number;
  cancelledAt?: number;
}

/** What a booking brings: the order's own fields before it has a number, a status or a repairman. */
export type NewRepairOrder = Pick<
  DemoRepairOrder,
  | 'garbage_id'
  | 'garbage_name'
  | 'basePriceCents'
  | 'type'
  | 'appoint_time'
  | 'name'
  | 'mobile'
  | 'address'
  | 'latitude'
  | 'longitude'
  | 'note'
  | 'images'
>;

/** A pending charge for extra items, as the confirmation reply names it (`repair_order_order_id`). */
export interface ExtrasCharge {
  id: number;
  orderId: number;
  cents: number;
  items: ExtraItem[];
  paid: boolean;
}

export interface AfterSaleRequest {
  id: number;
  orderId: number;
  userId: number;
  reason: string;
  images: string[];
  /** Codes as the order's: at 20 the repairman is on his way back, so the card shows his distance. */
  status: AfterSaleStatusCode;
  /** When each status was reached. */
  times: Partial<Record<AfterSaleStatusCode, number>>;
}

const DAY_MS = 24 * 3600 * 1000;
/** Default region of the app: where orders without a position are placed. */
export const DEFAULT_POSITION = { latitude: 44.57766, longitude: 129.61616 };
const DEMO_CONTACT = {
  name: '张小明',
  mobile: '13800138000',
  address: '黑龙江省牡丹江市西安区西长安街88号3单元502',
  latitude: 44.57766,
  longitude: 129.61616,
};

/** The two extra items the repairman enters at 20→30, and the late one he adds on finishing. */
const ENTERED_EXTRAS = [
  { name: '更换配件', price: '60.00', images: ['/demo/img/配件.png?bg=4A90E2'] },
  { name: '上门辅料', price: '25.50', images: ['/demo/img/辅料.png?bg=7ED321'] },
];
const FINISHING_EXTRA = { name: '完工清理', price: '12.00', images: ['/demo/img/清理.png?bg=F5A623'] };

/** A repair order's row: its record's fields under the table's column names. */
interface OrderRow {
  id: number;
  user_id: number;
  status: RepairStatusCode;
  garbage_id: number;
  garbage_name: string;
  base_price_cents: number;
  type: number;
  appoint_time: string;
  name: string;
  mobile: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  note: string;
  images: string;
  repairman_id: number | null;
  distance: number | null;
  settled: number;
  confirm_requested: number;
  cancel_note: string;
  seeded: number;
  created_at: number;
  base_paid_at: number | null;
  reached_at: number | null;
  work_at: number | null;
  done_at: number | null;
  finished_at: number | null;
  cancelled_at: number | null;
}

interface ExtraRow {
  id: number;
  name: string;
  price_cents: number;
  images: string;
  paid: number;
  charge_id: number | null;
}

interface AfterSaleRow {
  id: number;
  order_id: number;
  user_id: number;
  reason: string;
  images: string;
  status: AfterSaleStatusCode;
  times: string;
}

/** The order's number: its booking time and its id. */
function tradeNo(id: number, createdAt: number): string {
  return `WX${timeText(createdAt).replace(/\D/g, '')}${String(id).padStart(4, '0')}`;
}

const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);
const orUndefined = <T>(value: T | null): T | undefined => (value === null ? undefined : value);

/**
 * The repair orders, their extra items and charges, and the after-sale requests, in the demo's
 * database. Each read builds the record the modules work on; each step that changes one writes it
 * back in one transaction.
 */
export class RepairOrderTable {
  private readonly now: () => number;
  private readonly statements;

  constructor(private readonly db: Db) {
    this.now = db.now;
    const { sql } = db;
    const orderColumns = `user_id, status, garbage_id, garbage_name, base_price_cents, type, appoint_time, name, mobile, address,
      latitude, longitude, note, images, repairman_id, distance, settled, confirm_requested, cancel_note, seeded, created_at, base_paid_at,
      reached_at, work_at, done_at, finished_at, cancelled_at`;
    const orderValues = orderColumns.replace(/(\w+)/g, '@$1');
    this.statements = {
      repairmen: sql.prepare<[], DemoRepairman>('SELECT * FROM repairmen ORDER BY id'),
      repairman: sql.prepare<[number], DemoRepairman>('SELECT * FROM repairmen WHERE id = ?'),
      addRepairman: sql.prepare<DemoRepairman>(
        'INSERT INTO repairmen (id, name, mobile, latitude, longitude, service_number, refund_amount, avatar) VALUES (@id, @name, @mobile, @latitude, @longitude, @service_number, @refund_amount, @avatar)',
      ),
      countService: sql.prepare<[number]>('UPDATE repairmen SET service_number = service_number + 1 WHERE id = ?'),
      order: sql.prepare<[number], OrderRow>('SELECT * FROM repair_orders WHERE id = ?'),
      ordersOf: sql.prepare<[number], OrderRow>('SELECT * FROM repair_orders WHERE user_id = ? ORDER BY created_at DESC, id DESC'),
      paidInStatus: sql.prepare<[number, number, number, number, number], OrderRow>(
        'SELECT * FROM repair_orders WHERE user_id = ? AND base_paid_at IS NOT NULL AND status BETWEEN ? AND ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      ),
      countPaidInStatus: sql.prepare<[number, number, number], { total: number }>(
        'SELECT COUNT(*) AS total FROM repair_orders WHERE user_id = ? AND base_paid_at IS NOT NULL AND status BETWEEN ? AND ?',
      ),
      countsOfTabs: sql.prepare<[number, number, number, number, number], { waiting: number; underway: number }>(
        `SELECT COALESCE(SUM(status BETWEEN ? AND ?), 0) AS waiting, COALESCE(SUM(status BETWEEN ? AND ?), 0) AS underway
         FROM repair_orders WHERE user_id = ? AND base_paid_at IS NOT NULL`,
      ),
      autoplay: sql.prepare<[], OrderRow>(
        'SELECT * FROM repair_orders WHERE seeded = 0 AND (status IN (10, 20) OR (status = 30 AND settled = 1)) ORDER BY id',
      ),
      insertOrder: sql.prepare<Omit<OrderRow, 'id'>>(`INSERT INTO repair_orders (${orderColumns}) VALUES (${orderValues})`),
      saveOrder: sql.prepare<OrderRow>(
        `UPDATE repair_orders SET ${orderColumns
          .split(',')
          .map((c) => `${c.trim()} = @${c.trim()}`)
          .join(', ')} WHERE id = @id`,
      ),
      extras: sql.prepare<[number], ExtraRow>(
        'SELECT id, name, price_cents, images, paid, charge_id FROM repair_extras WHERE order_id = ? ORDER BY id',
      ),
      extrasOfOrders: sql.prepare<[string], ExtraRow & { order_id: number }>(
        'SELECT order_id, id, name, price_cents, images, paid, charge_id FROM repair_extras WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id',
      ),
      repairmenIn: sql.prepare<[string], DemoRepairman>('SELECT * FROM repairmen WHERE id IN (SELECT value FROM json_each(?))'),
      addExtra: sql.prepare<[number, string, number, string, number]>(
        'INSERT INTO repair_extras (order_id, name, price_cents, images, paid) VALUES (?, ?, ?, ?, ?)',
      ),
      saveExtra: sql.prepare<[number, number | null, number]>('UPDATE repair_extras SET paid = ?, charge_id = ? WHERE id = ?'),
      charge: sql.prepare<[number], { id: number; order_id: number; cents: number; paid: number }>(
        'SELECT * FROM repair_charges WHERE id = ?',
      ),
      chargeItems: sql.prepare<[number], ExtraRow>(
        'SELECT id, name, price_cents, images, paid, charge_id FROM repair_extras WHERE charge_id = ? ORDER BY id',
      ),
      addCharge: sql.prepare<[number, number]>('INSERT INTO repair_charges (order_id, cents) VALUES (?, ?)'),
      payCharge: sql.prepare<[number]>('UPDATE repair_charges SET paid = 1 WHERE id = ?'),
      afterSale: sql.prepare<[number], AfterSaleRow>('SELECT * FROM after_sales WHERE id = ?'),
      afterSalesOfUser: sql.prepare<[number], AfterSaleRow>(
        'SELECT * FROM after_sales WHERE user_id = ? AND status <> 60 ORDER BY id DESC',
      ),
      afterSalesOfOrder: sql.prepare<[number], AfterSaleRow>('SELECT * FROM after_sales WHERE order_id = ? ORDER BY id'),
      openAfterSale: sql.prepare<[number], AfterSaleRow>(
        `SELECT * FROM after_sales WHERE order_id = ? AND status < ${AfterSaleStatus.done} ORDER BY id LIMIT 1`,
      ),
      openAfterSalesOf: sql.prepare<[string], AfterSaleRow>(
        `SELECT * FROM after_sales WHERE order_id IN (SELECT value FROM json_each(?)) AND status < ${AfterSaleStatus.done} ORDER BY id DESC`,
      ),
      addAfterSale: sql.prepare<[number, number, string, string, number, string]>(
        'INSERT INTO after_sales (order_id, user_id, reason, images, status, times) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      saveAfterSale: sql.prepare<[string, number, string, number]>('UPDATE after_sales SET images = ?, status = ?, times = ? WHERE id = ?'),
    };
    db.seedOnce('repair', () => this.seed());
  }

  get repairmen(): DemoRepairman[] {
    return this.statements.repairmen.all();
  }

  private extraOf(row: ExtraRow): ExtraItem {
    const item: ExtraItem = {
      id: row.id,
      name: row.name,
      priceCents: row.price_cents,
      images: JSON.parse(row.images) as string[],
      paid: row.paid === 1,
    };
    if (row.charge_id !== null) item.chargeId = row.charge_id;
    return item;
  }

  private orderOf(row: OrderRow | undefined): DemoRepairOrder | undefined {
    if (!row) return undefined;
    const repairman = row.repairman_id === null ? undefined : this.statements.repairman.get(row.repairman_id);
    return this.assembled(row, this.statements.extras.all(row.id), repairman);
  }

  /** Orders of several rows, with the extras and repairmen of all of them read in one query each. */
  private ordersOf(rows: OrderRow[]): DemoRepairOrder[] {
    const extras = new Map<number, ExtraRow[]>();
    for (const extra of this.statements.extrasOfOrders.all(JSON.stringify(rows.map((row) => row.id)))) {
      const ofOrder = extras.get(extra.order_id) ?? [];
      ofOrder.push(extra);
      extras.set(extra.order_id, ofOrder);
    }
    const repairmanIds = [...new Set(rows.flatMap((row) => (row.repairman_id === null ? [] : [row.repairman_id])))];
    const repairmen = new Map(this.statements.repairmenIn.all(JSON.stringify(repairmanIds)).map((r) => [r.id, r]));
    return rows.map((row) =>
      this.assembled(row, extras.get(row.id) ?? [], row.repairman_id === null ? undefined : repairmen.get(row.repairman_id)),
    );
  }

  private assembled(row: OrderRow, extras: ExtraRow[], repairman: DemoRepairman | undefined): DemoRepairOrder {
    const order: DemoRepairOrder = {
      id: row.id,
      userId: row.user_id,
      out_trade_no: tradeNo(row.id, row.created_at),
      status: row.status,
      garbage_id: row.garbage_id,
      garbage_name: row.garbage_name,
      basePriceCents: row.base_price_cents,
      type: row.type,
      appoint_time: row.appoint_time,
      name: row.name,
      mobile: row.mobile,
      address: row.address,
      note: row.note,
      images: JSON.parse(row.images) as string[],
      add: extras.map((extra) => this.extraOf(extra)),
      settled: row.settled === 1,
      confirmRequested: row.confirm_requested === 1,
      cancel_note: row.cancel_note,
      seeded: row.seeded === 1,
      createdAt: row.created_at,
    };
    const optional = {
      latitude: orUndefined(row.latitude),
      longitude: orUndefined(row.longitude),
      repairman,
      distance: orUndefined(row.distance),
      basePaidAt: orUndefined(row.base_paid_at),
      reachedAt: orUndefined(row.reached_at),
      workAt: orUndefined(row.work_at),
      doneAt: orUndefined(row.done_at),
      finishedAt: orUndefined(row.finished_at),
      cancelledAt: orUndefined(row.cancelled_at),
    };
    for (const [key, value] of Object.entries(optional)) if (value !== undefined) Object.assign(order, { [key]: value });
    return order;
  }

  private rowOf(order: DemoRepairOrder): OrderRow {
    return {
      id: order.id,
      user_id: order.userId,
      status: order.status,
      garbage_id: order.garbage_id,
      garbage_name: order.garbage_name,
      base_price_cents: order.basePriceCents,
      type: order.type,
      appoint_time: order.appoint_time,
      name: order.name,
      mobile: order.mobile,
      address: order.address,
      latitude: orNull(order.latitude),
      longitude: orNull(order.longitude),
      note: order.note,
      images: JSON.stringify(order.images),
      repairman_id: order.repairman?.id ?? null,
      distance: orNull(order.distance),
      settled: order.settled ? 1 : 0,
      confirm_requested: order.confirmRequested ? 1 : 0,
      cancel_note: order.cancel_note,
      seeded: order.seeded ? 1 : 0,
      created_at: order.createdAt,
      base_paid_at: orNull(order.basePaidAt),
      reached_at: orNull(order.reachedAt),
      work_at: orNull(order.workAt),
      done_at: orNull(order.doneAt),
      finished_at: orNull(order.finishedAt),
      cancelled_at: orNull(order.cancelledAt),
    };
  }

  /** Writes the order and the paid marks of its extra items back. */
  saveRepairOrder(order: DemoRepairOrder): void {
    this.statements.saveOrder.run(this.rowOf(order));
    for (const item of order.add) this.statements.saveExtra.run(item.paid ? 1 : 0, orNull(item.chargeId), item.id);
  }

  /** Books an order (status 0, base fee due). */
  createRepairOrder(userId: number, fields: NewRepairOrder): DemoRepairOrder {
    return this.db.transaction(() => {
      const createdAt = this.now();
      const draft: DemoRepairOrder = {
        ...fields,
        id: 0,
        userId,
        out_trade_no: '',
        status: RepairStatus.unpaid,
        add: [],
        settled: false,
        confirmRequested: false,
        cancel_note: '',
        seeded: false,
        createdAt,
      };
      const { id: _id, ...row } = this.rowOf(draft);
      return this.findRepairOrder(this.statements.insertOrder.run(row).lastInsertRowid)!;
    });
  }

  findRepairOrder(id: unknown): DemoRepairOrder | undefined {
    const n = Number(id);
    return Number.isInteger(n) ? this.orderOf(this.statements.order.get(n)) : undefined;
  }

  /** The user's order, or undefined for a missing one or another user's. */
  ownedRepairOrder(userId: number, id: unknown): DemoRepairOrder | undefined {
    const order = this.findRepairOrder(id);
    return order && order.userId === userId ? order : undefined;
  }

  /** All orders of the user, newest first. */
  repairOrdersOf(userId: number): DemoRepairOrder[] {
    return this.ordersOf(this.statements.ordersOf.all(userId));
  }

  /**
   * One page of the orders the list shows (base fee paid) whose status lies in the range, newest
   * first, the running after-sale requests of those orders, and how many orders there are. Kept
   * until the next write: the page is shared, to be read only.
   */
  paidRepairOrdersPage(
    userId: number,
    [from, to]: StatusRange,
    page: number,
    size: number,
  ): { orders: readonly DemoRepairOrder[]; runningAfterSales: ReadonlyMap<number, AfterSaleRequest>; total: number } {
    return this.db.reads.read(`repair-orders:${userId}:${from}:${to}:${page}:${size}`, () => {
      const orders = this.ordersOf(this.statements.paidInStatus.all(userId, from, to, size, (page - 1) * size));
      return { orders, runningAfterSales: this.openAfterSales(orders.map((o) => o.id)), total: this.countPaid(userId, [from, to]) };
    });
  }

  private countPaid(userId: number, [from, to]: StatusRange): number {
    return this.statements.countPaidInStatus.get(userId, from, to)?.total ?? 0;
  }

  /** Runs a step on the order read afresh inside one transaction, writing it back when the step says so. */
  private step<T>(id: unknown, change: (order: DemoRepairOrder) => { result: T; changed: boolean }, missing: T): T {
    return this.db.transaction(() => {
      const order = this.findRepairOrder(id);
      if (!order) return missing;
      const { result, changed } = change(order);
      if (changed) this.saveRepairOrder(order);
      return result;
    });
  }

  /** Base fee taken: 0 → 10. False when the order is not waiting for it. */
  markBaseFeePaid(id: unknown): boolean {
    return this.step(
      id,
      (order) => {
        if (order.status !== RepairStatus.unpaid) return { result: false, changed: false };
        order.status = RepairStatus.waiting;
        order.basePaidAt = this.now();
        return { result: true, changed: true };
      },
      false,
    );
  }

  /** The extra items still to pay. */
  unpaidExtras(order: DemoRepairOrder): ExtraItem[] {
    return order.add.filter((item) => !item.paid);
  }

  /** What the settlement ("费用结算") charges: the unpaid extras, in cents. */
  settlementCents(order: DemoRepairOrder): number {
    return this.unpaidExtras(order).reduce((sum, item) => sum + item.priceCents, 0);
  }

  /** Settlement paid at status 30: the extras entered so far are paid, and the order may move to 40. */
  markSettled(id: unknown): boolean {
    return this.step(
      id,
      (order) => {
        if (order.status !== RepairStatus.costsEntered || order.settled) return { result: false, changed: false };
        for (const item of order.add) item.paid = true;
        order.settled = true;
        return { result: true, changed: true };
      },
      false,
    );
  }

  /**
   * The customer confirms completion at status 40. Without unpaid extras the order finishes; with
   * some, a charge for them is opened (or the open one returned) and the order waits for it.
   */
  confirmCompletion(order: DemoRepairOrder): { finished: true } | { finished: false; charge: ExtrasCharge } {
    return this.db.transaction(() => {
      const unpaid = this.unpaidExtras(order);
      if (unpaid.length === 0) {
        this.finish(order);
        this.saveRepairOrder(order);
        return { finished: true as const };
      }
      order.confirmRequested = true;
      const open = unpaid[0].chargeId === undefined ? undefined : this.findExtrasCharge(unpaid[0].chargeId);
      if (open && !open.paid && unpaid.every((item) => item.chargeId === open.id)) {
        this.saveRepairOrder(order);
        return { finished: false as const, charge: open };
      }
      const cents = unpaid.reduce((sum, item) => sum + item.priceCents, 0);
      const chargeId = Number(this.statements.addCharge.run(order.id, cents).lastInsertRowid);
      for (const item of unpaid) item.chargeId = chargeId;
      this.saveRepairOrder(order);
      return { finished: false as const, charge: this.findExtrasCharge(chargeId)! };
    });
  }

  findExtrasCharge(id: unknown): ExtrasCharge | undefined {
    const n = Number(id);
    const row = Number.isInteger(n) ? this.statements.charge.get(n) : undefined;
    if (!row) return undefined;
    const items = this.statements.chargeItems.all(row.id).map((extra) => this.extraOf(extra));
    return { id: row.id, orderId: row.order_id, cents: row.cents, items, paid: row.paid === 1 };
  }

  /** The extras charge was paid: its items are paid, and a confirmed order finishes. */
  markExtrasPaid(chargeId: unknown): boolean {
    return this.db.transaction(() => {
      const charge = this.findExtrasCharge(chargeId);
      if (!charge || charge.paid) return false;
      this.statements.payCharge.run(charge.id);
      const order = this.findRepairOrder(charge.orderId);
      if (!order) return true;
      const covered = new Set(charge.items.map((item) => item.id));
      for (const item of order.add) if (covered.has(item.id)) item.paid = true;
      if (order.status === RepairStatus.workDone && order.confirmRequested && this.unpaidExtras(order).length === 0) this.finish(order);
      this.saveRepairOrder(order);
      return true;
    });
  }

  /** Cancels an order no repairman has accepted. Returns a refusal text, or undefined on success. */
  cancel(order: DemoRepairOrder, note: string): string | undefined {
    return this.step(
      order.id,
      (current) => {
        if (current.status >= RepairStatus.accepted && current.status <= RepairStatus.workDone)
          return { result: '维修员已接单，无法取消', changed: false };
        if (current.status === RepairStatus.finished) return { result: '订单已完成，无法取消', changed: false };
        if (current.status === RepairStatus.cancelled) return { result: '订单已取消', changed: false };
        current.status = RepairStatus.cancelled;
        current.cancel_note = note;
        current.cancelledAt = this.now();
        Object.assign(order, current);
        return { result: undefined, changed: true };
      },
      '订单不存在',
    );
  }

  /** Base fee to refund on a cancellation, in cents (0 for an unpaid order). */
  refundCents(order: DemoRepairOrder): number {
    return order.basePaidAt === undefined ? 0 : order.basePriceCents;
  }

  /**
   * The repairman's next step: 10→20 accepts (nearest repairman), 20→30 enters two extras,
   * 30→40 finishes the work once the settlement is paid (adding a late extra item).
   * Returns a refusal text, or undefined when the order moved.
   */
  advance(id: unknown): string | undefined {
    return this.step<string | undefined>(
      id,
      (order) => {
        switch (order.status) {
          case RepairStatus.unpaid:
            return { result: '订单未支付', changed: false };
          case RepairStatus.waiting:
            this.assign(order);
            return { result: undefined, changed: true };
          case RepairStatus.accepted:
            for (const extra of ENTERED_EXTRAS) this.addExtra(order, extra, false);
            order.status = RepairStatus.costsEntered;
            order.workAt = this.now();
            return { result: undefined, changed: true };
          case RepairStatus.costsEntered:
            if (!order.settled) return { result: '等待用户支付费用结算', changed: false };
            this.addExtra(order, FINISHING_EXTRA, false);
            order.status = RepairStatus.workDone;
            order.doneAt = this.now();
            return { result: undefined, changed: true };
          case RepairStatus.workDone:
            return { result: '等待用户确认完成', changed: false };
          default:
            return { result: '订单已结束', changed: false };
        }
      },
      '订单不存在',
    );
  }

  /** Orders that autoplay moves: paid, not seeded, and not waiting for the customer. */
  autoplayCandidates(): DemoRepairOrder[] {
    return this.ordersOf(this.statements.autoplay.all());
  }

  /** Finished within the cover period. */
  afterSaleOpen(order: DemoRepairOrder): boolean {
    return order.status === RepairStatus.finished && order.finishedAt !== undefined && this.now() - order.finishedAt <= AFTER_SALE_MS;
  }

  private afterSaleOf(row: AfterSaleRow | undefined): AfterSaleRequest | undefined {
    if (!row) return undefined;
    return {
      id: row.id,
      orderId: row.order_id,
      userId: row.user_id,
      reason: row.reason,
      images: JSON.parse(row.images) as string[],
      status: row.status,
      times: JSON.parse(row.times) as AfterSaleRequest['times'],
    };
  }

  /** Opens an after-sale request. Returns it, or a refusal text. */
  applyAfterSale(order: DemoRepairOrder, reason: string, images: string[]): AfterSaleRequest | string {
    return this.db.transaction(() => {
      if (order.status !== RepairStatus.finished) return '订单未完成，无法申请售后';
      if (!this.afterSaleOpen(order)) return '已超过售后有效期';
      if (this.openAfterSale(order.id)) return '该订单已有进行中的售后';
      const times = { [AfterSaleStatus.submitted]: this.now() };
      const result = this.statements.addAfterSale.run(
        order.id,
        order.userId,
        reason,
        JSON.stringify(images),
        AfterSaleStatus.submitted,
        JSON.stringify(times),
      );
      return this.findAfterSale(Number(result.lastInsertRowid))!;
    });
  }

  /** The user's requests that are not cancelled, newest first. */
  afterSalesOfUser(userId: number): AfterSaleRequest[] {
    return this.statements.afterSalesOfUser.all(userId).map((row) => this.afterSaleOf(row)!);
  }

  afterSalesOfOrder(orderId: number): AfterSaleRequest[] {
    return this.statements.afterSalesOfOrder.all(orderId).map((row) => this.afterSaleOf(row)!);
  }

  findAfterSale(id: unknown): AfterSaleRequest | undefined {
    const n = Number(id);
    return Number.isInteger(n) ? this.afterSaleOf(this.statements.afterSale.get(n)) : undefined;
  }

  /** Cancels an open request. Returns a refusal text, or undefined. */
  cancelAfterSale(request: AfterSaleRequest): string | undefined {
    if (request.status === AfterSaleStatus.cancelled) return '售后申请已取消';
    if (request.status === AfterSaleStatus.done) return '售后已完成，无法取消';
    this.stepAfterSale(request, AfterSaleStatus.cancelled);
    return undefined;
  }

  /** The customer confirms the after-sale repair at "售后确认", adding his pictures. Returns a refusal text, or undefined. */
  confirmAfterSale(request: AfterSaleRequest, images: string[]): string | undefined {
    if (request.status !== AfterSaleStatus.confirming) return '售后尚未到确认环节';
    request.images.push(...images);
    this.stepAfterSale(request, AfterSaleStatus.done);
    return undefined;
  }

  /** The order's request that is still running, if any. */
  openAfterSale(orderId: number): AfterSaleRequest | undefined {
    return this.afterSaleOf(this.statements.openAfterSale.get(orderId));
  }

  /** The running requests of several orders in one query, by order. */
  private openAfterSales(orderIds: number[]): Map<number, AfterSaleRequest> {
    // Newest first, so that the oldest running request of an order is the one kept, as for one order.
    const rows = this.statements.openAfterSalesOf.all(JSON.stringify(orderIds));
    return new Map(rows.map((row) => [row.order_id, this.afterSaleOf(row)!]));
  }

  /** The after-sale side of the repairman: the request's next step. Returns a refusal text, or undefined. */
  advanceAfterSale(id: unknown): string | undefined {
    const request = this.findAfterSale(id);
    if (!request) return '售后申请不存在';
    if (request.status >= AfterSaleStatus.done) return '售后已结束';
    this.stepAfterSale(request, (request.status + 10) as AfterSaleStatusCode);
    return undefined;
  }

  private stepAfterSale(request: AfterSaleRequest, status: AfterSaleStatusCode): void {
    request.status = status;
    request.times[status] = this.now();
    this.statements.saveAfterSale.run(JSON.stringify(request.images), status, JSON.stringify(request.times), request.id);
  }

  /** Counts of the user's paid orders for the tab badges. */
  counts(userId: number): { wait_receive_number: number; wait_reach_number: number } {
    const counts = this.db.reads.read(`repair-counts:${userId}`, () =>
      this.statements.countsOfTabs.get(...STATUS_TABS.waiting, ...STATUS_TABS.underway, userId),
    );
    return { wait_receive_number: counts?.waiting ?? 0, wait_reach_number: counts?.underway ?? 0 };
  }

  private finish(order: DemoRepairOrder): void {
    order.status = RepairStatus.finished;
    order.confirmRequested = false;
    order.finishedAt = this.now();
    if (order.repairman) {
      this.statements.countService.run(order.repairman.id);
      order.repairman.service_number += 1;
    }
  }

  private assign(order: DemoRepairOrder): void {
    const at =
      order.latitude !== undefined && order.longitude !== undefined
        ? { latitude: order.latitude, longitude: order.longitude }
        : DEFAULT_POSITION;
    const nearest = [...this.repairmen].sort((a, b) => distanceKm(a, at) - distanceKm(b, at))[0];
    order.repairman = nearest;
    order.distance = distanceKm(nearest, at);
    order.status = RepairStatus.accepted;
    order.reachedAt = this.now();
  }

  private addExtra(order: DemoRepairOrder, extra: { name: string; price: string; images: string[] }, paid: boolean): void {
    const priceCents = toCents(extra.price) ?? 0;
    const result = this.statements.addExtra.run(order.id, extra.name, priceCents, JSON.stringify(extra.images), paid ? 1 : 0);
    order.add.push({ id: Number(result.lastInsertRowid), name: extra.name, priceCents, images: [...extra.images], paid });
  }

  private seed(): void {
    for (const repairman of repairmenSeed) this.statements.addRepairman.run(repairman);
    const now = this.now();
    for (const s of ordersSeed as SeedOrder[]) {
      const contact = s.contact ?? DEMO_CONTACT;
      const createdAt = now - (s.created_days_ago ?? 0) * DAY_MS - 3600 * 1000;
      const order = this.createRepairOrder(s.user_id, {
        garbage_id: s.garbage_id,
        garbage_name: s.garbage_name,
        basePriceCents: toCents(s.base_price) ?? 0,
        type: s.type,
        appoint_time: s.type === 2 ? timeText(now + (s.appoint_days_ahead ?? 1) * DAY_MS).slice(0, 11) + '09:30' : '',
        ...contact,
        note: s.note,
        images: s.images ?? [],
      });
      order.seeded = true;
      order.createdAt = createdAt;
      order.status = s.status as RepairStatusCode;
      if (s.status !== RepairStatus.unpaid) order.basePaidAt = createdAt + 5 * 60 * 1000;
      const repairman = this.repairmen.find((r) => r.id === s.repairman_id);
      if (repairman) {
        order.repairman = repairman;
        order.distance = distanceKm(repairman, contact);
        order.reachedAt = createdAt + 30 * 60 * 1000;
      }
      if (s.status >= RepairStatus.costsEntered && s.status <= RepairStatus.finished) order.workAt = createdAt + 2 * 3600 * 1000;
      if (s.status >= RepairStatus.workDone && s.status <= RepairStatus.finished) order.doneAt = createdAt + 4 * 3600 * 1000;
      for (const extra of s.add ?? []) this.addExtra(order, extra, extra.paid === true);
      order.settled = s.settled === true;
      if (s.finished_days_ago !== undefined) order.finishedAt = now - s.finished_days_ago * DAY_MS;
      if (s.after_sale) {
        const applied = this.applyAfterSale(order, s.after_sale.reason, s.after_sale.images ?? []);
        if (typeof applied !== 'string')
          for (let step = applied.status; step < s.after_sale.status; step += 10) this.advanceAfterSale(applied.id);
      }
      if (s.status === RepairStatus.cancelled) {
        order.cancel_note = s.cancel_note ?? '';
        order.cancelledAt = createdAt + 10 * 60 * 1000;
      }
      this.saveRepairOrder(order);
    }
  }
}

interface SeedOrder {
  user_id: number;
  status: number;
  garbage_id: number;
  garbage_name: string;
  base_price: string;
  type: number;
  appoint_days_ahead?: number;
  created_days_ago?: number;
  finished_days_ago?: number;
  repairman_id?: number;
  note: string;
  images?: string[];
  settled?: boolean;
  cancel_note?: string;
  add?: Array<{ name: string; price: string; images: string[]; paid?: boolean }>;
  after_sale?: { reason: string; images?: string[]; status: number };
  contact?: { name: string; mobile: string; address: string; latitude: number; longitude: number };
}

const tables = new WeakMap<Db, RepairOrderTable>();

/** The repair order table of this demo server, seeded on first use. */
export function repairOrderTable(db: Db): RepairOrderTable {
  let table = tables.get(db);
  if (!table) {
    table = new RepairOrderTable(db);
    tables.set(db, table);
  }
  return table;
}
