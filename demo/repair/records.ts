/** The repair orders and after-sale requests as the app reads them. */
import { RepairStatus } from '../../src/api/types/repair';
import { timeText } from '../clock';
import { fromCents } from '../money';
import { AFTER_SALE_MS, AfterSaleStatus, REPORTED_SETTLED, afterSaleTexts, statusTexts, type AfterSaleStatusCode } from './status';
import type { AfterSaleRequest, DemoRepairOrder, ExtraItem, RepairOrderTable } from './tables';

function repairmanRecord(order: DemoRepairOrder): Record<string, unknown> {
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

function extraRecord(item: ExtraItem): Record<string, unknown> {
  return { id: item.id, name: item.name, price: fromCents(item.priceCents), images: item.images, is_pay: item.paid ? 1 : 0 };
}

export function extraItemsRecord(items: ExtraItem[]): Array<Record<string, unknown>> {
  return items.map(extraRecord);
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
): Record<string, unknown> {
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
    add: extraItemsRecord(order.add),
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
export function afterSaleRecord(table: RepairOrderTable, request: AfterSaleRequest): Record<string, unknown> {
  const order = table.findRepairOrder(request.orderId);
  const base = order ? repairOrderRecord(table, order) : {};
  const at = (status: AfterSaleStatusCode) => timeText(request.times[status]);
  return {
    ...base,
    id: request.id,
    order_id: request.orderId,
    order_status_text: base.status_text ?? '',
    status: request.status,
    status_text: afterSaleTexts[request.status],
    reason: request.reason,
    order_images: base.images ?? [],
    images: request.images,
    sale_apply_time: at(AfterSaleStatus.submitted),
    sale_visit_time: at(AfterSaleStatus.visiting),
    sale_judge_time: at(AfterSaleStatus.judged),
    sale_confirm_time: at(AfterSaleStatus.confirming),
    sale_done_time: at(AfterSaleStatus.done),
    sale_cancel_time: at(AfterSaleStatus.cancelled),
  };
}
