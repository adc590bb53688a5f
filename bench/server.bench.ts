/**
 * The demo server under load, in two parts.
 *
 * The load table: the repair order list, the store list, the mall goods list, a store checkout and
 * an address save, each at 1, 10, 50 and 200 clients at once (median and p99 latency, throughput,
 * errors and time-outs), against today's server on a database file in a process of its own, each
 * beside a trivial server in another process that sends the same recorded reply (status, headers
 * and bytes) and does nothing else; and the cost of syncing every commit (FULL) against NORMAL.
 *
 * The history table: 50 clients at once, each sending its requests one after the other
 * over HTTP on 127.0.0.1, in the same run against three servers: this one on a database file, this
 * one on an in-memory database, and the last server that kept its tables in plain memory (taken out
 * of the git history into a temporary folder). Figures: median and p99 latency of the repair order
 * list and of a store checkout (each client its own user and cart line; every checkout replaces
 * that user's unpaid order, so the writes repeat).
 */
import { serve, type ServerType } from '@hono/node-server';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { hashPassword, type DemoUser } from '../demo/db';
import { createDemoServer } from '../demo/server';
import type { BenchTable } from './table';
import type { LoadAnswer, LoadOrder } from './loadWorker';
import { apiData } from './apiData';
import type { BenchClient, RecordedReply } from './serverTarget';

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
    sql?: { exec(source: string): unknown };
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

function post(
  origin: string,
  route: string,
  token: string,
  body: Record<string, unknown>,
  method = 'POST',
): Promise<Record<string, unknown>> {
  return apiData((address, init) => fetch(`${origin}${address}`, init), route, token, body, method);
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
  // Each unpaid checkout holds its piece: enough for every client.
  demo.db.sql?.exec('UPDATE store_stock SET stock_num = 1000000');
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

/** The client counts of the load table. */
const LOAD_CLIENTS = [1, 10, 50, 200] as const;
/** Requests of one cell, shared out among its clients (at least 10 each), after a warm-up of as many. */
const LOAD_REQUESTS = Number(process.env.BENCH_LOAD_REQUESTS) || 2000;
/** A request not answered within this is counted as a time-out. */
const LOAD_TIMEOUT_MS = 10_000;
/** Threads of clients that load a server together (`BENCH_LOAD_THREADS`). */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS) || 4;
/** Rounds of the load table; each figure is the median of its rounds. */
const LOAD_ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS) || 3;

interface Target {
  origin: string;
  list?: string;
  clients?: BenchClient[];
  stop: () => void;
}

/** Starts `bench/serverTarget.ts` with its arguments and reads the line it prints once it listens. */
function startTarget(...args: string[]): Promise<Target> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'serverTarget.ts'), ...args], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const end = out.indexOf('\n');
      if (end >= 0) resolve({ ...(JSON.parse(out.slice(0, end)) as Omit<Target, 'stop'>), stop: () => child.stdin.end() });
    });
    child.on('exit', (code) => reject(new Error(`the bench server stopped (${code})`)));
  });
}

/** One request of an endpoint, as client `i` sends it. */
interface Endpoint {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body: (target: Target, i: number) => Record<string, unknown>;
  token: (target: Target, i: number) => string;
}

const clientOf = (target: Target, i: number) => target.clients![i % target.clients!.length];

const ENDPOINTS: Endpoint[] = [
  {
    name: 'repair order list',
    method: 'POST',
    path: '/api/user/repair/orderList',
    body: () => ({ status: 2, page: 1 }),
    token: (t) => t.list!,
  },
  {
    name: 'store list',
    method: 'POST',
    path: '/api/user/store/getStore',
    body: () => ({ page: 1, order_name: 'sales', order_value: 'desc', latitude: 44.57766, longitude: 129.61616 }),
    token: () => '',
  },
  {
    name: 'mall goods list',
    method: 'GET',
    path: '/api/user/shop/goods',
    body: () => ({ category_id: 0, page: 1 }),
    token: () => '',
  },
  {
    name: 'store checkout',
    method: 'POST',
    path: '/api/user/store_order/add',
    body: (t, i) => ({
      ids: String(clientOf(t, i).lineId),
      store_id: 1,
      pay_mode: 1,
      pay_type: 1,
      pay_recover: 0,
      pay_price: clientOf(t, i).price,
    }),
    token: (t, i) => clientOf(t, i).token,
  },
  {
    name: 'address save',
    method: 'POST',
    path: '/api/user/address/saveAddress',
    body: (t, i) => ({
      id: clientOf(t, i).addressId,
      name: '测试',
      mobile: '13800138000',
      province: '黑龙江省',
      city: '牡丹江市',
      area: '西安区',
      address: `西长安街${i}号`,
      latitude: 44.57766,
      longitude: 129.61616,
    }),
    token: (t, i) => clientOf(t, i).token,
  },
];

