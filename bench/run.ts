/**
 * npm run bench: builds the app and two baselines with the same toolchain (a bare Vue app that
 * swaps a full-screen view on push and back; a Vue + Vant page with a tab bar of five and a grid
 * of eight icons), measures all three in one run of headless Chromium as a slow phone runs them,
 * and prints every figure with its baseline from the same run and its budget.
 *
 * Every timing runs with the CPU throttled 4× (CDP); the loading figures also go through a
 * network of 1.6 Mbps and 150 ms, shaped at the bench's own server so that the page and its
 * service worker share it. Timings are medians of `ROUNDS` rounds (`BENCH_ROUNDS`, 7 unless set);
 * `BENCH_ONLY` names the parts to run (starts, shifts, push, leaks, lists, lighthouse, others),
 * all by default. Other bench files (`bench/*.bench.ts`) add their own tables: each
 * default-exports a function that returns them (`BenchTable[]`).
 */
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { createDemoServer } from '../demo/server';
import { StorageKey } from '../src/app/storage';
import { chromiumPath, LOCAL_HOSTS_ONLY } from '../tests/e2e/harness';
import { lighthouseScores } from './lighthouse';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = process.env.BENCH_OUT ?? path.join(root, 'bench', 'out');
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 7;
const CPU_SLOWDOWN = 4;
const LATENCY_MS = 150;
const BYTES_PER_MS = 1.6e6 / 8 / 1000;
const LEAK_VISITS = 50;
const LIST_PAGES = 50;
const PAGE_ROWS = 20;
const CLS_WINDOW_MS = 5000;
const CUSTOMER = '13800138000';
const HOME = 'pages/index/index';
/** The parts of the bench; `BENCH_ONLY=leaks,lists` runs only those. */
type Part = 'starts' | 'shifts' | 'push' | 'leaks' | 'lists' | 'lighthouse' | 'others';
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const VIEWPORT = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

const screen = (route: string) => `.shell-page[data-route="${route.split('?')[0]}"]`;
const on = (route: string, control: string) => `${screen(route)} ${control}`;

/** The five pushes users make most, each tapped on the screen that offers it. */
const PUSHES: ReadonlyArray<{ from: string; tap: string; route: string }> = [
  { from: HOME, tap: '.tabbar .centre', route: 'pagesa/life/doorrecycling' },
  { from: HOME, tap: on(HOME, '.tab-search-header-search'), route: 'pages/index/search' },
  { from: 'pages/store/store', tap: on('pages/store/store', '.store-card'), route: 'pages/store/storeinfo' },
  { from: 'pages/store/storeinfo?id=1', tap: on('pages/store/storeinfo', '.storeinfo-item'), route: 'pages/store/storegoods' },
  { from: 'pages/mall/mallindex', tap: on('pages/mall/mallindex', '.mall-goods-grid button'), route: 'pages/mall/mallgoods' },
];

/** A seeded goods item of a seeded store, opened as the store's screen opens it. */
const STORE_GOODS = 'pages/store/storegoods?id=1001&storeid=1';
/** The device position the sites map searches around: the demo's local sites lie there. */
const SITES_NEAR = { latitude: 44.5801, longitude: 129.6102 };

/** Screens whose layout must hold still while they load. */
const STEADY: ReadonlyArray<[string, string]> = [
  ['home tab', HOME],
  ['store tab', 'pages/store/store'],
  ['mall goods detail', 'pages/mall/mallgoods?id=5001'],
  ['store goods detail', STORE_GOODS],
  ['repair booking', 'pagesa/life/doorrecycling'],
];

/**
 * Screens visited again and again: each push and pop must give back what it took. A visit waits
 * for `content`, so that a screen which shows only its refusal (an unknown id) or an empty map
 * stops the bench rather than being measured.
 */
const VISITED: ReadonlyArray<{ name: string; route: string; content: string }> = [
  { name: 'store goods detail', route: STORE_GOODS, content: '.storegoods-name' },
  { name: 'mall goods detail', route: 'pages/mall/mallgoods?id=5001', content: '.head .name' },
  { name: 'repair booking', route: 'pagesa/life/doorrecycling', content: '.booking-chip' },
  { name: 'local sites map', route: 'pages/index/addressmap', content: '.map-view-callout' },
];

