import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RepairStatus } from '../../src/api/types/repair';
import { repairOrderTable } from '../repair/tables';
import { OPERATOR_HEADER } from '../http';
import { createDemoServer, type DemoServer } from '../server';
import { AUTOPLAY_MS } from './repairTrack';

const servers: DemoServer[] = [];
afterEach(() => {
  servers.splice(0).forEach((s) => s.close());
  vi.useRealTimers();
});

function start(options: { autoplay?: boolean; now?: () => number } = {}) {
  const server = createDemoServer({ dataDir: mkdtempSync(path.join(tmpdir(), 'repair-track-')), log: () => undefined, ...options });
  servers.push(server);
  const token = server.db.openSession(1);
  const otherToken = server.db.openSession(2);
  const table = repairOrderTable(server.db);
  const call = async (method: 'GET' | 'POST', route: string, body: Record<string, unknown> = {}, as = token) => {
    const query = method === 'GET' ? `?${new URLSearchParams(body as Record<string, string>)}` : '';
    const res = await server.app.request(`${route}${query}`, {
      method,
      headers: { 'content-type': 'application/json', token: as, [OPERATOR_HEADER]: server.operatorSecret },
      body: method === 'POST' ? JSON.stringify(body) : undefined,
    });
    return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
  };
  /** A new paid order of user 1, as the booking and its payment leave it. */
  const paidOrder = () => {
    const order = table.createRepairOrder(1, {
      garbage_id: 1,
      garbage_name: '空调维修',
      basePriceCents: 2700,
      type: 1,
      appoint_time: '',
      name: '张小明',
      mobile: '13800138000',
      address: '黑龙江省牡丹江市西安区西长安街88号',
      latitude: 44.577,
      longitude: 129.616,
      note: '',
      images: [],
    });
    table.markBaseFeePaid(order.id);
    return order;
  };
  const advance = (id: number) => call('POST', '/demo/repair/advance', { id });
  /** The order as the database holds it now. */
  const latest = (order: { id: number }) => table.findRepairOrder(order.id)!;
  return { server, table, call, paidOrder, advance, otherToken, latest };
}

type Row = Record<string, unknown>;
const listOf = (data: Record<string, unknown>) => data.list as Row[];

describe('repair order list', () => {
  it('groups paid orders by tab, leaves unpaid ones out, and counts the badges', async () => {
    const { call, table } = start();
    const statuses = async (status: number) =>
      listOf((await call('GET', '/api/user/repair/orderList', { status: String(status), page: '1' })).data).map((o) => o.status);
    expect(await statuses(1)).toEqual([10, 10]);
    expect(new Set(await statuses(2))).toEqual(new Set([20, 30, 40]));
    expect(await statuses(3)).toEqual([50, 50]);
    expect(await statuses(4)).toEqual([60]);
    const unpaid = table.repairOrdersOf(1).find((o) => o.status === RepairStatus.unpaid);
    for (const tab of [1, 2, 3, 4])
      expect(listOf((await call('GET', '/api/user/repair/orderList', { status: String(tab) })).data).map((o) => o.id)).not.toContain(
        unpaid?.id,
      );
    const { data } = await call('GET', '/api/user/repair/orderList', { status: '1' });
    expect(data).toMatchObject({ wait_receive_number: 2, wait_reach_number: 4 });
    expect(table.counts(1)).toEqual({ wait_receive_number: 2, wait_reach_number: 4 });
  });

  it('puts the counts into the user record and refuses without a token', async () => {
    const { server, call } = start();
    expect(server.db.userInfo(server.db.user(1)!)).toMatchObject({ wait_receive_number: 2, wait_reach_number: 4 });
    expect(await call('GET', '/api/user/repair/orderList', { status: '1' }, '')).toMatchObject({ code: 401 });
  });

  it('shows another user none of the demo customer’s orders', async () => {
    const { call, otherToken } = start();
    const list = listOf((await call('GET', '/api/user/repair/orderList', { status: '2' }, otherToken)).data);
    expect(list.map((o) => o.name)).toEqual(['李店长']);
  });
});

