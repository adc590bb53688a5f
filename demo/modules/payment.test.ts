import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Db } from '../db';
import { OPERATOR_HEADER } from '../http';
import { Payments, type PaymentNotice } from '../payments';
import { repairOrderTable } from '../repair/tables';
import { createDemoServer } from '../server';

type Reply = { code: number; msg: string; data: Record<string, unknown> };

function demo() {
  const s = createDemoServer({ dataDir: mkdtempSync(path.join(tmpdir(), 'tovaro-pay-')), log: () => undefined });
  const token = s.db.openSession(1);
  const post = async (route: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> => {
    const res = await s.app.request(route, { method: 'POST', headers: { 'content-type': 'application/json', token, ...headers }, body: JSON.stringify(body) });
    return (await res.json()) as Reply;
  };
  const table = repairOrderTable(s.db);
  /** A fresh unpaid repair order of user 1. */
  const unpaidOrder = async () => {
    const address = ((await post('/api/user/address/getAddress', {})).data.list as Array<{ id: number }>)[0];
    const booked = await post('/api/user/repair/submitOrder', { address_id: address.id, garbage_id: 2, note: '', type: 1, appoint_time: '', images: '' });
    return table.findRepairOrder(booked.data.id)!;
  };
  const payBaseFee = async (id: number) => (await post('/api/user/repair/payOrderOnline', { id, pay_type: 1 })).data;
  const confirm = (order: unknown) => post('/demo/pay/confirm', order);
  return { s, post, table, unpaidOrder, payBaseFee, confirm };
}

describe('stand-in payment provider', () => {
  it("should take a payment the user confirmed once, and refuse a repeated, unknown or empty one", async () => {
    const { table, unpaidOrder, payBaseFee, confirm } = demo();
    const order = await unpaidOrder();
    const payData = await payBaseFee(order.id);
    expect(await confirm(payData)).toMatchObject({ code: 1, msg: '支付成功' });
    expect(table.findRepairOrder(order.id)?.status).toBe(10);
    expect(await confirm(payData)).toMatchObject({ code: 0, msg: '该订单已支付，请勿重复支付' });
    expect(await confirm({ pay_no: 'repair-base-0000' })).toMatchObject({ code: 0, msg: '支付单不存在' });
    expect(await confirm({})).toMatchObject({ code: 0, msg: '缺少支付单号' });
  });

  it('should answer the ping that tells the stand-in it talks to the demo', async () => {
    const { s } = demo();
    expect(await (await s.app.request('/demo/pay/ping')).json()).toMatchObject({ code: 1, data: { provider: 'demo' } });
  });
});

describe('payment notice', () => {
  it.each([
    ['without the operator secret', false, '需要运营密钥'],
    ['unsigned, as the browser could send it', true, '支付通知签名无效'],
  ])('should refuse a notice %s and leave the order unpaid', async (_what, withSecret, msg) => {
    const { s, post, table, unpaidOrder, payBaseFee } = demo();
    const headers: Record<string, string> = withSecret ? { [OPERATOR_HEADER]: s.operatorSecret } : {};
    const order = await unpaidOrder();
    const payData = await payBaseFee(order.id);
    expect(await post('/demo/pay/notify', { pay_no: payData.pay_no, amount: payData.amount, sign: 'ab'.repeat(32) }, headers)).toMatchObject({ code: 0, msg });
    expect(table.findRepairOrder(order.id)?.status).toBe(0);
  });

  it("should apply only the provider's own notice, once, and refuse one changed on the way", () => {
    const payments = new Payments(new Db());
    const paid: Array<[string, number]> = [];
    payments.onPaid('repair', (ref, cents) => paid.push([ref, cents]) > 0);
    const order = payments.issue('repair', 7, 3000, 'wxpay', '维修订单');
    const notice = payments.provider.take(order.pay_no)!;
    expect(payments.provider.take(order.pay_no)).toBeUndefined();
    expect(payments.notify({ ...notice, amount: '0.01' })).toBe('支付通知签名无效');
    expect(payments.notify({ ...notice, pay_no: 'repair-0123456789abcdef' })).toBe('支付通知签名无效');
    expect(payments.notify({ ...notice, sign: notice.sign.slice(2) })).toBe('支付通知签名无效');
    expect(payments.notify({ ...notice })).toBeUndefined();
    expect(payments.notify({ ...notice })).toBe('支付单不存在或已支付');
    expect(paid).toEqual([['7', 3000]]);
  });
});

describe('one payment per order', () => {
  it("should void an order's older payment when a new attempt is made, so that only the newest pays", async () => {
    const { table, unpaidOrder, payBaseFee, confirm } = demo();
    const order = await unpaidOrder();
    const first = await payBaseFee(order.id);
    const second = await payBaseFee(order.id);
    expect(second.pay_no).not.toBe(first.pay_no);
    expect(await confirm(first)).toMatchObject({ code: 0, msg: '支付单已失效，请返回订单重新支付' });
    expect(table.findRepairOrder(order.id)?.status).toBe(0);
    expect(await confirm(second)).toMatchObject({ code: 1 });
    expect(table.findRepairOrder(order.id)?.status).toBe(10);
  });

  it('should not report a payment as taken when the order no longer owes it', async () => {
    const { s, post, confirm } = demo();
    const order = repairOrderTable(s.db)
      .repairOrdersOf(1)
      .find((o) => o.status === 30 && !o.settled)!;
    const payData = (await post('/api/user/repair/payOrderOrder', { id: order.id, pay_type: 1 })).data.payData as Record<string, unknown>;
    // The repairman enters one more cost after the settlement was issued: it no longer pays the whole bill.
    s.db.sql.prepare("INSERT INTO repair_extras (order_id, name, price_cents, images) VALUES (?, '加急费', 1000, '[]')").run(order.id);
    expect(await confirm(payData)).toMatchObject({ code: 0, msg: '订单状态已变化，本次支付未生效' });
    expect(repairOrderTable(s.db).findRepairOrder(order.id)?.settled).toBe(false);
  });
});

describe('notices arriving together', () => {
  const notify = (s: ReturnType<typeof demo>['s'], notice: unknown) =>
    s.app.request('/demo/pay/notify', {
      method: 'POST',
      headers: { 'content-type': 'application/json', [OPERATOR_HEADER]: s.operatorSecret },
      body: JSON.stringify(notice),
    });

  it('should pay an order once when fifty notices for it arrive at the same time, whether repeats of one or of each attempt', async () => {
    const { s, table, unpaidOrder, payBaseFee } = demo();
    const order = await unpaidOrder();
    // Each attempt's notice is taken before the next attempt voids it: 24 stale ones and the live one.
    const notices: PaymentNotice[] = [];
    for (let i = 0; i < 25; i++) notices.push(s.payments.provider.take((await payBaseFee(order.id)).pay_no as string)!);
    const sent = [...notices, ...Array.from({ length: 25 }, () => notices[24])];
    const replies = await Promise.all(sent.map(async (n) => (await (await notify(s, n)).json()) as Reply));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(table.findRepairOrder(order.id)?.status).toBe(10);
    const paid = s.db.sql.prepare("SELECT COUNT(*) FROM payments WHERE ref = ? AND state = 'paid'").pluck().get(String(order.id));
    expect(paid).toBe(1);
  });
});

describe('void payment orders', () => {
  it('should be kept for a day and forgotten by the next start after it, while open and paid ones stay', async () => {
    let now = Date.parse('2025-03-05T10:00:00');
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tovaro-pay-prune-'));
    const database = path.join(dataDir, 'demo.db');
    const start = () => createDemoServer({ dataDir, database, log: () => undefined, now: () => now });
    const first = start();
    const issue = (ref: number) => first.payments.issue('repair', ref, 3000, 'wxpay', '维修订单').pay_no;
    const [voided, open, paid] = [issue(7), issue(7), issue(8)];
    first.payments.onPaid('repair', () => true);
    expect(first.payments.notify({ ...first.payments.provider.take(paid)! })).toBeUndefined();
    first.close();
    const ours = (server: ReturnType<typeof start>) => {
      const kept = new Set(server.db.sql.prepare<[], string>('SELECT pay_no FROM payments').pluck().all());
      return [voided, open, paid].filter((no) => kept.has(no));
    };

    for (const [later, kept] of [
      [24 * 3600 * 1000 - 1, [voided, open, paid]],
      [1, [open, paid]],
    ] as const) {
      now += later;
      const next = start();
      expect(ours(next)).toEqual(kept);
      next.close();
    }
  });
});