// ---------------------------------------------------------------------------------------------
// Serving: a shaped network and a count of what went over it.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * One line of 1.6 Mbps with 150 ms of latency that every reply of a server shares while `shaped`
 * is on; counts the bytes served and the moment of the last request either way.
 */
class Line {
  shaped = false;
  bytes = 0;
  lastRequest = 0;
  private free = 0;

  wrap(fetch: (request: Request) => Response | Promise<Response>) {
    return async (request: Request): Promise<Response> => {
      this.lastRequest = Date.now();
      const reply = await fetch(request);
      const body = reply.body === null ? new Uint8Array() : new Uint8Array(await reply.arrayBuffer());
      this.bytes += body.length;
      if (this.shaped) {
        await sleep(LATENCY_MS);
        const start = Math.max(Date.now(), this.free);
        this.free = start + body.length / BYTES_PER_MS;
        await sleep(this.free - Date.now());
      }
      this.lastRequest = Date.now();
      return new Response(body.length > 0 ? body : null, { status: reply.status, headers: reply.headers });
    };
  }

  /** Resolves once nothing has been asked for `quietMs`. */
  async idle(quietMs: number, timeoutMs = 60_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (Date.now() - this.lastRequest < quietMs && Date.now() < until) await sleep(100);
  }
}

function listen(fetch: (request: Request) => Response | Promise<Response>): Promise<string> {
  return new Promise((resolve) => {
    const s = serve({ fetch, port: 0, hostname: '127.0.0.1' }, () => {
      const a = s.address();
      resolve(`http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`);
    });
  });
}

function sizeOf(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === '.vite') continue;
    const full = path.join(dir, entry.name);
    total += entry.isDirectory() ? sizeOf(full) : statSync(full).size;
  }
  return total;
}

// ---------------------------------------------------------------------------------------------
// In the page.

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
};

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

interface Recorded {
  fcp: number;
  lcp: number;
  labels: number;
  dialog: number;
  shifts: Array<[number, number]>;
}

/**
 * Runs in every document of a bench context before its own code: records paints, layout shifts
 * (without recent input), when the tab labels are first drawn and when the consent dialog is, and
 * agrees to the consent the moment it shows, as a user who knows it would. Plain text: the page
 * runs it without the bundler's helpers.
 */
const recorder = (labels: string) => `(() => {
  const record = { fcp: 0, lcp: 0, labels: 0, dialog: 0, shifts: [] };
  window.bench = record;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') record.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) record.shifts.push([entry.startTime, entry.value]);
  }).observe({ type: 'layout-shift', buffered: true });
  new MutationObserver(() => {
    const label = document.querySelector(${JSON.stringify(labels)});
    if (!record.labels && label && label.getBoundingClientRect().width > 0 && label.textContent.trim() !== '')
      requestAnimationFrame(() => (record.labels = record.labels || performance.now()));
    const agree = document.querySelector('.first-start-primary');
    if (!record.dialog && agree)
      requestAnimationFrame(() => {
        record.dialog = record.dialog || performance.now();
        agree.click();
      });
  }).observe(document, { childList: true, subtree: true, attributes: true });
})()`;

const recorded = (page: Page) => page.evaluate(() => (window as unknown as { bench: Recorded }).bench);

/**
 * Arms a timer in the page: from the next `pointerup` (or from now, with `fromNow`) until the
 * animation frame after `selector` is displayed: laid out (asking forces the layout, as a paint
 * needs it), not hidden, neither by `display`, by `visibility` (a covered page keeps its layout)
 * nor by `opacity` (a page built ahead of its push is transparent), and on top: the last page
 * shown, since the pages of the app and of the baselines are stacked in their order in the
 * document. Read it with `stopwatchResult`.
 */
