import serviceTypes from '../fixtures/serviceTypes.json' with { type: 'json' };
import { fail, fields, int, ok, str } from '../http';
import { toCents } from '../money';
import type { PaymentOrder } from '../payments';
import { RepairStatus } from '../../src/api/types/repair';
import { timeText } from '../clock';
import { repairOrderRecord } from '../repair/records';
import { repairOrderTable, type DemoRepairOrder } from '../repair/tables';
import type { ModuleContext } from '../context';
import { addressBook } from './address';

/** The daily repair hours, shown on the booking screen and enforced for appointments. */
export const RECEIVE_HOURS = { start: '08:00', end: '20:00' };
/** Appointments may be booked for today and each of the next seven days. */
const APPOINT_DAYS = 7;
const NOTE_MAX = 200;
const IMAGES_MAX = 9;
const NOT_YOURS = '订单不存在或不属于当前用户';

const PAY_KINDS = { base: 'repair-base', extras: 'repair-extras', settle: 'repair-settle' } as const;
const PROVIDERS: Record<number, string> = { 1: 'wxpay', 2: 'alipay' };

/** Picture and video paths of this server, sent joined with ","; undefined when one is not a path here. */
function mediaPaths(value: unknown): string[] | undefined {
  const paths = str(value)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return paths.every((p) => p.startsWith('/') && !p.startsWith('//')) ? paths : undefined;
}

/** The booked appointment's refusal, or undefined when "YYYY-MM-DD HH:MM" lies in the window and the daily hours. */
function appointmentProblem(appointTime: string, now: number): string | undefined {
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/.exec(appointTime);
  if (!match) return '请选择上门时间';
  const [, date, time] = match;
  const today = timeText(now).slice(0, 10);
  const last = timeText(now + APPOINT_DAYS * 24 * 3600 * 1000).slice(0, 10);
  if (date < today || date > last) return '上门时间须在今天起七天之内';
  if (time < RECEIVE_HOURS.start || time > RECEIVE_HOURS.end) return `请在每日维修时间${RECEIVE_HOURS.start} - ${RECEIVE_HOURS.end}内预约`;
  if (`${date} ${time}` < timeText(now)) return '上门时间已过，请重新选择';
  return undefined;
}

/** Booking a repair and paying for it: the categories, the hours, the order and its three payments. */
export default function repair({ app, db, auth, payments }: ModuleContext): void {
  const table = repairOrderTable(db);
  const addresses = addressBook(db);

  payments.onPaid(PAY_KINDS.base, (ref, cents) => table.findRepairOrder(ref)?.basePriceCents === cents && table.markBaseFeePaid(ref));
  payments.onPaid(PAY_KINDS.extras, (ref, cents) => table.findExtrasCharge(ref)?.cents === cents && table.markExtrasPaid(ref));
  payments.onPaid(PAY_KINDS.settle, (ref, cents) => {
    const order = table.findRepairOrder(ref);
    return order !== undefined && table.settlementCents(order) === cents && table.markSettled(ref);
  });

  app.post('/api/common/getRecoverTime', (c) => ok(c, { receive_start: RECEIVE_HOURS.start, receive_end: RECEIVE_HOURS.end }));

  // The same categories, in the same order, as the home screen's list.
  app.post('/api/user/garbage/garbageType', (c) => ok(c, { list: serviceTypes }));

  app.post('/api/user/repair/submitOrder', auth, async (c) => {
    const user = c.get('user');
    const f = await fields(c);
    if (f.address_id === undefined || f.address_id === '') return fail(c, '请选择上门地址');
    const address = addresses.owned(user.id, f.address_id);
    if (!address) return fail(c, '上门地址不存在或不属于当前用户');
    const category = serviceTypes.find((t) => t.id === int(f.garbage_id, -1));
    if (!category) return fail(c, '请选择维修类型');
    const type = int(f.type);
    if (type !== 1 && type !== 2) return fail(c, '请选择预约类型');
    const appointTime = type === 2 ? str(f.appoint_time) : '';
    if (type === 2) {
      const problem = appointmentProblem(appointTime, db.now());
      if (problem) return fail(c, problem);
    }
    const note = str(f.note);
    if (note.length > NOTE_MAX) return fail(c, `备注信息不能超过${NOTE_MAX}字`);
    const images = mediaPaths(f.images);
    if (!images) return fail(c, '图片或视频地址无效，请重新上传');
    if (images.length > IMAGES_MAX) return fail(c, `最多上传${IMAGES_MAX}个图片或视频`);
    const order = table.createRepairOrder(user.id, {
      garbage_id: category.id,
      garbage_name: category.name,
      basePriceCents: toCents(category.price) ?? 0,
      type,
      appoint_time: appointTime,
      name: address.name,
      mobile: address.mobile,
      address: `${address.province}${address.city}${address.area}${address.address}${address.house}`,
      latitude: address.latitude,
      longitude: address.longitude,
      note,
      images,
    });
    return ok(c, { id: order.id }, '提交成功');
  });

  const ownOrder = (userId: number, id: unknown): DemoRepairOrder | undefined => table.ownedRepairOrder(userId, id);
  const subject = (order: DemoRepairOrder, what: string) => `上门维修（${order.garbage_name}）${what}`;

  app.post('/api/user/repair/orderDetail', auth, async (c) => {
    const order = ownOrder(c.get('user').id, (await fields(c)).id);
    return order ? ok(c, repairOrderRecord(table, order)) : fail(c, NOT_YOURS);
  });

  /** The provider of `pay_type`, or undefined for anything but 1 and 2. */
  const providerOf = (value: unknown): string | undefined => PROVIDERS[int(value)];

  app.post('/api/user/repair/payOrderOnline', auth, async (c) => {
    const f = await fields(c);
    const provider = providerOf(f.pay_type);
    if (!provider) return fail(c, '请选择支付方式');
    const order = ownOrder(c.get('user').id, f.id);
    if (!order) return fail(c, NOT_YOURS);
    if (order.status !== RepairStatus.unpaid) return fail(c, '该订单已支付');
    const payment: PaymentOrder = payments.issue(PAY_KINDS.base, order.id, order.basePriceCents, provider, subject(order, '上门费'));
    return ok(c, payment);
  });

  app.post('/api/user/repair/payOrderAdd', auth, async (c) => {
    const f = await fields(c);
    const provider = providerOf(f.pay_type);
    if (!provider) return fail(c, '请选择支付方式');
    const charge = table.findExtrasCharge(f.repair_order_order_id);
    const order = charge && ownOrder(c.get('user').id, charge.orderId);
    if (!charge || !order) return fail(c, '增项费用不存在或不属于当前用户');
    if (charge.paid) return fail(c, '增项费用已支付');
    return ok(c, payments.issue(PAY_KINDS.extras, charge.id, charge.cents, provider, subject(order, '增项费用')));
  });

  app.post('/api/user/repair/payOrderOrder', auth, async (c) => {
    const f = await fields(c);
    const provider = providerOf(f.pay_type);
    if (!provider) return fail(c, '请选择支付方式');
    const order = ownOrder(c.get('user').id, f.id);
    if (!order) return fail(c, NOT_YOURS);
    const cents = table.settlementCents(order);
    if (order.status !== RepairStatus.costsEntered || order.settled || cents === 0) return fail(c, '该订单暂无待结算费用');
    return ok(c, { payData: payments.issue(PAY_KINDS.settle, order.id, cents, provider, subject(order, '费用结算')) });
  });
}
