/**
 * The demo server under load: 50 clients at once, each sending its requests one after the other
 * over HTTP on 127.0.0.1, in the same run against three servers: this one on a database file, this
 * one on an in-memory database, and the last server that kept its tables in plain memory (taken out
 * of the git history into a temporary folder). Figures: median and p99 latency of the repair order
 * list and of a store checkout (each client its own user and cart line; every checkout replaces
 * that user's unpaid order, so the writes repeat).
 */
import { serve, type ServerType } from '@hono/node-server';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { hashPassword, type DemoUser } from '../demo/db';
import { createDemoServer } from '../demo/server';
import type { BenchTable } from './run';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The last commit whose demo server kept its tables in memory, with the request checks of today's. */
const IN_MEMORY_SERVER_COMMIT = 'a56d65bf36b0af52b4f2d5be087eeeca9497f864';

const CLIENTS = 50;
const REQUESTS = Number(process.env.BENCH_SERVER_REQUESTS) || 20;
const WARM_UP = 3;

type Call = () => Promise<void>;

interface Figures {
  list: number[];
  checkout: number[];
}

/** What the bench needs of a demo server, today's or the in-memory one of the history. */
interface BenchedServer {
  app: { fetch: (request: Request) => Response | Promise<Response> };
  db: {
    addUser(user: Omit<DemoUser, 'id'> & { id?: number }): DemoUser;
    openSession(userId: number): string;
    user?(id: number): DemoUser | undefined;
    users?: Map<number, DemoUser>;
  };
  close(): void;
}

type ServerFactory = (dataDir: string) => BenchedServer;

/** The in-memory server of the history, unpacked beside this checkout's packages; `remove` deletes it. */
async function inMemoryServer(): Promise<{ create: ServerFactory; remove: () => void }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovaro-bench-memory-server-'));
  // Its package.json comes along, so that its modules load as the ES modules they are.
  const archive = execFileSync('git', ['-C', root, 'archive', IN_MEMORY_SERVER_COMMIT, 'demo', 'package.json'], { maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const module = (await import(pathToFileURL(path.join(dir, 'demo', 'server.ts')).href)) as {
    createDemoServer: (options: { dataDir: string; log: () => void }) => BenchedServer;
  };
  return {
    create: (dataDir) => module.createDemoServer({ dataDir, log: () => undefined }),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Today's server on a fresh database of each run: in memory, or in a new file. */
function onDatabase(inFile: boolean): ServerFactory {
  return (dataDir) =>
    createDemoServer({
      dataDir,
      database: inFile ? path.join(mkdtempSync(path.join(tmpdir(), 'tovaro-bench-db-')), 'demo.db') : undefined,
      log: () => undefined,
    });
}

function listen(demo: BenchedServer): Promise<{ origin: string; server: ServerType }> {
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

async function measure(create: ServerFactory): Promise<Figures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovaro-bench-server-'));
  mkdirSync(dataDir, { recursive: true });
  const demo = create(dataDir);
  const { origin, server } = await listen(demo);
  const passwordHash = hashPassword('bench-only');
  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const seed = (demo.db.user ? demo.db.user(1) : demo.db.users?.get(1))!;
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

/** A latency quantile of each round, and the median of those over the rounds. */
function overRounds(rounds: Figures[], figure: keyof Figures, q: number): number {
  return quantile(
    rounds.map((round) => quantile(round[figure], q)),
    0.5,
  );
}

function comparison(title: string, app: Figures[], baseline: Figures[]): BenchTable {
  const rows = (['list', 'checkout'] as const).flatMap((figure) =>
    (
      [
        ['median', 0.5],
        ['p99', 0.99],
      ] as const
    ).map(([name, q]) => {
      const ours = overRounds(app, figure, q);
      const base = overRounds(baseline, figure, q);
      return {
        figure: `${figure === 'list' ? 'repair order list' : 'store checkout'}: ${name} latency`,
        app: `${ours.toFixed(1)} ms`,
        baseline: `${base.toFixed(1)} ms`,
        ratio: `×${(ours / base).toFixed(2)}`,
        budget: '≤ ×1.5',
        met: ours / base <= 1.5,
      };
    }),
  );
  return {
    title: `demo server, ${CLIENTS} clients at once, ${REQUESTS} requests each, median of ${ROUNDS} rounds: ${title}`,
    rows,
  };
}

/**
 * Rounds of the three servers in turn, so that a machine busy for a while weighs on all of them
 * alike; each figure is taken per round and the median over the rounds printed, as the app's are.
 */
const ROUNDS = Number(process.env.BENCH_SERVER_ROUNDS) || 7;

export default async function serverTables(): Promise<BenchTable[]> {
  const history = await inMemoryServer();
  try {
    const variants: Record<'plainMemory' | 'sqliteMemory' | 'file', ServerFactory> = {
      plainMemory: history.create,
      sqliteMemory: onDatabase(false),
      file: onDatabase(true),
    };
    const figures: Record<keyof typeof variants, Figures[]> = { plainMemory: [], sqliteMemory: [], file: [] };
    // A first round of each warms the JIT up, so that no variant pays for it.
    for (const create of Object.values(variants)) await measure(create);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, create] of Object.entries(variants) as Array<[keyof typeof variants, ServerFactory]>) {
        figures[name].push(await measure(create));
      }
    }
    return [
      comparison('SQLite file (app) vs the server that kept its tables in memory (baseline)', figures.file, figures.plainMemory),
      comparison('SQLite file (app) vs SQLite in memory (baseline)', figures.file, figures.sqliteMemory),
    ];
  } finally {
    history.remove();
  }
}