async function armStopwatch(page: Page, selector: string, fromNow: boolean): Promise<void> {
  await page.evaluate(`(() => {
    window.stopwatch = new Promise((resolve) => {
      let start = ${fromNow ? 'performance.now()' : 'NaN'};
      const watch = new MutationObserver(() => {
        const shown = document.querySelector(${JSON.stringify(selector)});
        const seen = (el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
        if (Number.isNaN(start) || !shown || shown.offsetParent === null || !seen(shown)) return;
        const pages = [...document.querySelectorAll('.shell-page')].filter(seen);
        if (pages.at(-1) !== shown) return;
        watch.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - start));
      });
      watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
      if (${!fromNow}) addEventListener('pointerup', (event) => (start = event.timeStamp), { once: true, capture: true });
    });
  })()`);
}

const stopwatchResult = (page: Page) => page.evaluate(() => (window as unknown as { stopwatch: Promise<number> }).stopwatch);

/** Taps `tap` and times until `pushed` is drawn; then `history.back()` until `start` is drawn again. */
async function pushAndBack(page: Page, tap: string, pushed: string, start: string): Promise<{ push: number; back: number }> {
  const target = page.locator(tap).first();
  await target.waitFor({ state: 'visible' });
  await armStopwatch(page, pushed, false);
  await target.click();
  const push = await stopwatchResult(page);
  await page.waitForTimeout(300);
  await armStopwatch(page, start, true);
  await page.evaluate(() => history.back());
  const back = await stopwatchResult(page);
  await page.waitForTimeout(300);
  return { push, back };
}

/** A fresh start at an address: from the app itself it would only be a fragment navigation. */
async function enter(page: Page, address: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(address);
}

async function memory(cdp: CDPSession, page: Page): Promise<{ heap: number; nodes: number; bodyChildren: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const bodyChildren = await page.evaluate(() => document.body.children.length);
  return { heap: usedSize, nodes, bodyChildren };
}

/**
 * The bytes of the JS heap that are code: bytecode, compiled and optimised machine code, feedback
 * and function records (the nodes of type "code" of a heap snapshot). The engine adds machine
 * code as functions run often; it says what part of a heap figure is no object the page keeps.
 */
async function codeBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const [type, size, code] = [fields.indexOf('type'), fields.indexOf('self_size'), types[0].indexOf('code')];
  let total = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) if (snapshot.nodes[i + type] === code) total += snapshot.nodes[i + size];
  return total;
}

// ---------------------------------------------------------------------------------------------
// The figures.

interface Row {
  figure: string;
  app: string;
  baseline: string;
  ratio: string;
  budget: string;
  met: boolean | undefined;
}

