import { RepairStatus } from '../../src/api/types/repair';
import { fail, fields, int, ok, okKept, PAGE_SIZE, pageNumber, pageOf, str } from '../http';
import { fromCents } from '../money';
import { afterSaleRecord, extrasChargeRecord, repairOrderRecord } from '../repair/records';
import { STATUS_TABS, type StatusRange } from '../repair/status';
import { repairOrderTable, type DemoRepairOrder } from '../repair/tables';
import type { ModuleContext } from '../context';

/** How often the repairman moves each order along under DEMO_AUTOPLAY. */
export const AUTOPLAY_MS = 20_000;
const REASON_MAX = 250;
const AFTER_SALE_IMAGES_MAX = 9;

/** The list's status tabs: which order codes each groups. */
const TAB_STATUSES: Record<number, StatusRange> = {
  1: STATUS_TABS.waiting,
  2: STATUS_TABS.underway,
  3: STATUS_TABS.finished,
  4: STATUS_TABS.cancelled,
};

/** Picture paths sent as a list or as one comma-joined text; only paths of this server count. */
function imagePaths(value: unknown): string[] | undefined {
  const list = Array.isArray(value) ? value.map(str) : str(value).split(',');
  const paths = list.map((p) => p.trim()).filter((p) => p !== '');
  return paths.every((p) => p.startsWith('/') && !p.startsWith('//')) ? paths : undefined;
}

/**
 * The customer's side of a repair order after its booking: the list by status, cancel, confirm,
 * after-sale; and the repairman's side as a control route (`/demo/repair/advance`) and a timer.
 */
export default function repairTrack({ app, db, auth, options, log, every }: ModuleContext): void {
  const table = repairOrderTable(db);

  db.contributeUserInfo((user) => table.counts(user.id));

  app.on(['GET', 'POST'], '/api/user/repair/orderList', auth, async (c) => {
    const f = await fields(c);
    const user = c.get('user');
    const inTab = TAB_STATUSES[int(f.status, 1)];
    if (!inTab) return fail(c, '订单状态有误');
    const page = pageNumber(f.page);
    // Whether an order's after-sale window is open follows the clock, not a write: a kept list
    // serves only within the second it was made in.
    const second = Math.floor(db.now() / 1000);
    return okKept(c, db.reads, `repair-list:${user.id}:${int(f.status, 1)}:${page}:${second}`, () => {
      const { orders, runningAfterSales, total } = table.paidRepairOrdersPage(user.id, inTab, page, PAGE_SIZE);
      return { list: orders.map((o) => repairOrderRecord(table, o, runningAfterSales)), total, ...table.counts(user.id) };
    });
  });

  const ownOrder = (userId: number, id: unknown): DemoRepairOrder | undefined => table.ownedRepairOrder(userId, id);

  app.post('/api/user/repair/cancelOrder', auth, async (c) => {
    const f = await fields(c);
    const order = ownOrder(c.get('user').id, f.id);
    if (!order) return fail(c, '订单不存在');
    const note = str(f.cancel_note);
    if (note.length > REASON_MAX) return fail(c, `取消原因最多${REASON_MAX}字`);
    const refund = table.refundCents(order);
    const refused = table.cancel(order, note);
    if (refused) return fail(c, refused);
    if (refund > 0) log(`repair order ${order.id}: base fee ${fromCents(refund)} refunded`);
    return ok(c, { refund: fromCents(refund) }, refund > 0 ? '取消成功，基础费用将原路退回' : '取消成功');
  });

  app.post('/api/user/repair/confirmOrder', auth, async (c) => {
    const f = await fields(c);
    const order = ownOrder(c.get('user').id, f.id);
    if (!order) return fail(c, '订单不存在');
    if (order.status !== RepairStatus.workDone) return fail(c, '维修员尚未完工，暂不能确认');
    const result = table.confirmCompletion(order);
    if (result.finished) return ok(c, { if_pay: 0 }, '确认完成');
    return ok(c, extrasChargeRecord(result.charge), '请支付增项费用');
  });

  app.post('/api/user/repair/applyAfterSale', auth, async (c) => {
    const f = await fields(c);
    const order = ownOrder(c.get('user').id, f.id);
    if (!order) return fail(c, '订单不存在');
    const reason = str(f.reason);
    if (reason === '') return fail(c, '请填写申请原因');
    if ([...reason].length > REASON_MAX) return fail(c, `申请原因最多${REASON_MAX}字`);
    const images = imagePaths(f.images);
    if (!images) return fail(c, '图片地址有误');
    if (images.length > AFTER_SALE_IMAGES_MAX) return fail(c, `最多上传${AFTER_SALE_IMAGES_MAX}张图片`);
    const applied = table.applyAfterSale(order, reason, images);
    if (typeof applied === 'string') return fail(c, applied);
    return ok(c, { id: applied.id }, '提交成功，请等待维修员联系');
  });

  app.on(['GET', 'POST'], '/api/user/repair/afterSaleList', auth, async (c) => {
    const f = await fields(c);
    const all = table.afterSalesOfUser(c.get('user').id);
    return ok(c, { list: pageOf(all, f.page).map((r) => afterSaleRecord(table, r)), total: all.length });
  });

  const ownAfterSale = (userId: number, id: unknown) => {
    const request = table.findAfterSale(id);
    return request && request.userId === userId ? request : undefined;
  };

  app.on(['GET', 'POST'], '/api/user/repair/afterSaleDetail', auth, async (c) => {
    const f = await fields(c);
    const request = ownAfterSale(c.get('user').id, f.id);
    if (!request) return fail(c, '售后申请不存在');
    return ok(c, afterSaleRecord(table, request));
  });

  app.post('/api/user/repair/cancelAfterSale', auth, async (c) => {
    const f = await fields(c);
    const request = ownAfterSale(c.get('user').id, f.id);
    if (!request) return fail(c, '售后申请不存在');
    const refused = table.cancelAfterSale(request);
    if (refused) return fail(c, refused);
    return ok(c, {}, '已取消售后申请');
  });

  app.post('/api/user/repair/confirmAfterSale', auth, async (c) => {
    const f = await fields(c);
    const request = ownAfterSale(c.get('user').id, f.id);
    if (!request) return fail(c, '售后申请不存在');
    const images = imagePaths(f.images);
    if (!images) return fail(c, '图片地址有误');
    if (request.images.length + images.length > AFTER_SALE_IMAGES_MAX) return fail(c, `最多上传${AFTER_SALE_IMAGES_MAX}张图片`);
    const refused = table.confirmAfterSale(request, images);
    if (refused) return fail(c, refused);
    return ok(c, {}, '售后已完成');
  });

  // The repairman's side, played by hand (or by the e2e journeys): not part of the customer API.
  app.post('/demo/repair/advance', async (c) => {
    const f = await fields(c);
    const afterSaleId = f.after_sale_id;
    const refused = afterSaleId !== undefined && afterSaleId !== '' ? table.advanceAfterSale(afterSaleId) : table.advance(f.id);
    if (refused) return fail(c, refused);
    const order = afterSaleId ? undefined : table.findRepairOrder(f.id);
    return ok(c, order ? { id: order.id, status: order.status } : {}, '已推进');
  });

  if (options.autoplay) {
    every(AUTOPLAY_MS, () => {
      for (const order of table.autoplayCandidates()) table.advance(order.id);
    });
  }
}
