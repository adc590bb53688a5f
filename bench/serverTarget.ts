/**
 * A server for the server bench to load, in a process of its own, so that the clients that load it
 * do not share its event loop. Prints one JSON line once it listens on 127.0.0.1, then serves until
 * its standard input closes.
 *
 * `tsx bench/serverTarget.ts app <FULL|NORMAL> <clients>`: today's demo server on a new database
 * file, with a user, a session, a store cart line and an address for each client, and stock that
 * does not run out however often they check out. Prints `{ origin, list, clients }`.
 *
 * `tsx bench/serverTarget.ts trivial <replies.json>`: a server that answers each route
 * (`METHOD /path`) with the status, headers and bytes recorded for it, and does nothing else.
 * Prints `{ origin }`.
 */
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Synchronous } from '../demo/database';
import { hashPassword } from '../demo/db';
import { createDemoServer } from '../demo/server';
import { apiData } from './apiData';

/** What the bench records of a reply, to be sent again by the trivial server. */
export interface RecordedReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Each client's own user: its session, its store cart line with the price to pay, and its address. */
export interface BenchClient {
  token: string;
  lineId: number;
  price: string;
  addressId: number;
}

type Fetch = (request: Request) => Response | Promise<Response>;

/** Serves `fetch` on a free port; resolves with the origin. */
function listen(fetch: Fetch): Promise<{ origin: string; close: () => void }> {
  return new Promise((resolve) => {
    const server = serve({ fetch, port: 0, hostname: '127.0.0.1' }, (info) =>
      resolve({ origin: `http://127.0.0.1:${info.port}`, close: () => server.close() }),
    );
  });
}

async function appTarget(synchronous: Synchronous, count: number) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovaro-bench-target-'));
  const demo = createDemoServer({ dataDir: dir, database: path.join(dir, 'demo.db'), synchronous, log: () => undefined });
  const call = (route: string, token: string, body: Record<string, unknown>, method = 'POST') =>
    apiData((address, init) => Promise.resolve(demo.app.request(address, init)), route, token, body, method);
  demo.db.sql.exec('UPDATE store_stock SET stock_num = 1000000');
  const passwordHash = hashPassword('bench-only');
  const seed = demo.db.user(1)!;
  const clients: BenchClient[] = [];
  for (let i = 0; i < count; i++) {
    const user = demo.db.addUser({ ...seed, id: undefined, mobile: `1770000${String(i).padStart(4, '0')}`, open_id: '', passwordHash });
    const token = demo.db.openSession(user.id);
    await call('/api/user/store_cart/addCart', token, { store_id: 1, goods_spec_id: 100101, number: 1 });
    const line = (
      (await call('/api/user/store_cart/index', token, { store_id: 1 }, 'GET')).normal as Array<{ id: number; goods_price: string }>
    )[0];
    const address = await call('/api/user/address/addAddress', token, {
      name: '测试',
      mobile: '13800138000',
      province: '黑龙江省',
      city: '牡丹江市',
      area: '西安区',
      address: '西长安街88号',
      latitude: 44.57766,
      longitude: 129.61616,
    });
    clients.push({ token, lineId: line.id, price: line.goods_price, addressId: Number(address.id) });
  }
  // Served without the cap on connections per client that `npm start` adds: every client of the
  // bench comes from one address, and the connections of one cell outlive it for a while.
  const { origin } = await listen(demo.app.fetch);
  return { origin, list: demo.db.openSession(1), clients, close: () => demo.close() };
}

async function trivialTarget(file: string) {
  const replies = JSON.parse(readFileSync(file, 'utf8')) as Record<string, RecordedReply>;
  const app = new Hono();
  app.all('*', (c) => {
    const reply = replies[`${c.req.method} ${c.req.path}`];
    return reply ? c.body(reply.body, reply.status as 200, reply.headers) : c.body(null, 404);
  });
  const { origin, close } = await listen(app.fetch);
  return { origin, close };
}

const [kind, first, second] = process.argv.slice(2);
const target = kind === 'app' ? await appTarget(first as Synchronous, Number(second)) : await trivialTarget(first);
const { close, ...shown } = target;
process.stdout.write(`${JSON.stringify(shown)}\n`);
process.stdin.on('close', () => {
  close();
  process.exit(0);
});
process.stdin.resume();