export interface BenchTable {
  title: string;
  rows: Row[];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const times = (value: number, base: number) => value / base;
const x = (value: number) => `×${value.toFixed(2)}`;
const signed = (value: number, unit: (v: number) => string) => `${value >= 0 ? '+' : '−'}${unit(Math.abs(value))}`;

function ratioRow(figure: string, app: number, base: number, budget: number, unit = ms): Row {
  const r = times(app, base);
  return { figure, app: unit(app), baseline: unit(base), ratio: x(r), budget: `≤ ×${budget}`, met: r <= budget };
}

function printTable({ title, rows }: BenchTable): void {
  console.log(`\n${title}`);
  const head = ['figure', 'app', 'baseline', 'ratio', 'budget', 'met'];
  const widths = [52, 30, 14, 8, 16, 4];
  const line = (cells: string[]) => console.log(cells.map((cell, i) => cell.padEnd(widths[i])).join(' '));
  line(head);
  for (const row of rows)
    line([row.figure, row.app, row.baseline, row.ratio, row.budget, row.met === undefined ? '' : row.met ? 'yes' : 'NO']);
}

interface Targets {
  browser: Browser;
  appUrl: string;
  appLine: Line;
  bareUrl: string;
  vantUrl: string;
  vantLine: Line;
  token: string;
}

/**
 * A context of the app. Only the figures that read the `recorder` install it (`labels`): its
 * observers see every change of the page, a cost the baselines of the other figures do not carry.
 */
async function benchContext(t: Targets, options: { consent: boolean; token?: string; labels?: string }): Promise<BrowserContext> {
  const context = await t.browser.newContext(VIEWPORT);
  if (options.labels) await context.addInitScript({ content: recorder(options.labels) });
  if (options.consent) await context.addInitScript((key) => localStorage.setItem(key, 'true'), StorageKey.privacyConsent);
  if (options.token)
    await context.addInitScript(([key, value]) => localStorage.setItem(key, JSON.stringify(value)), [
      StorageKey.token,
      options.token,
    ] as const);
  return context;
}

const APP_LABELS = '.tabbar .tab:last-child > span';
const VANT_LABELS = '.van-tabbar-item__text';

interface StartFigures {
  fcp: number[];
  lcp: number[];
  labels: number[];
  dialog: number[];
  download: number[];
}

/** Waits until the tab labels are drawn and a little after, so that the last large paint counts. */
async function settledStart(page: Page): Promise<Recorded> {
  await page.waitForFunction(() => (window as unknown as { bench: Recorded }).bench.labels > 0, undefined, { timeout: 120_000 });
  await page.waitForTimeout(1000);
  return recorded(page);
}

/** First starts (fresh browser, consent asked, no worker) and returning starts (worker installed). */
async function starts(
  t: Targets,
  url: string,
  line: Line,
  labels: string,
  withWorker: boolean,
): Promise<{ first: StartFigures; again: StartFigures }> {
  const first: StartFigures = { fcp: [], lcp: [], labels: [], dialog: [], download: [] };
  const again: StartFigures = { fcp: [], lcp: [], labels: [], dialog: [], download: [] };
  line.shaped = true;
  for (let round = 0; round < ROUNDS; round += 1) {
    const context = await benchContext(t, { consent: false, labels });
    const page = await context.newPage();
    await throttle(page);
    line.bytes = 0;
    await page.goto(url);
    const r = await settledStart(page);
    first.fcp.push(r.fcp);
    first.lcp.push(r.lcp);
    first.labels.push(r.labels);
    if (r.dialog) first.dialog.push(r.dialog);
    if (withWorker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await line.idle(3000);
    first.download.push(line.bytes);
    const returning = await context.newPage();
    await throttle(returning);
    await page.close();
    await returning.goto(url);
    const a = await settledStart(returning);
    again.fcp.push(a.fcp);
    again.lcp.push(a.lcp);
    again.labels.push(a.labels);
    await context.close();
  }
  line.shaped = false;
  return { first, again };
}

/** The sum of the layout shifts within 5 s after the first contentful paint. */
async function layoutShift(t: Targets, route: string): Promise<number[]> {
  const context = await benchContext(t, { consent: true, token: t.token, labels: APP_LABELS });
  const page = await context.newPage();
  // A returning user: the worker installed and the screen seen once before.
  await page.goto(`${t.appUrl}/#/${route}`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.locator(screen(route)).waitFor({ state: 'visible' });
  await page.waitForTimeout(2000);
  await throttle(page);
  t.appLine.shaped = true;
  const values: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await enter(page, `${t.appUrl}/#/${route}`);
    await page.waitForFunction(() => (window as unknown as { bench: Recorded }).bench.fcp > 0, undefined, { timeout: 60_000 });
    const { fcp } = await recorded(page);
    await page.waitForFunction((until) => performance.now() > until, fcp + CLS_WINDOW_MS, { timeout: 60_000 });
    const { shifts } = await recorded(page);
    values.push(shifts.filter(([at]) => at >= fcp && at <= fcp + CLS_WINDOW_MS).reduce((sum, [, value]) => sum + value, 0));
  }
  t.appLine.shaped = false;
  await context.close();
  return values;
}

async function pushes(
  t: Targets,
): Promise<{ rows: Array<{ route: string; push: number; back: number }>; bare: { push: number; back: number } }> {
  const context = await benchContext(t, { consent: true, token: t.token });
  const page = await context.newPage();
  await page.goto(t.appUrl);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await throttle(page);
  const rows: Array<{ route: string; push: number; back: number }> = [];
  for (const { from, tap, route } of PUSHES) {
    await enter(page, `${t.appUrl}/#/${from}`);
    await page.locator(screen(from)).waitFor({ state: 'visible' });
    // As a user looks at the screen before tapping: the start and its idle work are over.
    await page.waitForTimeout(4000);
    const pushTimes: number[] = [];
    const backTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const { push, back } = await pushAndBack(page, tap, screen(route), screen(from));
      pushTimes.push(push);
      backTimes.push(back);
    }
    rows.push({ route, push: median(pushTimes), back: median(backTimes) });
  }
  await context.close();

  const bareContext = await t.browser.newContext(VIEWPORT);
  const bare = await bareContext.newPage();
  await bare.goto(t.bareUrl);
  await throttle(bare);
  const pushTimes: number[] = [];
  const backTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const { push, back } = await pushAndBack(bare, '.push', screen('pushed'), screen('home'));
    pushTimes.push(push);
    backTimes.push(back);
  }
  await bareContext.close();
  return { rows, bare: { push: median(pushTimes), back: median(backTimes) } };
}

