import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { OPERATOR_HEADER } from './http';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECRET = 'crash-test-operator';

type Reply = { code: number; msg: string; data: Record<string, unknown> };

interface Running {
  child: ChildProcess;
  origin: string;
}

const started: ChildProcess[] = [];

/** The real demo server as `npm start` runs it, in one process (no tsx wrapper to outlive a kill), on a free port. */
async function startServer(database: string, dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'demo/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO_DB: database, DEMO_DATA_DIR: dataDir, DEMO_OPERATOR_SECRET: SECRET },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${out}`)), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => void (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
  });
  return { child, origin };
}

afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

function client(server: Running) {
  return async (route: string, body: Record<string, unknown> = {}, token = '', method = 'POST'): Promise<Reply> => {
    const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]))}` : '';
    const res = await fetch(`${server.origin}${route}${query}`, {
      method,
      headers: { 'content-type': 'application/json', token, [OPERATOR_HEADER]: SECRET },
      body: method === 'POST' ? JSON.stringify(body) : undefined,
    });
    return (await res.json()) as Reply;
  };
}

const login = async (call: ReturnType<typeof client>, mobile: string) =>
  (await call('/api/user/login/login', { mobile, password: 'demo1234' })).data.token as string;

describe('the server killed in the middle of a storm of requests', () => {
  it('keeps every answered change, none half made, the balances equal to their ledgers and no order paid twice', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tovaro-crash-'));
    const database = path.join(dir, 'demo.db');
    const first = await startServer(database, dir);
    const call = client(first);
    const customer = await login(call, '13800138000');
    const owner = await login(call, '13900139000');

    // Before the storm: an approved payout card, unpaid repair orders with their payment orders, paid store orders.
    await call('/api/user/user/verifyIdentity', { password: 'demo1234' }, customer);
    await call('/api/user/wallet/setCard', { wx_img: '/uploads/code.jpg', alipay_name: '', alipay_account: '' }, customer);
    await call('/demo/card/review', { mobile: '13800138000', action: 'approve' });
    const addressId = ((await call('/api/user/address/getAddress', {}, customer)).data.list as Array<{ id: number }>)[0].id;
    const booking = { address_id: addressId, garbage_id: 2, note: '', type: 1, appoint_time: '', images: '' };
    const toPay: Array<{ id: number; pay_no: string }> = [];
    for (let i = 0; i < 50; i++) {
      const id = (await call('/api/user/repair/submitOrder', booking, customer)).data.id as number;
      toPay.push({ id, pay_no: (await call('/api/user/repair/payOrderOnline', { id, pay_type: 1 }, customer)).data.pay_no as string });
    }
    const codes: string[] = [];
    for (let i = 0; i < 10; i++) {
      await call('/api/user/store_cart/addCart', { store_id: 1, goods_spec_id: 100201, number: 1 }, customer);
      const line = (
        (await call('/api/user/store_cart/index', { store_id: 1 }, customer, 'GET')).data.normal as Array<{
          id: number;
          goods_price: string;
        }>
      )[0];
      const order = await call(
        '/api/user/store_order/add',
        { ids: String(line.id), store_id: 1, pay_mode: 1, pay_type: 1, pay_recover: 0, pay_price: line.goods_price },
        customer,
      );
      await call('/demo/pay/confirm', order.data.pay_data as Record<string, unknown>);
      codes.push((await call('/api/user/store_order/detail', { id: order.data.order_id }, customer)).data.check_code as string);
    }

    // The storm: 200 requests at once; the process is killed once a quarter of them are answered.
    // The four kinds take turns, so the kill falls among all of them.
    const kinds = toPay.flatMap((p, i) => [
      { kind: 'book' as const, send: () => call('/api/user/repair/submitOrder', booking, customer) },
      { kind: 'pay' as const, ref: p.id, send: () => call('/demo/pay/confirm', { pay_no: p.pay_no }) },
      { kind: 'withdraw' as const, send: () => call('/api/user/wallet/applyCash', { money: '10.00', cash_type: 1 }, customer) },
      {
        kind: 'writeOff' as const,
        code: codes[i % codes.length],
        send: () => call('/api/user/manage/CheckOrder', { check_code: codes[i % codes.length] }, owner),
      },
    ]);
    let answered = 0;
    const outcomes = await Promise.all(
      kinds.map(async (request) => {
        try {
          const reply = await request.send();
          if (++answered === 50) first.child.kill('SIGKILL');
          return { request, reply };
        } catch {
          return { request, reply: undefined };
        }
      }),
    );
    await new Promise((resolve) =>
      first.child.exitCode !== null || first.child.signalCode !== null ? resolve(null) : first.child.once('exit', resolve),
    );
    const unanswered = outcomes.filter((o) => o.reply === undefined);
    expect(unanswered.length).toBeGreaterThan(0);

    const second = await startServer(database, dir);
    const again = client(second);
    const sql = new Database(database, { readonly: true });
    const succeeded = (kind: string) => outcomes.filter((o) => o.request.kind === kind && o.reply?.code === 1);

    // Bookings: each answered one is there, as booked.
    for (const { reply } of succeeded('book')) {
      expect((await again('/api/user/repair/orderDetail', { id: reply!.data.id }, customer)).data).toMatchObject({
        status: 0,
        garbage_id: 2,
      });
    }
    // Payments: an answered one is paid; any order is paid exactly when its one payment is marked paid.
    for (const { request } of succeeded('pay'))
      expect(
        sql
          .prepare('SELECT status FROM repair_orders WHERE id = ?')
          .pluck()
          .get((request as { ref: number }).ref),
      ).toBe(10);
    for (const { id } of toPay) {
      const status = sql.prepare('SELECT status FROM repair_orders WHERE id = ?').pluck().get(id);
      const paid = sql
        .prepare("SELECT COUNT(*) FROM payments WHERE kind = 'repair-base' AND ref = ? AND state = 'paid'")
        .pluck()
        .get(String(id));
      expect([status, paid]).toEqual(status === 10 ? [10, 1] : [0, 0]);
    }
    // Withdrawals: every answered one is in the ledger, and each balance is its ledger's sum.
    const withdrawals = sql
      .prepare("SELECT COUNT(*) FROM ledger WHERE user_id = 1 AND type_text = '余额提现到微信' AND cents = -1000")
      .pluck()
      .get() as number;
    expect(withdrawals).toBeGreaterThanOrEqual(succeeded('withdraw').length);
    const balances = sql
      .prepare<[], { id: number; income: number; recover: number; income_ledger: number; recover_ledger: number }>(
        `SELECT u.id, u.income, u.recover,
           COALESCE((SELECT SUM(cents) FROM ledger l WHERE l.user_id = u.id AND l.balance = 'income'), 0) AS income_ledger,
           COALESCE((SELECT SUM(cents) FROM ledger l WHERE l.user_id = u.id AND l.balance = 'recover'), 0) AS recover_ledger
         FROM users u`,
      )
      .all();
    for (const b of balances) expect([b.income, b.recover]).toEqual([b.income_ledger, b.recover_ledger]);
    // Write-offs: an answered one is there; an order is written off exactly when its code has its one write-off row.
    for (const { request } of succeeded('writeOff')) {
      expect(
        sql
          .prepare('SELECT COUNT(*) FROM store_write_offs WHERE check_code = ?')
          .pluck()
          .get((request as { code: string }).code),
      ).toBe(1);
    }
    for (const code of codes) {
      const status = sql.prepare('SELECT status FROM store_orders WHERE check_code = ?').pluck().get(code);
      const rows = sql.prepare('SELECT COUNT(*) FROM store_write_offs WHERE check_code = ?').pluck().get(code);
      expect([status, rows]).toEqual(rows === 1 ? [3, 1] : [2, 0]);
    }
    expect(sql.prepare("SELECT kind, ref FROM payments WHERE state = 'paid' GROUP BY kind, ref HAVING COUNT(*) > 1").all()).toEqual([]);
    sql.close();
    second.child.kill('SIGTERM');
  }, 60_000);
});

/** Runs `npm run demo:reset` on the database as the package script does; its exit code and console. */
function reset(database: string, dataDir: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'demo/reset.ts'], {
      cwd: root,
      env: { ...process.env, DEMO_DB: database, DEMO_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(child);
    let out = '';
    for (const stream of [child.stdout!, child.stderr!]) stream.on('data', (chunk: Buffer) => void (out += chunk.toString()));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe('a database file that a running server holds', () => {
  it('is neither served by a second server nor reset, and the first goes on keeping what it answers', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tovaro-held-'));
    const database = path.join(dir, 'demo.db');
    const first = await startServer(database, dir);
    const call = client(first);
    const token = await login(call, '13800138000');
    const address = {
      name: '张三',
      mobile: '13800138000',
      province: '河南省',
      city: '郑州市',
      area: '金水区',
      address: '花园路 1 号',
      latitude: 34.77,
      longitude: 113.68,
    };

    await expect(startServer(database, dir)).rejects.toThrow(/in use by a running demo server: stop that server first/);
    const refused = await reset(database, dir);
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/in use by a running demo server: stop that server first\. Nothing was reset/);
    expect(existsSync(database)).toBe(true);

    expect((await call('/api/user/address/addAddress', address, token)).code).toBe(1);
    first.child.kill('SIGKILL');
    await new Promise((resolve) => first.child.once('exit', resolve));
    // The kill ended the claim with the process: the next server starts and finds the address.
    const again = client(await startServer(database, dir));
    const list = (await again('/api/user/address/getAddress', {}, token)).data.list as Array<{ address: string }>;
    expect(list.map((a) => a.address)).toContain('花园路 1 号');
  }, 60_000);
});