/** The request of client `i`: its address and what it sends. */
function requestOf(target: Target, endpoint: Endpoint, i: number): LoadOrder['requests'][number] {
  const body = endpoint.body(target, i);
  const query = endpoint.method === 'GET' ? `?${new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]))}` : '';
  return {
    url: `${target.origin}${endpoint.path}${query}`,
    method: endpoint.method,
    headers: { 'content-type': 'application/json', token: endpoint.token(target, i) },
    body: endpoint.method === 'POST' ? JSON.stringify(body) : undefined,
  };
}

interface Load {
  latencies: number[];
  perSecond: number;
  errors: number;
}

/** The client threads, each with its own connections: one thread of clients alone tops out below the trivial server. */
class Clients {
  // A thread does not inherit the loader of TypeScript: it registers it before it loads its module.
  private readonly workers = Array.from(
    { length: LOAD_THREADS },
    () =>
      new Worker(
        `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(new URL('./loadWorker.ts', import.meta.url).href)}); });`,
        { eval: true },
      ),
  );

  private order(worker: Worker, order: LoadOrder): Promise<LoadAnswer> {
    return new Promise((resolve, reject) => {
      const failed = (error: Error) => reject(error);
      worker.once('error', failed);
      worker.once('message', (answer: LoadAnswer) => {
        worker.off('error', failed);
        resolve(answer);
      });
      worker.postMessage(order);
    });
  }

  /** `clients` clients at once, shared out among the threads, each sending its share of the requests one after the other. */
  async load(target: Target, endpoint: Endpoint, clients: number): Promise<Load> {
    const each = Math.max(10, Math.ceil(LOAD_REQUESTS / clients));
    const requests = Array.from({ length: clients }, (_, i) => requestOf(target, endpoint, i));
    const shares = this.workers.map((_, w) => requests.filter((_, i) => i % this.workers.length === w));
    const run = () =>
      Promise.all(
        this.workers.flatMap((worker, w) =>
          shares[w].length ? [this.order(worker, { requests: shares[w], each, timeoutMs: LOAD_TIMEOUT_MS })] : [],
        ),
      );
    await run();
    const answers = await run();
    const start = Math.min(...answers.map((a) => a.start));
    const end = Math.max(...answers.map((a) => a.end));
    return {
      latencies: answers.flatMap((a) => a.latencies),
      errors: answers.reduce((sum, a) => sum + a.errors, 0),
      perSecond: (clients * each) / ((end - start) / 1000),
    };
  }

  close(): Promise<unknown> {
    return Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

/** The replies of today's server, recorded for the trivial server: one of each endpoint. */
async function recordReplies(target: Target): Promise<Record<string, RecordedReply>> {
  const replies: Record<string, RecordedReply> = {};
  for (const endpoint of ENDPOINTS) {
    const { url, ...init } = requestOf(target, endpoint, 0);
    const res = await fetch(url, init);
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      if (!['date', 'content-length', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)) headers[name] = value;
    });
    replies[`${endpoint.method} ${endpoint.path}`] = { status: res.status, headers, body: await res.text() };
  }
  return replies;
}

interface Cell {
  median: number;
  p99: number;
  perSecond: number;
  errors: number;
}

/** The medians over the rounds of each figure of a cell. */
function cellOf(rounds: Load[]): Cell {
  return {
    median: quantile(
      rounds.map((r) => quantile(r.latencies, 0.5)),
      0.5,
    ),
    p99: quantile(
      rounds.map((r) => quantile(r.latencies, 0.99)),
      0.5,
    ),
    perSecond: quantile(
      rounds.map((r) => r.perSecond),
      0.5,
    ),
    errors: Math.max(...rounds.map((r) => r.errors)),
  };
}

