import { isRecord, num, record, rows, text, texts } from '../reply';

/** Repair order status codes, the app's and the demo server's; from 20 on a repairman was assigned. */
export const RepairStatus = {
  /** Booked, base fee not paid: never listed. */
  unpaid: 0,
  waiting: 10,
  accepted: 20,
  costsEntered: 30,
  workDone: 40,
  /** Completion confirmed: the order's after-sale cover runs from here. */
  finished: 50,
  cancelled: 60,
} as const;

export const ORDER_LIST_PATH = '/api/user/repair/orderList';
export const ORDER_DETAIL_PATH = '/api/user/repair/orderDetail';
export const CART_PAY_EXTRAS_ROUTE = '/pages/my/server/cartpayZx';

/** A position; absent when the server sent none (never 0,0 by accident). */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface Repairman {
  name: string;
  mobile: string;
  /** Kilometres from the customer, as the server writes it. */
  distance: string;
  position: MapPoint | null;
  service_number: string;
  refund_amount: string;
  avatar: string;
}

/** An item the repairman added. `price` is a money text as sent. */
export interface ExtraItem {
  name: string;
  price: string;
  images: string[];
}

export interface RepairOrder {
  id: number;
  out_trade_no: string;
  status: number;
  status_text: string;
  garbage_id: number;
  garbage_name: string;
  base_price: string;
  add_price: string;
  add: ExtraItem[];
  appoint_time_text: string;
  address: string;
  name: string;
  mobile: string;
  /** Position of the visit address, when the order carries one. */
  position: MapPoint | null;
  note: string;
  images: string[];
  /** null while no repairman is assigned. */
  recover: Repairman | null;
  createtime_text: string;
  base_pay_time: string;
  /** What the settlement of the extra items still charges, as the server writes it; "" when it sent none. */
  settle_price: string;
  reach_time_text: string;
  work_time_text: string;
  done_time_text: string;
  finish_time_text: string;
  /** The end of the after-sale cover of a finished order. */
  after_sale_until: string;
  /** Within the after-sale cover, as the server judges it. */
  after_sale_open: boolean;
  /** The order's after-sale request still running (0 when none) and its state as the server words it. */
  after_sale_id: number;
  after_sale_text: string;
}

function point(latitude: unknown, longitude: unknown): MapPoint | null {
  const lat = num(latitude, NaN);
  const lng = num(longitude, NaN);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
}

export function readRepairman(value: unknown): Repairman | null {
  if (!isRecord(value) || Object.keys(value).length === 0) return null;
  return {
    name: text(value.name),
    mobile: text(value.mobile),
    distance: text(value.distance),
    position: point(value.latitude, value.longitude),
    service_number: text(value.service_number),
    refund_amount: text(value.refund_amount),
    avatar: text(value.avatar),
  };
}

export function readExtraItem(value: unknown): ExtraItem {
  const row = record(value);
  return { name: text(row.name), price: text(row.price), images: texts(row.images) };
}

export function readRepairOrder(value: unknown): RepairOrder {
  const row = record(value);
  return {
    id: num(row.id),
    out_trade_no: text(row.out_trade_no),
    status: num(row.status),
    status_text: text(row.status_text),
    garbage_id: num(row.garbage_id),
    garbage_name: text(row.garbage_name),
    base_price: text(row.base_price),
    add_price: text(row.add_price),
    add: rows(row.add).map(readExtraItem),
    appoint_time_text: text(row.appoint_time_text),
    address: text(row.address),
    name: text(row.name),
    mobile: text(row.mobile),
    position: point(row.latitude, row.longitude),
    note: text(row.note),
    images: texts(row.images),
    recover: readRepairman(row.recover),
    createtime_text: text(row.createtime_text),
    base_pay_time: text(row.base_pay_time),
    settle_price: text(row.settle_price),
    reach_time_text: text(row.reach_time_text),
    work_time_text: text(row.work_time_text),
    done_time_text: text(row.done_time_text),
    finish_time_text: text(row.finish_time_text),
    after_sale_until: text(row.after_sale_until),
    after_sale_open: num(row.after_sale_open) === 1,
    after_sale_id: num(row.after_sale_id),
    after_sale_text: text(row.after_sale_text),
  };
}

/** The confirmation reply's `data` when extra items are still to pay (`if_pay` 1). */
export interface ExtrasCharge {
  repair_order_order_id: string;
  price: string;
  add_list: ExtraItem[];
}

export function readExtrasCharge(value: unknown): ExtrasCharge {
  const row = record(value);
  return {
    repair_order_order_id: text(row.repair_order_order_id),
    price: text(row.price),
    add_list: rows(row.add_list).map(readExtraItem),
  };
}

/**
 * The extra-items payment screen with the confirmation reply. The reply travels as JSON text,
 * percent-encoded so that any item name survives the route; the screen receives it decoded once
 * and reads it back with `decodeOrderList`.
 */
export function extrasPaymentRoute(orderId: number | string, data: unknown): string {
  return `${CART_PAY_EXTRAS_ROUTE}?id=${encodeURIComponent(String(orderId))}&orderList=${encodeURIComponent(JSON.stringify(data))}`;
}

/** The `orderList` query value back as the charge; a broken text reads as an empty charge. */
export function decodeOrderList(value: unknown): ExtrasCharge {
  try {
    return readExtrasCharge(JSON.parse(text(value)));
  } catch {
    return readExtrasCharge(undefined);
  }
}

/** The request's status at "售后确认": the customer is to confirm the after-sale repair. */
export const AFTER_SALE_CONFIRMING = 40;
/** From "已完成" on (and "已取消" after it) a request has ended: there is nothing left to cancel. */
export const AFTER_SALE_DONE = 50;

export function afterSaleRunning(request: Pick<AfterSaleRequest, 'status'>): boolean {
  return request.status < AFTER_SALE_DONE;
}

/** An after-sale request: its order's fields with the request's own id, status and step times. */
export interface AfterSaleRequest extends RepairOrder {
  order_id: number;
  reason: string;
  /** The times of the steps 提交申请, 售后上门, 售后判责, 售后确认, 完成; "" until reached. */
  step_times: [string, string, string, string, string];
}

export function readAfterSale(value: unknown): AfterSaleRequest {
  const row = record(value);
  return {
    ...readRepairOrder(row),
    order_id: num(row.order_id),
    reason: text(row.reason),
    step_times: [
      text(row.sale_apply_time),
      text(row.sale_visit_time),
      text(row.sale_judge_time),
      text(row.sale_confirm_time),
      text(row.sale_done_time),
    ],
  };
}

/**
 * The repairman lines of a card whose order is under way: "维修员：" once one is assigned, and
 * his distance only while he is on his way (status 20). null for a line not shown.
 */
export function repairmanLines(order: Pick<RepairOrder, 'status' | 'recover'>): { repairman: string | null; distance: string | null } {
  return {
    repairman: order.status >= RepairStatus.accepted ? (order.recover?.name ?? '') : null,
    distance: order.status === RepairStatus.accepted ? `${order.recover?.distance ?? ''}km` : null,
  };
}
