import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import serviceTypes from '../fixtures/serviceTypes.json' with { type: 'json' };
import { repairOrderTable } from '../repair/tables';
import { createDemoServer } from '../server';
import { wechatPayers } from '../wechat';

// 2026-12-28 10:00 in China (UTC+8).
const NOW = Date.UTC(2026, 11, 28, 2, 0);

function demo() {
  const server = createDemoServer({ dataDir: mkdtempSync(path.join(tmpdir(), 'tovaro-repair-')), log: () => undefined, now: () => NOW });
  const request = async (route: string, token: string, body: Record<string, unknown> = {}) => {
    const res = await server.app.request(`${route}?lang=zh-cn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
  };
  const token = server.db.openSession(1);
  const other = server.db.openSession(2);
  return { server, request, token, other, table: repairOrderTable(server.db) };
}

async function booked(d: ReturnType<typeof demo>, extra: Record<string, unknown> = {}) {
  const list = (await d.request('/api/user/address/getAddress', d.token)).data.list as Array<{ id: number }>;
  const reply = await d.request('/api/user/repair/submitOrder', d.token, {
    address_id: list[0].id,
    garbage_id: 2,
    note: '冷藏室结冰',
    type: 1,
    appoint_time: '',
    images: '/uploads/a.jpg,/uploads/b.mp4',
    ...extra,
  });
  return { reply, addressId: list[0].id };
}

describe('repair booking endpoints', () => {
  it('should answer the categories in the home list order and the daily hours', async () => {
    const d = demo();
    const types = await d.request('/api/user/garbage/garbageType', '');
    expect((types.data.list as Array<{ id: number }>).map((t) => t.id)).toEqual(serviceTypes.map((t) => t.id));
    expect((await d.request('/api/common/getRecoverTime', '')).data).toEqual({ receive_start: '08:00', receive_end: '20:00' });
  });

  it('should create an unpaid order from the address and category', async () => {
    const d = demo();
    const { reply } = await booked(d);
    expect(reply).toMatchObject({ code: 1, msg: '提交成功' });
    const detail = await d.request('/api/user/repair/orderDetail', d.token, { id: reply.data.id });
    expect(detail.data).toMatchObject({
      id: reply.data.id,
      status: 0,
      garbage_id: 2,
      garbage_name: '冰箱维修',
      base_price: '34.00',
      name: '张小明',
      address: '黑龙江省牡丹江市西安区西长安街88号3单元502',
      note: '冷藏室结冰',
      images: ['/uploads/a.jpg', '/uploads/b.mp4'],
    });
  });

  it.each([
    [{ address_id: undefined }, '请选择上门地址'],
    [{ address_id: 4 }, '上门地址不存在或不属于当前用户'],
    [{ garbage_id: 0 }, '请选择维修类型'],
    [{ garbage_id: '' }, '请选择维修类型'],
    [{ type: 3 }, '请选择预约类型'],
    [{ type: 2, appoint_time: '' }, '请选择上门时间'],
    [{ type: 2, appoint_time: '2027-01-05 10:00' }, '上门时间须在今天起七天之内'],
    [{ type: 2, appoint_time: '2026-12-29 21:30' }, '请在每日维修时间08:00 - 20:00内预约'],
    [{ type: 2, appoint_time: '2026-12-28 09:00' }, '上门时间已过，请重新选择'],
    [{ images: 'http://elsewhere.test/x.jpg' }, '图片或视频地址无效，请重新上传'],
  ])('should refuse %o with a clear msg', async (change, msg) => {
    const d = demo();
    const { reply } = await booked(d, change);
    expect(reply).toMatchObject({ code: 0, msg });
  });

  it('should accept an appointment on the last day of the window', async () => {
    const d = demo();
    expect((await booked(d, { type: 2, appoint_time: '2027-01-04 19:59' })).reply.code).toBe(1);
  });

  it("should refuse another user's order detail and payment", async () => {
    const d = demo();
    const id = (await booked(d)).reply.data.id;
    expect(await d.request('/api/user/repair/orderDetail', d.other, { id })).toMatchObject({ code: 0, msg: '订单不存在或不属于当前用户' });
    expect(await d.request('/api/user/repair/payOrderOnline', d.other, { id, pay_type: 1 })).toMatchObject({ code: 0 });
  });

  it('should turn the order paid only when the provider took the payment, and once', async () => {
    const d = demo();
    const id = (await booked(d)).reply.data.id;
    const pay = await d.request('/api/user/repair/payOrderOnline', d.token, { id, pay_type: 2 });
    expect(pay.data).toMatchObject({ provider: 'alipay', amount: '34.00' });
    expect((await d.request('/api/user/repair/orderDetail', d.token, { id })).data.status).toBe(0);
    expect((await d.request('/demo/pay/confirm', '', { pay_no: pay.data.pay_no })).code).toBe(1);
    expect((await d.request('/api/user/repair/orderDetail', d.token, { id })).data.status).toBe(10);
    expect(await d.request('/api/user/repair/payOrderOnline', d.token, { id, pay_type: 1 })).toMatchObject({ code: 0, msg: '该订单已支付' });
    expect(await d.request('/api/user/repair/payOrderOnline', d.token, { id, pay_type: 3 })).toMatchObject({ code: 0, msg: '请选择支付方式' });
  });

  it('should issue the settlement under data.payData and settle the order once it is paid', async () => {
    const d = demo();
    const order = d.table.repairOrdersOf(1).find((o) => o.status === 30 && !o.settled)!;
    const pay = await d.request('/api/user/repair/payOrderOrder', d.token, { id: order.id, pay_type: 1 });
    const payData = pay.data.payData as Record<string, unknown>;
    expect(payData).toMatchObject({ provider: 'wxpay', amount: '85.50' });
    expect(d.table.findRepairOrder(order.id)?.settled).toBe(false);
    await d.request('/demo/pay/confirm', '', { pay_no: payData.pay_no });
    expect(d.table.findRepairOrder(order.id)?.settled).toBe(true);
    expect((await d.request('/api/user/repair/payOrderOrder', d.token, { id: order.id, pay_type: 1 })).code).toBe(0);
  });

  it('should issue the extra-items charge named by the confirmation and pay its items once it is paid', async () => {
    const d = demo();
    const order = d.table.repairOrdersOf(1).find((o) => o.status === 40)!;
    const confirm = await d.request('/api/user/repair/confirmOrder', d.token, { id: order.id });
    const chargeId = confirm.data.repair_order_order_id;
    expect(await d.request('/api/user/repair/payOrderAdd', d.other, { repair_order_order_id: chargeId, pay_type: 1 })).toMatchObject({ code: 0 });
    const pay = await d.request('/api/user/repair/payOrderAdd', d.token, { repair_order_order_id: chargeId, pay_type: 2 });
    expect(pay.data).toMatchObject({ provider: 'alipay', amount: confirm.data.price });
    await d.request('/demo/pay/confirm', '', { pay_no: pay.data.pay_no });
    expect(d.table.findExtrasCharge(chargeId)?.paid).toBe(true);
  });
});

describe('payment orders in the shape of a provider', () => {
  const PAGE = 'http://127.0.0.1:5999';

  it.each([
    ['jsapi', (data: unknown) => expect(data).toMatchObject({ appId: 'wx-demo', package: expect.stringMatching(/^prepay_id=repair-/), signType: 'RSA' })],
    ['h5', (data: unknown) => expect(String((data as { mweb_url: string }).mweb_url)).toMatch(/^http:\/\/127\.0\.0\.1:5999\/h5pay\?no=repair-/)],
    ['alipay-url', (data: unknown) => expect(new URL(String(data)).searchParams.get('return_url')).toBe('http://app.test/')],
    ['alipay-form', (data: unknown) => expect(String(data)).toMatch(/^<form name="punchout_form" method="post" action="http:\/\/127\.0\.0\.1:5999\/alipay\/gateway\.do/)],
    ['alipay-trade', (data: unknown) => expect(data).toEqual({ tradeNO: expect.stringMatching(/^repair-/) })],
  ] as const)('should hand out the %s shape, and the notice of the provider still pays the order', async (shape, check) => {
    const d = demo();
    const id = (await booked(d)).reply.data.id;
    d.server.paymentShape.shape = shape;
    d.server.paymentShape.page = PAGE;
    // WeChat Pay JSAPI pays as a user whose openid the server holds.
    if (shape === 'jsapi') wechatPayers(d.server.db).bind(d.server.db.userForToken(d.token)!.id, 'wx-demo-customer');
    const res = await d.server.app.request('/api/user/repair/payOrderOnline?lang=zh-cn', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: d.token, origin: 'http://app.test' },
      body: JSON.stringify({ id, pay_type: 1 }),
    });
    const pay = (await res.json()) as { code: number; data: unknown };
    expect(pay.code).toBe(1);
    check(pay.data);
    const payNo = /(repair-[0-9a-z-]+)/.exec(JSON.stringify(pay.data))?.[1];
    expect((await d.request('/demo/pay/confirm', '', { pay_no: payNo })).code).toBe(1);
    expect((await d.request('/api/user/repair/orderDetail', d.token, { id })).data.status).toBe(10);
  });

  it('should refuse a JSAPI payment order for a user whose openid it does not hold, as WeChat Pay makes none', async () => {
    const d = demo();
    const id = (await booked(d)).reply.data.id;
    d.server.paymentShape.shape = 'jsapi';
    const pay = await d.request('/api/user/repair/payOrderOnline', d.token, { id, pay_type: 1 });
    expect(pay).toMatchObject({ code: 0, msg: '缺少支付用户的 openid，请在微信内授权后支付' });
  });
});