const shown = (c: Cell) => `${c.median.toFixed(1)} / ${c.p99.toFixed(1)} ms, ${Math.round(c.perSecond)}/s, ${c.errors} err`;

/** Loads each server in turn for every endpoint and client count, `LOAD_ROUNDS` times. */
async function loadFigures(targets: Record<string, Target>): Promise<Record<string, Map<string, Cell>>> {
  const rounds: Record<string, Map<string, Load[]>> = Object.fromEntries(Object.keys(targets).map((name) => [name, new Map()]));
  const clients = new Clients();
  for (let round = 0; round < LOAD_ROUNDS; round++)
    for (const endpoint of ENDPOINTS)
      for (const count of LOAD_CLIENTS)
        for (const [name, target] of Object.entries(targets)) {
          const key = `${endpoint.name}|${count}`;
          const figures = await clients.load(target, endpoint, count);
          rounds[name].set(key, [...(rounds[name].get(key) ?? []), figures]);
        }
  await clients.close();
  return Object.fromEntries(
    Object.entries(rounds).map(([name, cells]) => [name, new Map([...cells].map(([key, loads]) => [key, cellOf(loads)]))]),
  );
}

async function loadTables(): Promise<BenchTable[]> {
  const app = await startTarget('app', 'FULL', String(Math.max(...LOAD_CLIENTS)));
  const dir = mkdtempSync(path.join(tmpdir(), 'tovaro-bench-replies-'));
  const replies = path.join(dir, 'replies.json');
  writeFileSync(replies, JSON.stringify(await recordReplies(app)));
  const trivial = await startTarget('trivial', replies);
  const normal = await startTarget('app', 'NORMAL', String(Math.max(...LOAD_CLIENTS)));
  try {
    const figures = await loadFigures({ app, trivial: { ...trivial, list: app.list, clients: app.clients }, normal });
    const rows = ENDPOINTS.flatMap((endpoint) =>
      LOAD_CLIENTS.map((clients) => {
        const key = `${endpoint.name}|${clients}`;
        const ours = figures.app.get(key)!;
        const base = figures.trivial.get(key)!;
        const throughput = ours.perSecond / base.perSecond;
        const p99 = ours.p99 / base.p99;
        const checked =
          clients === 50
            ? { ratio: `×${throughput.toFixed(2)} req/s`, budget: '≥ ×0.5 req/s, 0 err', met: throughput >= 0.5 && ours.errors === 0 }
            : clients === 200
              ? { ratio: `×${p99.toFixed(2)} p99`, budget: '≤ ×2 p99, 0 err', met: p99 <= 2 && ours.errors === 0 }
              : { ratio: '', budget: '0 err', met: ours.errors === 0 };
        return { figure: `${endpoint.name}, ${clients} clients`, app: shown(ours), baseline: shown(base), ...checked };
      }),
    );
    const costRows = ENDPOINTS.filter((e) => e.name === 'store checkout' || e.name === 'address save').flatMap((endpoint) =>
      LOAD_CLIENTS.map((clients) => {
        const key = `${endpoint.name}|${clients}`;
        const full = figures.app.get(key)!;
        const base = figures.normal.get(key)!;
        return {
          figure: `${endpoint.name}, ${clients} clients`,
          app: shown(full),
          baseline: shown(base),
          ratio: `×${(full.perSecond / base.perSecond).toFixed(2)} req/s`,
          budget: '',
          met: undefined,
        };
      }),
    );
    return [
      {
        title: `demo server under load, median of ${LOAD_ROUNDS} rounds of ${LOAD_REQUESTS} requests a cell (median / p99 latency, throughput, errors and time-outs over ${LOAD_TIMEOUT_MS / 1000} s): SQLite file, every commit synced (app) vs a trivial server sending the same recorded replies (baseline), each in its own process, loaded by ${LOAD_THREADS} client threads`,
        rows,
      },
      {
        title: 'the cost of syncing every commit: SQLite file with synchronous FULL (app) vs NORMAL (baseline), same run',
        rows: costRows,
      },
    ];
  } finally {
    for (const target of [app, trivial, normal]) target.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function serverTables(): Promise<BenchTable[]> {
  return [...(await loadTables()), ...(await historyTables())];
}

async function historyTables(): Promise<BenchTable[]> {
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