/** The centre button tapped 1.5 s after a returning start, timed like any push. */
async function earlyTap(t: Targets): Promise<number> {
  const context = await benchContext(t, { consent: true, token: t.token });
  const page = await context.newPage();
  await page.goto(t.appUrl);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForTimeout(2000);
  await throttle(page);
  const values: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await enter(page, t.appUrl);
    await page.locator('.tabbar .centre').waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForFunction(() => performance.now() >= 1500, undefined, { timeout: 60_000 });
    await armStopwatch(page, screen('pagesa/life/doorrecycling'), false);
    await page.locator('.tabbar .centre').click();
    values.push(await stopwatchResult(page));
  }
  await context.close();
  return median(values);
}

interface Growth {
  heap: number;
  /** The part of `heap` that is code (`codeBytes`), read from snapshots after the heap figures. */
  code: number;
  nodes: number;
  bodyChildren: number;
}

/**
 * What `LEAK_VISITS` visits of `address` (set as the page's address, then `history.back()`) leave
 * behind after a forced GC: heap, the code within it, DOM nodes and children of <body>.
 */
async function growth(page: Page, cdp: CDPSession, address: string, shown: string, home: string): Promise<Growth> {
  const visit = async () => {
    await page.evaluate((hash) => (location.hash = hash), address);
    await page.locator(shown).first().waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
    await page.evaluate(() => history.back());
    await page.locator(home).waitFor({ state: 'visible' });
  };
  // Two visits first: the screen's code is loaded, caches and the notices' one-time elements are in
  // place. The engine goes on compiling code that runs often for many visits more: the code row.
  for (let i = 0; i < 2; i += 1) await visit();
  await page.waitForTimeout(3500);
  const before = await memory(cdp, page);
  const codeBefore = await codeBytes(cdp);
  for (let i = 0; i < LEAK_VISITS; i += 1) await visit();
  // The client hides the loading indicator 3 s after the last reply.
  await page.waitForTimeout(3500);
  const after = await memory(cdp, page);
  return {
    heap: after.heap - before.heap,
    code: (await codeBytes(cdp)) - codeBefore,
    nodes: after.nodes - before.nodes,
    bodyChildren: after.bodyChildren - before.bodyChildren,
  };
}

/** The screens' growth, and the same visits of the bare app's pushed view: what the bench's own driving costs. */
async function leaks(t: Targets): Promise<{ screens: Array<{ name: string } & Growth>; bare: Growth }> {
  const context = await benchContext(t, { consent: true, token: t.token });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SITES_NEAR);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const screens: Array<{ name: string } & Growth> = [];
  for (const { name, route, content } of VISITED) {
    await enter(page, t.appUrl);
    await page.locator(screen(HOME)).waitFor({ state: 'visible' });
    screens.push({ name, ...(await growth(page, cdp, `#/${route}`, on(route, content), screen(HOME))) });
  }
  await context.close();
  const bareContext = await t.browser.newContext(VIEWPORT);
  const bare = await bareContext.newPage();
  await bare.goto(t.bareUrl);
  const bareGrowth = await growth(bare, await bareContext.newCDPSession(bare), '#/pushed', screen('pushed'), screen('home'));
  await bareContext.close();
  return { screens, bare: bareGrowth };
}

