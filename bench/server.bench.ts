/**
 * The demo server under load: 50 clients at once, each sending its requests one after the other
 * over HTTP on 127.0.0.1, against the server on a database file and the same server on an
 * in-memory database, in the same run. Figures: median and p99 latency of the repair order list
 * and of a store checkout (each client its own user and cart line; every checkout replaces that
 * user's unpaid order, so the writes repeat). The data layer exists once, on SQLite, so the
 * in-memory database stands in for the server that kept its tables in memory.
 */
import { serve, type ServerType } from '@hono/node-server';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { hashPassword } from '../demo/db';
import { createDemoServer, type DemoServer } from '../demo/server';
import type { BenchTable } from './run';

const CLIENTS = 50;
const REQUESTS = Number(process.env.BENCH_SERVER_REQUESTS) || 20;
const WARM_UP = 3;

type Call = () => Promise<void>;

interface Figures {
  list: number[];
  checkout: number[];
}

function listen(demo: DemoServer): Promise<{ origin: string; server: ServerType }> {
  return new Promise((resolve) => {
    const server = serve({ fetch: demo.app.fetch, port: 0, hostname: '127.0.0.1' }, () => {
      const a = server.address();
      resolve({ origin: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`, server });
    });
  });
}

async function post(
  origin: string,
  route: string,
  token: string,
  body: Record<string, unknown>,
  method = 'POST',
): Promise<Record<string, unknown>> {
  const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]))}` : '';
  const res = await fetch(`${origin}${route}${query}`, {
    method,
    headers: { 'content-type': 'application/json', token },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  });
  const reply = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
  if (reply.code !== 1) throw new Error(`${route}: ${reply.msg}`);
  return reply.data;
}

/** Every client runs its calls one after the other, all clients at once; the latencies of all calls after the warm-up. */
async function underLoad(calls: Call[]): Promise<number[]> {
  const latencies: number[] = [];
  await Promise.all(
    calls.map(async (call) => {
      for (let i = 0; i < WARM_UP + REQUESTS; i++) {
        const start = performance.now();
        await call();
        if (i >= WARM_UP) latencies.push(performance.now() - start);
      }
    }),
  );
  return latencies;
}

async function measure(database: string | undefined): Promise<Figures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovaro-bench-server-'));
  const demo = createDemoServer({ dataDir, database, log: () => undefined });
  const { origin, server } = await listen(demo);
  const passwordHash = hashPassword('bench-only');
  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const seed = demo.db.user(1)!;
      const user = demo.db.addUser({ ...seed, id: undefined, mobile: `1770000${String(i).padStart(4, '0')}`, open_id: '', passwordHash });
      const token = demo.db.openSession(user.id);
      await post(origin, '/api/user/store_cart/addCart', token, { store_id: 1, goods_spec_id: 100101, number: 1 });
      const line = (
        (await post(origin, '/api/user/store_cart/index', token, { store_id: 1 }, 'GET')).normal as Array<{
          id: number;
          goods_price: string;
        }>
      )[0];
      return { token: demo.db.openSession(1), userToken: token, line };
    }),
  );
  const list = await underLoad(
    clients.map(
      ({ token }) =>
        () =>
          post(origin, '/api/user/repair/orderList', token, { status: 2, page: 1 }).then(() => undefined),
    ),
  );
  const checkout = await underLoad(
    clients.map(
      ({ userToken, line }) =>
        () =>
          post(origin, '/api/user/store_order/add', userToken, {
            ids: String(line.id),
            store_id: 1,
            pay_mode: 1,
            pay_type: 1,
            pay_recover: 0,
            pay_price: line.goods_price,
          }).then(() => undefined),
    ),
  );
  await new Promise<void>((resolve) => server.close(() => resolve()));
  demo.close();
  return { list, checkout };
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export default async function serverTables(): Promise<BenchTable[]> {
  // A first round warms the JIT up, so that neither variant pays for it.
  await measure(undefined);
  const memory = await measure(undefined);
  const file = await measure(path.join(mkdtempSync(path.join(tmpdir(), 'tovaro-bench-db-')), 'demo.db'));
  const rows = (['list', 'checkout'] as const).flatMap((figure) =>
    (
      [
        ['median', 0.5],
        ['p99', 0.99],
      ] as const
    ).map(([name, q]) => {
      const app = quantile(file[figure], q);
      const base = quantile(memory[figure], q);
      return {
        figure: `${figure === 'list' ? 'repair order list' : 'store checkout'}: ${name} latency`,
        app: `${app.toFixed(1)} ms`,
        baseline: `${base.toFixed(1)} ms`,
        ratio: `×${(app / base).toFixed(2)}`,
        budget: '≤ ×1.5',
        met: app / base <= 1.5,
      };
    }),
  );
  return [
    { title: `demo server, ${CLIENTS} clients at once, ${REQUESTS} requests each: SQLite file (app) vs SQLite in memory (baseline)`, rows },
  ];
}
