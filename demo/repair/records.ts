/** The repair orders, their extra items and after-sale requests as the app reads them. */
import type {
  AfterSaleRequest as AfterSaleRead,
  ExtraItem as ExtraItemRead,
  ExtrasCharge as ExtrasChargeRead,
  RepairOrder as RepairOrderRead,
  Repairman as RepairmanRead,
} from '../../src/api/types/repair';
import { RepairStatus } from '../../src/api/types/repair';
import { timeText } from '../clock';
import { fromCents } from '../money';
import type { Sent } from '../sent';
import { AFTER_SALE_MS, AfterSaleStatus, REPORTED_SETTLED, afterSaleTexts, statusTexts, type AfterSaleStatusCode } from './status';
import type { AfterSaleRequest, DemoRepairOrder, ExtraItem, ExtrasCharge, RepairOrderTable } from './tables';

/** The assigned repairman: his numbers as numbers, his position as two coordinates. */
export type RepairmanRecord = Sent<
  RepairmanRead,
  { id: number; latitude: number; longitude: number; distance: number; service_number: number; refund_amount: number },
  'position'
>;

export type ExtraItemRecord = Sent<ExtraItemRead, { id: number; is_pay: 0 | 1 }>;

/** What an order's record writes in a form of its own, or sends beyond what the app reads. */
interface RepairOrderWritten {
  add: ExtraItemRecord[];
  /** An empty record while no repairman is assigned. */
  recover: RepairmanRecord | Record<string, never>;
  after_sale_open: 0 | 1;
  /** The visit address's position, "" each when the order has none. */
  latitude: number | '';
  longitude: number | '';
  type: number;
  appoint_time: string;
  cancel_note: string;
}

export type RepairOrderRecord = Sent<RepairOrderRead, RepairOrderWritten, 'position'>;

/** The times of the steps one by one, the cancellation's too, where the app reads them as one list. */
export type AfterSaleRecord = Sent<
  AfterSaleRead,
  RepairOrderWritten & {
    order_status_text: string;
    order_images: string[];
    sale_apply_time: string;
    sale_visit_time: string;
    sale_judge_time: string;
    sale_confirm_time: string;
    sale_done_time: string;
    sale_cancel_time: string;
  },
  'position' | 'step_times'
>;

/** The confirmation's reply while extra items are still to pay (`if_pay` 1). */
export type ExtrasChargeRecord = Sent<ExtrasChargeRead, { if_pay: 1; repair_order_order_id: number; add_list: ExtraItemRecord[] }>;

function repairmanRecord(order: DemoRepairOrder): RepairmanRecord | Record<string, never> {
  const r = order.repairman;
  if (!r) return {};
  return {
    id: r.id,
    name: r.name,
    mobile: r.mobile,
    avatar: r.avatar,
    latitude: r.latitude,
    longitude: r.longitude,
    service_number: r.service_number,
    refund_amount: r.refund_amount,
    distance: order.distance ?? 0,
  };
}

function extraRecord(item: ExtraItem): ExtraItemRecord {
  return { id: item.id, name: item.name, price: fromCents(item.priceCents), images: item.images, is_pay: item.paid ? 1 : 0 };
}

export function extrasChargeRecord(charge: ExtrasCharge): ExtrasChargeRecord {
  return { if_pay: 1, repair_order_order_id: charge.id, price: fromCents(charge.cents), add_list: charge.items.map(extraRecord) };
}

/**
 * The order as the app reads it, list and detail fields together. `add_price` is the sum of all
 * extra items; `settle_price` what the settlement still charges; `after_sale_id` and
 * `after_sale_text` name its running after-sale request (0 and "" when none runs); a list passes
 * the running requests of all its orders, read at once.
 */
export function repairOrderRecord(
  table: RepairOrderTable,
  order: DemoRepairOrder,
  runningAfterSales?: ReadonlyMap<number, AfterSaleRequest>,
): RepairOrderRecord {
  const settledWorking = order.status === RepairStatus.costsEntered && order.settled;
  const status_text = settledWorking ? '维修中' : statusTexts[order.status];
  const afterSale = runningAfterSales ? runningAfterSales.get(order.id) : table.openAfterSale(order.id);
  const appointText = order.type === 2 && order.appoint_time ? order.appoint_time : `${timeText(order.createdAt)}（实时单）`;
  return {
    id: order.id,
    out_trade_no: order.out_trade_no,
    status: settledWorking ? REPORTED_SETTLED : order.status,
    status_text,
    garbage_id: order.garbage_id,
    garbage_name: order.garbage_name,
    base_price: fromCents(order.basePriceCents),
    add_price: fromCents(order.add.reduce((sum, item) => sum + item.priceCents, 0)),
    settle_price: fromCents(table.settlementCents(order)),
    add: order.add.map(extraRecord),
    type: order.type,
    appoint_time: order.appoint_time,
    appoint_time_text: appointText,
    name: order.name,
    mobile: order.mobile,
    address: order.address,
    latitude: order.latitude ?? '',
    longitude: order.longitude ?? '',
    note: order.note,
    images: order.images,
    recover: repairmanRecord(order),
    createtime_text: timeText(order.createdAt),
    base_pay_time: timeText(order.basePaidAt),
    reach_time_text: timeText(order.reachedAt),
    work_time_text: timeText(order.workAt),
    done_time_text: timeText(order.doneAt),
    finish_time_text: timeText(order.finishedAt),
    after_sale_until: order.finishedAt === undefined ? '' : timeText(order.finishedAt + AFTER_SALE_MS),
    after_sale_open: table.afterSaleOpen(order) ? 1 : 0,
    after_sale_id: afterSale?.id ?? 0,
    after_sale_text: afterSale ? afterSaleTexts[afterSale.status] : '',
    cancel_note: order.cancel_note,
  };
}

/**
 * An after-sale request as the app reads it: its order's record, with the request's own `id`,
 * `status`, `status_text`, `reason`, `images` and the time of each step (empty until reached).
 */
export function afterSaleRecord(table: RepairOrderTable, request: AfterSaleRequest): AfterSaleRecord {
  // The database deletes a request with its order (ON DELETE CASCADE), so the order is there.
  const base = repairOrderRecord(table, table.findRepairOrder(request.orderId)!);
  const at = (status: AfterSaleStatusCode) => timeText(request.times[status]);
  return {
    ...base,
    id: request.id,
    order_id: request.orderId,
    order_status_text: base.status_text,
    status: request.status,
    status_text: afterSaleTexts[request.status],
    reason: request.reason,
    order_images: base.images,
    images: request.images,
    sale_apply_time: at(AfterSaleStatus.submitted),
    sale_visit_time: at(AfterSaleStatus.visiting),
    sale_judge_time: at(AfterSaleStatus.judged),
    sale_confirm_time: at(AfterSaleStatus.confirming),
    sale_done_time: at(AfterSaleStatus.done),
    sale_cancel_time: at(AfterSaleStatus.cancelled),
  };
}