interface ListFigures {
  early: number;
  late: number;
  heap: Record<number, number>;
  nodes: number;
}

/**
 * A list of many pages: every page of the search answers 20 rows (the demo has fewer), so the list
 * grows through the app's PagedList and the screen renders each append. Each page is timed from
 * the scroll to the bottom (the search itself for page 1) until its rows are drawn.
 */
async function longList(t: Targets, kind: 'store' | 'mall'): Promise<ListFigures> {
  const route = kind === 'store' ? 'pages/store/search' : 'pages/index/search';
  const api = kind === 'store' ? '**/api/user/store/search*' : '**/api/user/shop/search*';
  const input = kind === 'store' ? '.store-search-input' : '.search-input';
  const row = kind === 'store' ? '.store-card' : '.goods-card';
  const context = await benchContext(t, { consent: true });
  const page = await context.newPage();
  await page.route(api, async (request) => {
    const post = request.request().postData();
    const asked = post
      ? Number((JSON.parse(post) as { page?: unknown }).page) || 1
      : Number(new URL(request.request().url()).searchParams.get('page')) || 1;
    const list = Array.from({ length: PAGE_ROWS }, (_, i) => {
      const id = asked * 1000 + i;
      return kind === 'store'
        ? { store_id: id, store_name: `门店 ${id}`, image: '', sales: String(i), category_name: '家电维修', distance: 1.2, goods: [] }
        : { goods_id: id, goods_name: `商品 ${id}`, images: '', goods_price: '12.50', if_recover: 0, sales: i };
    });
    await request.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: 'ok', data: { list } }) });
  });
  const cdp = await throttle(page);
  const early: number[] = [];
  const late: number[] = [];
  const heap: Record<number, number> = {};
  let nodes = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    await enter(page, `${t.appUrl}/#/${route}`);
    await page.locator(screen(route)).waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForTimeout(1500);
    await page.locator(`${screen(route)} ${input}`).fill('门店');
    for (let n = 1; n <= LIST_PAGES; n += 1) {
      // No named functions inside: the page runs this text without the bundler's helpers.
      const took = await page.evaluate(
        ({ selector, row, count, first }) => {
          const scroller = document.querySelector<HTMLElement>(selector);
          if (!scroller) throw new Error('no list on screen');
          return new Promise<void>((ready) => {
            if (first) return ready();
            // The shell asks for the next page when the bottom is reached anew: leave it first.
            scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 400);
            requestAnimationFrame(() => requestAnimationFrame(() => ready()));
          }).then(
            () =>
              new Promise<number>((resolve) => {
                const start = performance.now();
                const watch = new MutationObserver(() => {
                  // A windowed list draws only some of its rows and names how many it holds.
                  const held = scroller.querySelector('[data-rows]')?.getAttribute('data-rows');
                  if ((held === null || held === undefined ? scroller.querySelectorAll(row).length : Number(held)) < count) return;
                  watch.disconnect();
                  requestAnimationFrame(() => resolve(performance.now() - start));
                });
                watch.observe(scroller, { childList: true, subtree: true, attributes: true });
                if (first) scroller.querySelector('form')?.requestSubmit();
                else scroller.scrollTop = scroller.scrollHeight;
              }),
          );
        },
        { selector: screen(route), row, count: n * PAGE_ROWS, first: n === 1 },
      );
      if (n >= 2 && n <= 6) early.push(took);
      if (n >= 46) late.push(took);
      if (round === 0 && (n === 1 || n === 10 || n === LIST_PAGES)) {
        const m = await memory(cdp, page);
        heap[n] = m.heap;
        if (n === LIST_PAGES) nodes = m.nodes;
      }
    }
  }
  await context.close();
  return { early: median(early), late: median(late), heap, nodes };
}

/** The tables of the other bench files: each `bench/*.bench.ts` default-exports a function giving them. */
async function otherTables(): Promise<BenchTable[]> {
  const tables: BenchTable[] = [];
  for (const file of readdirSync(path.join(root, 'bench'))
    .filter((name) => name.endsWith('.bench.ts'))
    .sort()) {
    const module = (await import(pathToFileURL(path.join(root, 'bench', file)).href)) as { default: () => Promise<BenchTable[]> };
    tables.push(...(await module.default()));
  }
  return tables;
}