describe('the repairman moves an order along', () => {
  it('assigns the nearest repairman, enters two extras, and waits for the settlement', async () => {
    const { call, paidOrder, advance, table, latest } = start();
    const order = paidOrder();
    expect((await advance(order.id)).code).toBe(1);
    let detail = listOf((await call('GET', '/api/user/repair/orderList', { status: '2' })).data).find((o) => o.id === order.id)!;
    expect(detail.recover).toMatchObject({ name: '王师傅', distance: expect.any(Number) });
    expect((await advance(order.id)).code).toBe(1);
    expect(latest(order).add.map((i) => [i.name, i.priceCents, i.images.length])).toEqual([
      ['更换配件', 6000, 1],
      ['上门辅料', 2550, 1],
    ]);
    expect(await advance(order.id)).toMatchObject({ code: 0, msg: '等待用户支付费用结算' });
    expect(table.settlementCents(latest(order))).toBe(8550);
    table.markSettled(order.id);
    // Paid, the settlement is no longer due: the order is reported as work under way.
    detail = listOf((await call('GET', '/api/user/repair/orderList', { status: '2' })).data).find((o) => o.id === order.id)!;
    expect(detail).toMatchObject({ status: 35, status_text: '维修中', settle_price: '0.00' });
    expect((await call('POST', '/api/user/repair/orderDetail', { id: order.id })).data.status).toBe(35);
    expect((await advance(order.id)).code).toBe(1);
    detail = listOf((await call('GET', '/api/user/repair/orderList', { status: '2' })).data).find((o) => o.id === order.id)!;
    expect(detail).toMatchObject({ status: 40, add_price: '97.50', settle_price: '12.00' });
    expect(await advance(order.id)).toMatchObject({ code: 0, msg: '等待用户确认完成' });
  });

  it('refuses an unknown or unpaid order', async () => {
    const { advance, table } = start();
    expect((await advance(9999)).code).toBe(0);
    const unpaid = table.repairOrdersOf(1).find((o) => o.status === RepairStatus.unpaid)!;
    expect(await advance(unpaid.id)).toMatchObject({ code: 0, msg: '订单未支付' });
  });

  it('under autoplay moves new paid orders every 20 s and leaves the seeded ones', async () => {
    vi.useFakeTimers();
    const { paidOrder, table, latest } = start({ autoplay: true });
    const order = paidOrder();
    const seeded = table
      .repairOrdersOf(1)
      .filter((o) => o.seeded)
      .map((o) => o.status);
    vi.advanceTimersByTime(AUTOPLAY_MS - 1);
    expect(latest(order).status).toBe(10);
    vi.advanceTimersByTime(1);
    expect(latest(order).status).toBe(20);
    vi.advanceTimersByTime(AUTOPLAY_MS * 3);
    expect(latest(order).status).toBe(30);
    table.markSettled(order.id);
    vi.advanceTimersByTime(AUTOPLAY_MS);
    expect(latest(order).status).toBe(40);
    expect(
      table
        .repairOrdersOf(1)
        .filter((o) => o.seeded)
        .map((o) => o.status),
    ).toEqual(seeded);
  });
});

describe('cancel and confirm', () => {
  it.each([
    [10, 1],
    [20, 0],
    [30, 0],
    [40, 0],
    [50, 0],
  ])('cancelling an order at status %i answers code %i', async (status, code) => {
    const { call, table, latest } = start();
    const order = table.repairOrdersOf(1).find((o) => o.status === status)!;
    expect((await call('POST', '/api/user/repair/cancelOrder', { id: order.id, cancel_note: '' })).code).toBe(code);
    expect(latest(order).status).toBe(code === 1 ? 60 : status);
  });

  it('refunds the paid base fee on cancelling and refuses another user', async () => {
    const { call, table, otherToken } = start();
    const order = table.repairOrdersOf(1).find((o) => o.status === 10)!;
    expect(await call('POST', '/api/user/repair/cancelOrder', { id: order.id }, otherToken)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await call('POST', '/api/user/repair/cancelOrder', { id: order.id, cancel_note: '' })).toMatchObject({
      code: 1,
      data: { refund: order.basePriceCents / 100 + '.00' },
    });
  });

  it('confirms without unpaid extras as finished, and with some opens their charge', async () => {
    const { call, table, latest } = start();
    const [withExtra, allPaid] = table
      .repairOrdersOf(1)
      .filter((o) => o.status === 40)
      .sort((a, b) => a.id - b.id);
    expect(await call('POST', '/api/user/repair/confirmOrder', { id: allPaid.id })).toMatchObject({ code: 1, data: { if_pay: 0 } });
    expect(latest(allPaid).status).toBe(50);
    const { data } = await call('POST', '/api/user/repair/confirmOrder', { id: withExtra.id });
    expect(data).toMatchObject({ if_pay: 1, price: '12.00', add_list: [{ name: '辅料补差', price: '12.00' }] });
    // Asking again before paying returns the same charge rather than a second one.
    expect((await call('POST', '/api/user/repair/confirmOrder', { id: withExtra.id })).data.repair_order_order_id).toBe(
      data.repair_order_order_id,
    );
    expect(latest(withExtra).status).toBe(40);
    table.markExtrasPaid(data.repair_order_order_id);
    expect(latest(withExtra).status).toBe(50);
    expect(latest(withExtra).finishedAt).toBeDefined();
  });

  it('refuses to confirm an order that is not done', async () => {
    const { call, table } = start();
    const order = table.repairOrdersOf(1).find((o) => o.status === 30)!;
    expect(await call('POST', '/api/user/repair/confirmOrder', { id: order.id })).toMatchObject({
      code: 0,
      msg: '维修员尚未完工，暂不能确认',
    });
  });
});