async function main() {
  const appDist = path.join(out, 'app');
  const bareDist = path.join(out, 'baseline');
  const vantDist = path.join(out, 'baseline-vant');
  await build({ root, logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } });
  for (const [dir, dist] of [
    ['baseline', bareDist],
    ['baseline-vant', vantDist],
  ])
    await build({ root: path.join(root, 'bench', dir), base: '/', logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });

  const demo = createDemoServer({ distDir: appDist, dataDir: mkdtempSync(path.join(tmpdir(), 'tovaro-bench-')), log: () => undefined });
  const appLine = new Line();
  const vantLine = new Line();
  // The baselines' files compressed as the demo sends the app's.
  const statics = (dist: string) =>
    new Hono().use('/assets/*', compress()).use('/*', serveStatic({ root: path.relative(process.cwd(), dist) })).fetch;
  const user = demo.db.userByMobile(CUSTOMER);
  if (!user) throw new Error(`no seeded user ${CUSTOMER}`);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // Nothing leaves the machine (map tiles fail at once), and without intercepting the page's requests,
    // which the baselines' pages would not pay for.
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--js-flags=--expose-gc', LOCAL_HOSTS_ONLY],
  });
  const t: Targets = {
    browser,
    appUrl: await listen(appLine.wrap(demo.app.fetch)),
    appLine,
    bareUrl: await listen(statics(bareDist)),
    vantUrl: await listen(vantLine.wrap(statics(vantDist))),
    vantLine,
    token: demo.db.openSession(user.id),
  };

  // Each table is printed as soon as it is measured, so that a part that fails later loses nothing.
  const tables = { push: (...done: BenchTable[]) => done.forEach(printTable) };
  const wanted = (part: Part) => ONLY.length === 0 || ONLY.includes(part);
  const step = (name: string) => console.error(`bench: ${name}`);

  if (wanted('starts')) {
    step('starts');
    const app = await starts(t, t.appUrl, appLine, APP_LABELS, true);
    const vant = await starts(t, t.vantUrl, vantLine, VANT_LABELS, false);
    const dist = sizeOf(appDist);
    tables.push({
      title: `starts: 1.6 Mbps / 150 ms, CPU ×${CPU_SLOWDOWN}, median of ${ROUNDS}; baseline: the Vue + Vant page`,
      rows: [
        ratioRow('first start: first contentful paint', median(app.first.fcp), median(vant.first.fcp), 1.3),
        {
          ...ratioRow('first start: consent dialog drawn', median(app.first.dialog), median(vant.first.fcp), 1.3),
          budget: '',
          met: undefined,
        },
        ratioRow('first start: largest contentful paint', median(app.first.lcp), median(vant.first.lcp), 1.3),
        ratioRow('first start: tab labels visible (consent agreed at once)', median(app.first.labels), median(vant.first.labels), 1.3),
        ratioRow('returning start: first contentful paint', median(app.again.fcp), median(vant.again.fcp), 1.1),
        ratioRow('returning start: largest contentful paint', median(app.again.lcp), median(vant.again.lcp), 1.1),
        ratioRow('returning start: tab labels visible', median(app.again.labels), median(vant.again.labels), 1.1),
        { ...ratioRow('first-start download until idle (baseline: dist)', median(app.first.download), dist, 1.1, kb) },
      ],
    });
  }

  if (wanted('shifts')) {
    step('layout shifts');
    const shiftRows: Row[] = [];
    for (const [name, route] of STEADY) {
      const value = median(await layoutShift(t, route));
      shiftRows.push({ figure: `CLS ${name}`, app: value.toFixed(3), baseline: '', ratio: '', budget: '≤ 0.02', met: value <= 0.02 });
    }
    tables.push({
      title: `layout shifts within ${CLS_WINDOW_MS / 1000} s after the first contentful paint, logged in, returning, shaped network, CPU ×${CPU_SLOWDOWN}, median of ${ROUNDS}`,
      rows: shiftRows,
    });
  }

  if (wanted('push')) {
    step('push and back');
    const nav = await pushes(t);
    const tap = await earlyTap(t);
    tables.push({
      title: `push and back, pointerup → the frame after the screen shows, CPU ×${CPU_SLOWDOWN}, median of ${ROUNDS}; baseline: full-screen DOM swap of the bare Vue app`,
      rows: [
        ...nav.rows.flatMap(({ route, push, back }) => [
          ratioRow(`push ${route}`, push, nav.bare.push, 2),
          ratioRow(`back from ${route}`, back, nav.bare.back, 2),
        ]),
        ratioRow('push of the booking tapped 1.5 s after a start', tap, nav.bare.push, 2),
      ],
    });
  }

  if (wanted('leaks')) {
    step('leaks');
    const found = await leaks(t);
    const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
    const split = ({ code, heap }: Growth) => `${signed(code, megabytes)} / ${signed(heap - code, megabytes)} MB`;
    const leakRows: Row[] = [];
    for (const screenGrowth of found.screens) {
      const heap = screenGrowth.heap - found.bare.heap;
      leakRows.push({
        figure: `${screenGrowth.name}: heap after ${LEAK_VISITS} push/pop`,
        app: `${signed(screenGrowth.heap, mb)} (${signed(heap, mb)} net)`,
        baseline: signed(found.bare.heap, mb),
        ratio: '',
        budget: '≤ +0.50 MB net',
        met: heap <= 0.5 * 1024 * 1024,
      });
      leakRows.push({
        figure: `${screenGrowth.name}: of the heap, code / the rest`,
        app: split(screenGrowth),
        baseline: split(found.bare),
        ratio: '',
        budget: '',
        met: undefined,
      });
      leakRows.push({
        figure: `${screenGrowth.name}: DOM nodes / <body> children`,
        app: `${signed(screenGrowth.nodes, String)} / ${signed(screenGrowth.bodyChildren, String)}`,
        baseline: `${signed(found.bare.nodes, String)} / ${signed(found.bare.bodyChildren, String)}`,
        ratio: '',
        budget: '≤ +0 / +0',
        met: screenGrowth.nodes <= 0 && screenGrowth.bodyChildren <= 0,
      });
    }
    tables.push({
      title: `leaks: ${LEAK_VISITS} × push and pop after a forced GC; baseline: the same visits of the bare Vue app's pushed view (the bench's own driving), "net" is the app's growth less it`,
      rows: leakRows,
    });
  }

  if (wanted('lists')) {
    step('long lists');
    const listRows: Row[] = [];
    for (const kind of ['store', 'mall'] as const) {
      const list = await longList(t, kind);
      listRows.push(ratioRow(`${kind} search: append of pages 46–50 (baseline: pages 2–6)`, list.late, list.early, 1.1));
      listRows.push({
        figure: `${kind} search: heap after pages 1 / 10 / 50`,
        app: [1, 10, LIST_PAGES].map((n) => mb(list.heap[n] ?? NaN)).join(' / '),
        baseline: '',
        ratio: '',
        budget: '',
        met: undefined,
      });
      listRows.push({
        figure: `${kind} search: DOM nodes of the page at page 50`,
        app: String(list.nodes),
        baseline: '',
        ratio: '',
        budget: 'bounded',
        met: undefined,
      });
    }
    tables.push({ title: `long lists of ${PAGE_ROWS} rows a page, CPU ×${CPU_SLOWDOWN}, median of ${ROUNDS}`, rows: listRows });
  }

  await browser.close();
  demo.close();

  if (wanted('lighthouse')) {
    step('lighthouse');
    const scores = await lighthouseScores(appDist);
    tables.push({
      title: 'Lighthouse, mobile (its own throttling)',
      rows: Object.entries(scores).map(([name, s]) => ({
        figure: `${name}: performance (CLS)`,
        app: `${s.performance} (${s.cls})`,
        baseline: '',
        ratio: '',
        budget: '≥ 95',
        met: Number(s.performance) >= 95,
      })),
    });
  }
  if (wanted('others')) tables.push(...(await otherTables()));
  process.exit(0);
}

void main();