describe('after-sale', () => {
  const finished = (table: ReturnType<typeof start>['table']) =>
    table
      .repairOrdersOf(1)
      .filter((o) => o.status === 50)
      .sort((a, b) => (b.finishedAt ?? 0) - (a.finishedAt ?? 0));

  it('marks finished orders open within six months and expired after', async () => {
    const { call } = start();
    const list = listOf((await call('GET', '/api/user/repair/orderList', { status: '3' })).data);
    expect(list.map((o) => o.after_sale_open)).toEqual([1, 0]);
    expect(list[0].after_sale_until).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it.each([
    [{ reason: '' }, '请填写申请原因'],
    [{ reason: '字'.repeat(251) }, '申请原因最多250字'],
    [{ reason: '漏水', images: 'https://elsewhere.test/a.jpg' }, '图片地址有误'],
  ])('refuses %o', async (body, msg) => {
    const { call, table } = start();
    const fresh = table.createRepairOrder(1, { ...finished(table)[0], images: [] });
    table.saveRepairOrder({ ...fresh, status: 50, basePaidAt: 1, finishedAt: Date.now() });
    expect(await call('POST', '/api/user/repair/applyAfterSale', { id: fresh.id, ...body })).toMatchObject({ code: 0, msg });
  });

  it('takes an application within the cover, refuses an expired order, lists and cancels the request', async () => {
    const { call, table, otherToken } = start();
    const [recent, old] = finished(table);
    // The recent order has a request running already (seeded); finish it so a new one may start.
    const seededRequest = listOf((await call('GET', '/api/user/repair/afterSaleList', { page: '1' })).data)[0];
    expect(seededRequest).toMatchObject({ order_id: recent.id, status: 20, recover: { name: expect.any(String) } });
    expect(await call('POST', '/api/user/repair/applyAfterSale', { id: recent.id, reason: '又漏水了', images: '' })).toMatchObject({
      code: 0,
      msg: '该订单已有进行中的售后',
    });
    expect(await call('POST', '/api/user/repair/applyAfterSale', { id: old.id, reason: '坏了', images: '' })).toMatchObject({
      code: 0,
      msg: '已超过售后有效期',
    });
    expect(await call('POST', '/api/user/repair/cancelAfterSale', { id: seededRequest.id }, otherToken)).toMatchObject({
      code: 0,
      msg: '售后申请不存在',
    });
    expect((await call('POST', '/api/user/repair/cancelAfterSale', { id: seededRequest.id })).code).toBe(1);
    const applied = await call('POST', '/api/user/repair/applyAfterSale', {
      id: recent.id,
      reason: '又漏水了',
      images: '/uploads/a.jpg,/uploads/b.jpg',
    });
    expect(applied.code).toBe(1);
    const detail = await call('GET', '/api/user/repair/afterSaleDetail', { id: String(applied.data.id) });
    expect(detail.data).toMatchObject({
      reason: '又漏水了',
      images: ['/uploads/a.jpg', '/uploads/b.jpg'],
      status: 10,
      sale_visit_time: '',
    });
    expect(detail.data.sale_apply_time).not.toBe('');
    await call('POST', '/demo/repair/advance', { after_sale_id: applied.data.id });
    expect((await call('GET', '/api/user/repair/afterSaleDetail', { id: String(applied.data.id) })).data.sale_visit_time).not.toBe('');
    expect(listOf((await call('GET', '/api/user/repair/afterSaleList', {})).data).map((r) => r.id)).toEqual([applied.data.id]);
  });

  it('names the running request on its order, and lets the customer confirm it only at "售后确认"', async () => {
    const { call, table, otherToken } = start();
    const [recent] = finished(table);
    const orderRow = async () =>
      listOf((await call('GET', '/api/user/repair/orderList', { status: '3' })).data).find((o) => o.id === recent.id)!;
    const request = listOf((await call('GET', '/api/user/repair/afterSaleList', {})).data)[0];
    expect(await orderRow()).toMatchObject({ after_sale_id: request.id, after_sale_text: '售后上门' });
    const confirm = (body: Record<string, unknown>, as?: string) => call('POST', '/api/user/repair/confirmAfterSale', body, as);
    expect(await confirm({ id: request.id, images: '' })).toMatchObject({ code: 0, msg: '售后尚未到确认环节' });
    await call('POST', '/demo/repair/advance', { after_sale_id: request.id });
    await call('POST', '/demo/repair/advance', { after_sale_id: request.id });
    expect(await confirm({ id: request.id, images: '' }, otherToken)).toMatchObject({ code: 0, msg: '售后申请不存在' });
    expect(await confirm({ id: request.id, images: 'https://elsewhere.test/a.jpg' })).toMatchObject({ code: 0, msg: '图片地址有误' });
    expect(await confirm({ id: request.id, images: '/uploads/done.jpg' })).toMatchObject({ code: 1, msg: '售后已完成' });
    const detail = (await call('GET', '/api/user/repair/afterSaleDetail', { id: String(request.id) })).data;
    expect(detail).toMatchObject({ status: 50, status_text: '已完成' });
    expect(detail.images).toContain('/uploads/done.jpg');
    expect(detail.sale_done_time).not.toBe('');
    expect(await confirm({ id: request.id, images: '' })).toMatchObject({ code: 0, msg: '售后尚未到确认环节' });
    expect(await orderRow()).toMatchObject({ after_sale_id: 0, after_sale_text: '' });
  });
});
