/**
 * npm run bench: builds the app and three baselines with the same toolchain (a bare Vue app that
 * swaps a full-screen view on push and back; a Vue + Vant page with a tab bar of five and a grid
 * of eight icons; a Vue + Vant page stack with the in-screen controls the app's taps use),
 * measures them in one run of headless Chromium as a slow phone runs them, and prints every figure
 * with its baseline from the same run and its budget.
 *
 * Every timing runs with the CPU throttled 4× (CDP); the loading figures also go through a
 * network of 1.6 Mbps and 150 ms, shaped at the bench's own server so that the page and its
 * service worker share it. Timings are medians of `ROUNDS` rounds (`BENCH_ROUNDS`, 7 unless set);
 * `BENCH_ONLY` names the parts to run (starts, shifts, push, taps, leaks, lists, lighthouse, others),
 * all by default. Other bench files (`bench/*.bench.ts`) add their own tables: each
 * default-exports a function that returns them (`BenchTable[]`).
 */
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { createDemoServer } from '../demo/server';
import { StorageKey } from '../src/app/storage';
import { chromiumPath, LOCAL_HOSTS_ONLY } from '../scripts/chromium';
import { lighthouseScores } from './lighthouse';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = process.env.BENCH_OUT ?? path.join(root, 'bench', 'out');
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 7;
const CPU_SLOWDOWN = 4;
const LATENCY_MS = 150;
const BYTES_PER_MS = 1.6e6 / 8 / 1000;
const LEAK_WARMUP = 50;
const LEAK_VISITS = 100;
/** Fresh starts per screen of the push figures (`BENCH_PUSH_ROUNDS`), each with a cold and a warm push. */
const PUSH_ROUNDS = Number(process.env.BENCH_PUSH_ROUNDS) || 3;
const LIST_PAGES = 50;
const PAGE_ROWS = 20;
const CLS_WINDOW_MS = 5000;
const CUSTOMER = '13800138000';
const HOME = 'pages/index/index';
/** The parts of the bench; `BENCH_ONLY=leaks,lists` runs only those. */
type Part = 'starts' | 'shifts' | 'push' | 'taps' | 'leaks' | 'lists' | 'lighthouse' | 'others';
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const VIEWPORT = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

const screen = (route: string) => `.shell-page[data-route="${route.split('?')[0]}"]`;
const on = (route: string, control: string) => `${screen(route)} ${control}`;
/** A seeded goods item of a seeded store, opened as the store's screen opens it. */
const STORE_GOODS = 'pages/store/storegoods?id=1001&storeid=1';

/** A screen a tap opens, tapped on the screen that usually offers it (`from`, with a query where one is needed). */
interface Opened {
  from: string;
  tap: string;
  route: string;
}

const tapText = (from: string, text: string) => on(from, `button:has-text("${text}"), .van-cell:has-text("${text}")`);
const MY = 'pages/my/my';
const WALLET = 'pages/my/mywallet';
const STORE_FRONT = 'pages/store/storeinfo?id=1';
const MALL = 'pages/mall/mallindex';
/** A seeded repair order of the bench's customer. */
const REPAIR_DETAIL = 'pages/recovery/recoveryinfo?id=3';

/** The screens the app builds ahead of their pushes: the centre button's and those the screens name (`buildsAhead`). */
const BUILT_AHEAD_ROUTES = new Set([
  'pagesa/life/doorrecycling',
  'pages/index/search',
  'pages/store/storeinfo',
  'pages/store/storegoods',
  'pages/mall/mallgoods',
]);

/** Every screen a tap opens from the screens users walk through, the screens built ahead among them. */
const OPENED: readonly Opened[] = [
  { from: HOME, tap: '.tabbar .centre', route: 'pagesa/life/doorrecycling' },
  { from: HOME, tap: on(HOME, '.tab-search-header-search'), route: 'pages/index/search' },
  { from: HOME, tap: on(HOME, '.home-top-store'), route: 'pages/store/storeinfo' },
  { from: HOME, tap: on(HOME, '.home-banner-slide'), route: 'pages/index/bannerrich' },
  { from: 'pages/store/store', tap: on('pages/store/store', '.store-card'), route: 'pages/store/storeinfo' },
  { from: STORE_FRONT, tap: on('pages/store/storeinfo', '.storeinfo-item'), route: 'pages/store/storegoods' },
  { from: STORE_GOODS, tap: on('pages/store/storegoods', '.storegoods-more'), route: 'pagesa/life/evaluate' },
  { from: MALL, tap: on(MALL, '.mall-goods-grid button'), route: 'pages/mall/mallgoods' },
  { from: MALL, tap: on(MALL, '.search-entry'), route: 'pages/index/search' },
  { from: MALL, tap: on(MALL, '.more'), route: 'pages/mall/mallindexmore' },
  { from: MALL, tap: on(MALL, '.shortcut'), route: 'pages/mall/mall' },
  { from: 'pages/recovery/recovery', tap: on('pages/recovery/recovery', '.recovery-card'), route: 'pages/recovery/recoveryinfo' },
  { from: MY, tap: on(MY, '.wallet-income'), route: WALLET },
  { from: MY, tap: on(MY, '.my-name'), route: 'pages/my/modifyinfo' },
  { from: MY, tap: tapText(MY, '待发货'), route: 'pages/my/order/order' },
  { from: MY, tap: tapText(MY, '购物车'), route: 'pages/my/server/cart' },
  { from: MY, tap: tapText(MY, '售后'), route: 'pages/my/server/afterSale' },
  { from: MY, tap: tapText(MY, '我的地址'), route: 'pages/my/server/address' },
  { from: MY, tap: tapText(MY, '店铺核销单'), route: 'pagesa/recruit/writeoff' },
  { from: MY, tap: tapText(MY, '分享好友'), route: 'pagesa/life/share' },
  { from: MY, tap: tapText(MY, '我的粉丝'), route: 'pagesa/life/myfans' },
  { from: MY, tap: tapText(MY, '联系客服'), route: 'pages/my/service' },
  { from: MY, tap: tapText(MY, '意见反馈'), route: 'pagesa/life/feedback' },
  { from: MY, tap: tapText(MY, '用户协议'), route: 'pages/my/webview' },
  { from: MY, tap: tapText(MY, '招募维修员'), route: 'pagesa/recruit/recruitrecyclers' },
  { from: MY, tap: tapText(MY, '商户入驻'), route: 'pagesa/recruit/merchantsettlement' },
  { from: MY, tap: tapText(MY, '加盟合作'), route: 'pagesa/recruit/franchisecooperation' },
  { from: WALLET, tap: tapText(WALLET, '卡包管理'), route: 'pages/my/cardbag' },
  { from: WALLET, tap: tapText(WALLET, '环保金明细'), route: 'pagesa/life/coindetailed' },
  { from: WALLET, tap: tapText(WALLET, '累计捐赠公益金'), route: 'pagesa/life/funddetailed' },
  { from: 'pages/my/server/address', tap: on('pages/my/server/address', '.address-add-bar'), route: 'pages/my/server/addressadd' },
  { from: 'pages/my/server/address', tap: on('pages/my/server/address', '.address-card-action'), route: 'pages/my/server/addressmodify' },
  { from: 'pages/my/order/order', tap: on('pages/my/order/order', '.order-no'), route: 'pages/my/order/orderdetails' },
];

/** The device position the sites map searches around: the demo's local sites lie there. */
const SITES_NEAR = { latitude: 44.5801, longitude: 129.6102 };

/**
 * Addresses beyond the home tab that a start may open on (a shared link, a notice tapped), logged
 * in, each with what shows its first content: timed against the Vue + Vant page's tab labels.
 */
const DEEP_STARTS: ReadonlyArray<[name: string, route: string, content: string]> = [
  ['repair order detail', REPAIR_DETAIL, '.info-status'],
  ['store front', STORE_FRONT, '.storeinfo-item-name'],
  ['mall goods detail', 'pages/mall/mallgoods?id=5001', '.head .name'],
  ['My tab', MY, '.my-name'],
];

/** Screens whose layout must hold still while they load, and whose starts at their addresses are timed. */
const STEADY: ReadonlyArray<[string, string]> = [
  ['home tab', HOME],
  ['store tab', 'pages/store/store'],
  ['store front', STORE_FRONT],
  ['store goods detail', STORE_GOODS],
  ['mall goods detail', 'pages/mall/mallgoods?id=5001'],
  ['repair booking', 'pagesa/life/doorrecycling'],
  ['repair list', 'pages/recovery/recovery'],
  ['repair order detail', REPAIR_DETAIL],
  ['My tab', MY],
  ['wallet', WALLET],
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
  { name: 'repair order detail', route: REPAIR_DETAIL, content: '.info-status' },
  { name: 'wallet', route: WALLET, content: '.wallet-links' },
];

/** What shows that a tap has done its work: an element on screen, or an element's text (or value) changed. */
type Done = { visible: string } | { changed: string };

/** One side of an in-screen tap: the address it is made on, an untimed tap first, the timed tap or key, and its result. */
interface TapSide {
  address: string;
  /** Tapped (untimed) before, when the control sits in a popup it opens. */
  prepare?: string;
  tap: string;
  /** Typed into `tap` (untimed) before the timed key. */
  fill?: string;
  /** A key pressed in `tap` instead of tapping it, timed from its `keydown`. */
  key?: string;
  done: Done;
}

const STACK_PAGE = 'pushed';
const inStack = (control: string) => `${screen(STACK_PAGE)} ${control}`;

/** The in-screen taps users make most, each beside the same tap of the Vue + Vant page stack. */
const TAPS: ReadonlyArray<{ name: string; app: TapSide; stack: TapSide }> = [
  {
    name: 'popup: the variant sheet of store goods',
    app: { address: STORE_GOODS, tap: on(STORE_GOODS, '.storegoods-variant'), done: { visible: '.variant-popup .variant-popup-number' } },
    stack: { address: STACK_PAGE, tap: inStack('.open-popup'), done: { visible: '.goods-popup .van-stepper' } },
  },
  {
    name: 'tab switch: the repair list',
    app: {
      address: 'pages/recovery/recovery',
      tap: on('pages/recovery/recovery', '.recovery-tab:nth-child(2)'),
      done: { visible: `${screen('pages/recovery/recovery')} .recovery-tab:nth-child(2).active` },
    },
    stack: {
      address: STACK_PAGE,
      tap: inStack('.van-tab:nth-child(2)'),
      done: { visible: `${screen(STACK_PAGE)} .van-tab:nth-child(2).van-tab--active` },
    },
  },
  {
    name: 'keystroke with results: goods search',
    app: {
      address: 'pages/index/search',
      tap: on('pages/index/search', '.search-input'),
      fill: '锅',
      key: 'Enter',
      done: { visible: `${screen('pages/index/search')} .goods-card` },
    },
    stack: { address: STACK_PAGE, tap: inStack('.search input'), key: '1', done: { visible: `${screen(STACK_PAGE)} .results .goods-row` } },
  },
  {
    name: 'add to cart with its count: store goods',
    app: {
      address: STORE_GOODS,
      prepare: on(STORE_GOODS, '.storegoods-variant'),
      tap: '.variant-popup .van-button--primary',
      done: { changed: `${screen(STORE_GOODS)} .storegoods-cart-count` },
    },
    stack: {
      address: STACK_PAGE,
      prepare: inStack('.open-popup'),
      tap: '.goods-popup .add-cart',
      done: { changed: '.cart-count .van-badge' },
    },
  },
  {
    name: 'stepper step: the variant sheet quantity',
    app: {
      address: STORE_GOODS,
      prepare: on(STORE_GOODS, '.storegoods-variant'),
      tap: '.variant-popup .variant-popup-step[aria-label="增加数量"]',
      done: { changed: '.variant-popup .variant-popup-number' },
    },
    stack: {
      address: STACK_PAGE,
      prepare: inStack('.open-popup'),
      tap: '.goods-popup .van-stepper__plus',
      done: { changed: '.goods-popup .van-stepper__input' },
    },
  },
  {
    name: 'date pick: the visit date of a booking',
    app: {
      address: 'pagesa/life/doorecyConfirm?id=1&type=1',
      tap: on('pagesa/life/doorecyConfirm', '.confirm-pick'),
      done: { visible: '.van-popup .van-picker-column' },
    },
    stack: { address: STACK_PAGE, tap: inStack('.open-dates'), done: { visible: '.dates-popup .van-picker-column' } },
  },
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
  /** When each API request came in and its reply was made, in the server's own time. */
  replies: Array<[number, number]> = [];
  private free = 0;

  wrap(fetch: (request: Request) => Response | Promise<Response>) {
    return async (request: Request): Promise<Response> => {
      this.lastRequest = Date.now();
      const arrived = performance.now();
      const reply = await fetch(request);
      const body = reply.body === null ? new Uint8Array() : new Uint8Array(await reply.arrayBuffer());
      if (new URL(request.url).pathname.startsWith('/api/')) this.replies.push([arrived, performance.now()]);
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

  /**
   * The time the server spent on API replies since `since` (its own `performance.now()`): the
   * length of the union of their spans, so that replies made side by side count once.
   */
  replyTime(since: number): number {
    let total = 0;
    let end = since;
    for (const [from, to] of this.replies.filter(([at]) => at >= since).sort((a, b) => a[0] - b[0])) {
      if (to <= end) continue;
      total += to - Math.max(from, end);
      end = to;
    }
    return total;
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

/** The gzip size of what a build's index.html loads itself: its scripts, modules named ahead and styles. */
function entryGzip(dist: string): number {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]));
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
  return total;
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
 * Runs before the app's code in the documents of the push figures: counts the API requests the
 * page makes and those still open, each open until its body is read, and wakes `replies.wake` when
 * the last open one closes. Plain text, as `recorder`.
 */
const replyWatch = `(() => {
  const replies = { started: 0, open: 0, settled: 0, wake: null };
  window.replies = replies;
  const original = window.fetch.bind(window);
  const close = () => {
    replies.open -= 1;
    replies.settled = performance.now();
    if (replies.open === 0 && replies.wake) {
      const wake = replies.wake;
      replies.wake = null;
      wake();
    }
  };
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!new URL(url, location.href).pathname.startsWith('/api/')) return original(input, init);
    replies.started += 1;
    replies.open += 1;
    return original(input, init).then(
      (reply) =>
        reply.arrayBuffer().then((body) => {
          close();
          return new Response(body, { status: reply.status, statusText: reply.statusText, headers: reply.headers });
        }),
      (error) => {
        close();
        throw error;
      },
    );
  };
})()`;

/** What a stopwatch waits for once its page is on top: that frame, or the frame that shows what the push's replies brought. */
type Until = 'frame' | 'content';

/**
 * Arms a timer in the page: from the next `pointerup` (or from now, with `fromNow`) until the
 * animation frame after `selector` is displayed: laid out (asking forces the layout, as a paint
 * needs it), not hidden, neither by `display`, by `visibility` (a covered page keeps its layout)
 * nor by `opacity` (a page built ahead of its push is transparent), and on top: the last page
 * shown, since the pages of the app and of the baselines are stacked in their order in the
 * document. With `until` "content" (a page of `replyWatch`), the timer runs on until the frame
 * after the replies to every API request made since the tap are read and applied, also those that
 * a reply leads to (a list asked for once its categories came); a screen that asks for nothing
 * by the frame after its own stops at its frame. Read it with `stopwatchResult`.
 */
async function armStopwatch(page: Page, selector: string, fromNow: boolean, until: Until = 'frame'): Promise<void> {
  await page.evaluate(`(() => {
    const replies = window.replies;
    const asked = replies ? replies.started : 0;
    window.stopwatch = new Promise((resolve) => {
      let start = ${fromNow ? 'performance.now()' : 'NaN'};
      const content = (framed) => {
        // Applied: the page's own code and the view's update run in the tasks after a reply is read.
        const settle = () =>
          setTimeout(() =>
            setTimeout(() => {
              if (replies.open > 0) replies.wake = settle;
              else requestAnimationFrame(() => resolve(performance.now() - start));
            }),
          );
        requestAnimationFrame(() =>
          setTimeout(() => {
            if (replies.started === asked) resolve(framed - start);
            else if (replies.open > 0) replies.wake = settle;
            else if (replies.settled < framed) resolve(framed - start);
            else settle();
          }),
        );
      };
      const watch = new MutationObserver(() => {
        const shown = document.querySelector(${JSON.stringify(selector)});
        const seen = (el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
        if (Number.isNaN(start) || !shown || shown.offsetParent === null || !seen(shown)) return;
        const pages = [...document.querySelectorAll('.shell-page')].filter(seen);
        if (pages.at(-1) !== shown) return;
        watch.disconnect();
        requestAnimationFrame(() => (${JSON.stringify(until)} === 'content' ? content(performance.now()) : resolve(performance.now() - start)));
      });
      watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
      if (${!fromNow}) addEventListener('pointerup', (event) => (start = event.timeStamp), { once: true, capture: true });
    });
  })()`);
}

const stopwatchResult = (page: Page) => page.evaluate(() => (window as unknown as { stopwatch: Promise<number> }).stopwatch);

interface PushFigures {
  push: number;
  back: number;
  /** The demo's time on the push's API replies (`Line.replyTime`), 0 without a line. */
  reply: number;
}

/**
 * Taps `tap` and times until `pushed` is drawn (with `until` "content", until what its replies
 * brought is drawn); then `history.back()` until `start` is drawn again.
 */
async function pushAndBack(
  page: Page,
  tap: string,
  pushed: string,
  start: string,
  until: Until = 'frame',
  line?: Line,
): Promise<PushFigures> {
  const target = page.locator(tap).first();
  await target.waitFor({ state: 'visible', timeout: 20_000 });
  await armStopwatch(page, pushed, false, until);
  const since = performance.now();
  await target.click();
  const push = await stopwatchResult(page);
  const reply = line?.replyTime(since) ?? 0;
  await page.waitForTimeout(300);
  await armStopwatch(page, start, true);
  await page.evaluate(() => history.back());
  const back = await stopwatchResult(page);
  await page.waitForTimeout(300);
  return { push, back, reply };
}

/** A fresh start at an address: from the app itself it would only be a fragment navigation. */
async function enter(page: Page, address: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(address);
}

async function memory(cdp: CDPSession, page: Page): Promise<{ heap: number; nodes: number; listeners: number; bodyChildren: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const bodyChildren = await page.evaluate(() => document.body.children.length);
  return { heap: usedSize, nodes, listeners: jsEventListeners, bodyChildren };
}

/**
 * From a heap snapshot: the bytes of the JS heap that are code (bytecode, compiled and optimised
 * machine code, feedback and function records: the nodes of type "code"), which the engine adds as
 * functions run often, so that part of a heap figure is no object the page keeps; and the DOM
 * nodes no longer in a document that something still holds (V8 names them "Detached …").
 */
async function snapshotFigures(cdp: CDPSession): Promise<{ code: number; detached: number }> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const [type, name, size, code] = [fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size'), types[0].indexOf('code')];
  let total = 0;
  let detached = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (snapshot.nodes[i + type] === code) total += snapshot.nodes[i + size];
    else if (snapshot.strings[snapshot.nodes[i + name]].startsWith('Detached ')) detached += 1;
  }
  return { code: total, detached };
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
  /** The Vue + Vant page stack. */
  stackUrl: string;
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

/**
 * First starts (fresh browser, consent asked, no worker) and returning starts (worker installed).
 * `labels` is what the start waits for and times: the tab labels, or a deep screen's content.
 */
async function starts(
  t: Targets,
  url: string,
  line: Line,
  labels: string,
  withWorker: boolean,
  token?: string,
): Promise<{ first: StartFigures; again: StartFigures }> {
  const first: StartFigures = { fcp: [], lcp: [], labels: [], dialog: [], download: [] };
  const again: StartFigures = { fcp: [], lcp: [], labels: [], dialog: [], download: [] };
  line.shaped = true;
  for (let round = 0; round < ROUNDS; round += 1) {
    const context = await benchContext(t, { consent: false, labels, token });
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

/** The sum of the layout shifts of the page within 5 s after its first contentful paint. */
async function shiftsAfterPaint(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { bench: Recorded }).bench.fcp > 0, undefined, { timeout: 60_000 });
  const { fcp } = await recorded(page);
  await page.waitForFunction((until) => performance.now() > until, fcp + CLS_WINDOW_MS, { timeout: 60_000 });
  const { shifts } = await recorded(page);
  return shifts.filter(([at]) => at >= fcp && at <= fcp + CLS_WINDOW_MS).reduce((sum, [, value]) => sum + value, 0);
}

/**
 * The layout shifts of a start at `route` over the shaped line, logged in: on a fresh install (a
 * new browser profile each round: no worker, nothing remembered of an earlier visit), or returning
 * (the worker installed and the screen seen once before).
 */
async function layoutShift(t: Targets, route: string, fresh: boolean): Promise<number[]> {
  const values: number[] = [];
  const contextOf = () => benchContext(t, { consent: true, token: t.token, labels: APP_LABELS });
  if (fresh) {
    t.appLine.shaped = true;
    for (let round = 0; round < ROUNDS; round += 1) {
      const context = await contextOf();
      const page = await context.newPage();
      await throttle(page);
      await page.goto(`${t.appUrl}/#/${route}`);
      values.push(await shiftsAfterPaint(page));
      await context.close();
    }
    t.appLine.shaped = false;
    return values;
  }
  const context = await contextOf();
  const page = await context.newPage();
  await page.goto(`${t.appUrl}/#/${route}`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.locator(screen(route)).waitFor({ state: 'visible' });
  await page.waitForTimeout(2000);
  await throttle(page);
  t.appLine.shaped = true;
  for (let round = 0; round < ROUNDS; round += 1) {
    await enter(page, `${t.appUrl}/#/${route}`);
    values.push(await shiftsAfterPaint(page));
  }
  t.appLine.shaped = false;
  await context.close();
  return values;
}

/** The figures of one screen a tap opens, medians of `PUSH_ROUNDS` fresh starts; `missed` when it could not be reached. */
interface OpenedFigures {
  name: string;
  builtAhead: boolean;
  cold: PushFigures;
  warm: PushFigures;
  missed?: string;
}

const medianOf = (list: PushFigures[]): PushFigures => ({
  push: median(list.map((f) => f.push)),
  back: median(list.map((f) => f.back)),
  reply: median(list.map((f) => f.reply)),
});

/**
 * Each screen of `OPENED` from a fresh start at the screen that opens it, a few seconds after, as a
 * user looks before tapping: the first push is cold (its code loaded only as far as a start loads
 * it), the second warm; both timed to the frame that shows the first replies' content. The bare
 * app's full-screen swap is timed before and after, in the same browser.
 */
async function pushes(t: Targets): Promise<{ rows: OpenedFigures[]; bare: { push: number; back: number } }> {
  const bareContext = await t.browser.newContext(VIEWPORT);
  const bare = await bareContext.newPage();
  await bare.goto(t.bareUrl);
  await throttle(bare);
  const bareRounds: PushFigures[] = [];
  const bareSwaps = async () => {
    for (let round = 0; round < ROUNDS; round += 1) bareRounds.push(await pushAndBack(bare, '.push', screen('pushed'), screen('home')));
  };
  await bareSwaps();

  const context = await benchContext(t, { consent: true, token: t.token });
  await context.addInitScript({ content: replyWatch });
  const page = await context.newPage();
  await page.goto(t.appUrl);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await throttle(page);
  const rows: OpenedFigures[] = [];
  for (const { from, tap, route } of OPENED) {
    const name = `${from.split('?')[0]} → ${route}`;
    const cold: PushFigures[] = [];
    const warm: PushFigures[] = [];
    try {
      for (let round = 0; round < PUSH_ROUNDS; round += 1) {
        await enter(page, `${t.appUrl}/#/${from}`);
        await page.locator(screen(from)).waitFor({ state: 'visible', timeout: 60_000 });
        await page.waitForTimeout(4000);
        cold.push(await pushAndBack(page, tap, screen(route), screen(from), 'content', t.appLine));
        warm.push(await pushAndBack(page, tap, screen(route), screen(from), 'content', t.appLine));
      }
      rows.push({ name, builtAhead: BUILT_AHEAD_ROUTES.has(route), cold: medianOf(cold), warm: medianOf(warm) });
    } catch (error) {
      const missed = error instanceof Error ? error.message.split('\n')[0] : String(error);
      rows.push({ name, builtAhead: BUILT_AHEAD_ROUTES.has(route), cold: medianOf([]), warm: medianOf([]), missed });
    }
  }
  await context.close();
  await bareSwaps();
  await bareContext.close();
  const { push, back } = medianOf(bareRounds);
  return { rows, bare: { push, back } };
}

/**
 * Arms a timer in the page from the next `pointerup` (or `keydown`) until the animation frame after
 * `done` holds; read it with `tapResult`. The check runs on each change of the document and each
 * frame, since a field's value changes no attribute. Plain text, as `recorder`.
 */
async function armTap(page: Page, done: Done, from: 'pointerup' | 'keydown'): Promise<void> {
  const [kind, selector] = 'visible' in done ? ['visible', done.visible] : ['changed', done.changed];
  await page.evaluate(`(() => {
    const selector = ${JSON.stringify(selector)};
    const seen = (el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    const read = () => {
      const el = document.querySelector(selector);
      return el === null ? null : 'value' in el && typeof el.value === 'string' ? el.value : el.textContent;
    };
    const before = read();
    window.tapwatch = new Promise((resolve) => {
      let start = NaN;
      let over = false;
      const check = () => {
        if (over || Number.isNaN(start)) return;
        const held = ${JSON.stringify(kind)} === 'visible' ? [...document.querySelectorAll(selector)].some(seen) : read() !== before;
        if (!held) return;
        over = true;
        watch.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - start));
      };
      const watch = new MutationObserver(check);
      watch.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
      const everyFrame = () => {
        check();
        if (!over) requestAnimationFrame(everyFrame);
      };
      requestAnimationFrame(everyFrame);
      addEventListener(${JSON.stringify(from)}, (event) => (start = event.timeStamp), { once: true, capture: true });
    });
  })()`);
}

/** Opens `side`'s screen afresh (the page stack's goods page by its push), then times its tap. */
async function timeTap(page: Page, origin: string, side: TapSide): Promise<number> {
  if (side.address === STACK_PAGE) {
    await enter(page, `${origin}/#/`);
    await page.locator('.push').click();
  } else await enter(page, `${origin}/#/${side.address}`);
  if (side.prepare) {
    await page.locator(side.prepare).first().waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForTimeout(2000);
    await page.locator(side.prepare).first().click();
  }
  const target = page.locator(side.tap).first();
  await target.waitFor({ state: 'visible', timeout: 60_000 });
  if (side.fill !== undefined) await target.fill(side.fill);
  // As a user looks before tapping: the screen's start and its idle work are over.
  await page.waitForTimeout(2000);
  await armTap(page, side.done, side.key ? 'keydown' : 'pointerup');
  if (side.key) await target.press(side.key);
  else await target.click();
  return page.evaluate(() => (window as unknown as { tapwatch: Promise<number> }).tapwatch);
}

/** Each of `TAPS` in the app and in the page stack, alternating round by round. */
async function inScreenTaps(t: Targets): Promise<Row[]> {
  const context = await benchContext(t, { consent: true, token: t.token });
  const app = await context.newPage();
  await app.goto(t.appUrl);
  await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await throttle(app);
  const stackContext = await t.browser.newContext(VIEWPORT);
  const stack = await stackContext.newPage();
  await throttle(stack);
  const rows: Row[] = [];
  for (const { name, app: appSide, stack: stackSide } of TAPS) {
    const appTimes: number[] = [];
    const stackTimes: number[] = [];
    try {
      for (let round = 0; round < ROUNDS; round += 1) {
        appTimes.push(await timeTap(app, t.appUrl, appSide));
        stackTimes.push(await timeTap(stack, t.stackUrl, stackSide));
      }
    } catch (error) {
      rows.push({
        figure: name,
        app: 'not reached',
        baseline: '',
        ratio: '',
        budget: String(error).split('\n')[0].slice(0, 60),
        met: false,
      });
      continue;
    }
    const [mine, theirs] = [median(appTimes), median(stackTimes)];
    const row = ratioRow(name, mine, theirs, 1.5);
    rows.push({ ...row, budget: '≤ ×1.5, ≤ 100 ms', met: row.met === true && mine <= 100 });
  }
  await context.close();
  await stackContext.close();
  return rows;
}

/** The 75th percentile of `values`, by the nearest rank. */
const percentile75 = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.ceil(sorted.length * 0.75) - 1];
};

/**
 * The rows of the push figures: each screen's cold and warm push and back against the bare swap
 * plus the demo's reply time of that push, then for each kind the median, 75th percentile and worst
 * ratio with the worst five named, over all screens and over those not built ahead.
 */
function pushRows(found: { rows: OpenedFigures[]; bare: { push: number; back: number } }): Row[] {
  const kinds = [
    ['cold push', (r: OpenedFigures) => [r.cold.push, found.bare.push + r.cold.reply]],
    ['cold back', (r: OpenedFigures) => [r.cold.back, found.bare.back]],
    ['warm push', (r: OpenedFigures) => [r.warm.push, found.bare.push + r.warm.reply]],
    ['warm back', (r: OpenedFigures) => [r.warm.back, found.bare.back]],
  ] as const;
  const rows: Row[] = [];
  for (const r of found.rows) {
    if (r.missed) {
      rows.push({ figure: r.name, app: 'not reached', baseline: '', ratio: '', budget: r.missed.slice(0, 60), met: false });
      continue;
    }
    for (const [kind, figures] of kinds) {
      const [app, base] = figures(r);
      rows.push(ratioRow(`${kind} ${r.name}${r.builtAhead ? ' (built ahead)' : ''}`, app, base, 3));
    }
  }
  const measured = found.rows.filter((r) => !r.missed);
  for (const [label, group] of [
    ['all', measured],
    ['not built ahead', measured.filter((r) => !r.builtAhead)],
  ] as const) {
    for (const [kind, figures] of kinds) {
      const ratios = group.map((r) => {
        const [app, base] = figures(r);
        return { name: r.name, ratio: app / base };
      });
      const values = ratios.map((r) => r.ratio);
      const p75 = percentile75(values);
      const worst = Math.max(...values);
      const worstFive = [...ratios]
        .sort((a, b) => b.ratio - a.ratio)
        .slice(0, 5)
        .map((r) => `${r.name.split(' → ')[1]} ${x(r.ratio)}`);
      const summary = { app: '', baseline: `${group.length} screens`, ratio: '' };
      rows.push({ figure: `${kind}, ${label}: median`, ...summary, ratio: x(median(values)), budget: '', met: undefined });
      rows.push({ figure: `${kind}, ${label}: 75th percentile`, ...summary, ratio: x(p75), budget: '≤ ×2', met: p75 <= 2 });
      rows.push({ figure: `${kind}, ${label}: worst`, ...summary, ratio: x(worst), budget: '≤ ×3', met: worst <= 3 });
      rows.push({
        figure: `${kind}, ${label}: worst five`,
        app: worstFive.join(', '),
        baseline: '',
        ratio: '',
        budget: '',
        met: undefined,
      });
    }
  }
  return rows;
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
  /** The part of `heap` that is code (`snapshotFigures`), read from snapshots after the heap figures. */
  code: number;
  nodes: number;
  listeners: number;
  detached: number;
  bodyChildren: number;
}

/**
 * What `LEAK_VISITS` visits of `address` (set as the page's address, then `history.back()`) leave
 * behind after a forced GC, once `LEAK_WARMUP` visits have loaded the screen's code, filled the
 * caches and let the engine compile what runs often: heap, the code within it, DOM nodes, event
 * listeners, detached DOM nodes and children of <body>.
 */
async function growth(page: Page, cdp: CDPSession, address: string, shown: string, home: string): Promise<Growth> {
  const visit = async () => {
    await page.evaluate((hash) => (location.hash = hash), address);
    await page.locator(shown).first().waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
    await page.evaluate(() => history.back());
    await page.locator(home).waitFor({ state: 'visible' });
  };
  for (let i = 0; i < LEAK_WARMUP; i += 1) await visit();
  // The client hides the loading indicator 3 s after the last reply.
  await page.waitForTimeout(3500);
  const before = await memory(cdp, page);
  const snapshotBefore = await snapshotFigures(cdp);
  for (let i = 0; i < LEAK_VISITS; i += 1) await visit();
  await page.waitForTimeout(3500);
  const after = await memory(cdp, page);
  const snapshotAfter = await snapshotFigures(cdp);
  return {
    heap: after.heap - before.heap,
    code: snapshotAfter.code - snapshotBefore.code,
    nodes: after.nodes - before.nodes,
    listeners: after.listeners - before.listeners,
    detached: snapshotAfter.detached - snapshotBefore.detached,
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
  const stackDist = path.join(out, 'baseline-stack');
  await build({ root, logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } });
  for (const [dir, dist] of [
    ['baseline', bareDist],
    ['baseline-vant', vantDist],
    ['baseline-stack', stackDist],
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
    stackUrl: await listen(statics(stackDist)),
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
        ratioRow('entry, gzip (baseline: the Vue + Vant page)', entryGzip(appDist), entryGzip(vantDist), 1, kb),
      ],
    });
    const deepRows: Row[] = [];
    for (const [name, route, content] of DEEP_STARTS) {
      const deep = await starts(t, `${t.appUrl}/#/${route}`, appLine, on(route, content), true, t.token);
      deepRows.push(
        ratioRow(`${name}: first start, first content`, median(deep.first.labels), median(vant.first.labels), 1.1),
        ratioRow(`${name}: returning start, first content`, median(deep.again.labels), median(vant.again.labels), 1.1),
        ratioRow(`${name}: returning start, largest contentful paint`, median(deep.again.lcp), median(vant.again.lcp), 1.1),
      );
    }
    tables.push({
      title: `starts on deep addresses: 1.6 Mbps / 150 ms, CPU ×${CPU_SLOWDOWN}, median of ${ROUNDS}; baseline: the Vue + Vant page`,
      rows: deepRows,
    });
  }

  if (wanted('shifts')) {
    step('layout shifts');
    const shiftRows: Row[] = [];
    for (const [name, route] of STEADY)
      for (const fresh of [true, false]) {
        const value = median(await layoutShift(t, route, fresh));
        const visit = fresh ? 'first visit, fresh install' : 'returning';
        shiftRows.push({
          figure: `CLS ${name}, ${visit}`,
          app: value.toFixed(3),
          baseline: '',
          ratio: '',
          budget: '≤ 0.02',
          met: value <= 0.02,
        });
      }
    tables.push({
      title: `layout shifts within ${CLS_WINDOW_MS / 1000} s after the first contentful paint, logged in, shaped network, CPU ×${CPU_SLOWDOWN}, median of ${ROUNDS}`,
      rows: shiftRows,
    });
  }

  if (wanted('push')) {
    step('push and back');
    const nav = await pushes(t);
    const tap = await earlyTap(t);
    tables.push({
      title: `push and back of every screen a tap opens, cold and warm, pointerup → the frame that shows its first replies' content, CPU ×${CPU_SLOWDOWN}, median of ${PUSH_ROUNDS} fresh starts; baseline: full-screen DOM swap of the bare Vue app (${ms(nav.bare.push)} / back ${ms(nav.bare.back)}) plus the demo's reply time of the push`,
      rows: [...pushRows(nav), ratioRow('push of the booking tapped 1.5 s after a start', tap, nav.bare.push, 2)],
    });
  }

  if (wanted('taps')) {
    step('in-screen taps');
    tables.push({
      title: `in-screen taps, pointerup (a key's keydown) → the frame after its result shows, CPU ×${CPU_SLOWDOWN}, median of ${ROUNDS}; baseline: the same tap in a Vue + Vant page stack`,
      rows: await inScreenTaps(t),
    });
  }

  if (wanted('leaks')) {
    step('leaks');
    const found = await leaks(t);
    const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
    const counts = (g: Growth) => [g.nodes, g.listeners, g.detached, g.bodyChildren].map((n) => signed(n, String)).join(' / ');
    const leakRows: Row[] = [];
    for (const g of found.screens) {
      const rest = g.heap - g.code;
      leakRows.push({
        figure: `${g.name}: heap`,
        app: signed(g.heap, mb),
        baseline: signed(found.bare.heap, mb),
        ratio: '',
        budget: '≤ +0.50 MB',
        met: g.heap <= 0.5 * 1024 * 1024,
      });
      leakRows.push({
        figure: `${g.name}: of the heap, not code`,
        app: signed(rest, mb),
        baseline: signed(found.bare.heap - found.bare.code, mb),
        ratio: '',
        budget: '≤ +0.10 MB',
        met: rest <= 0.1 * 1024 * 1024,
      });
      leakRows.push({
        figure: `${g.name}: of the heap, code`,
        app: `${signed(g.code, megabytes)} MB`,
        baseline: `${signed(found.bare.code, megabytes)} MB`,
        ratio: '',
        budget: '',
        met: undefined,
      });
      leakRows.push({
        figure: `${g.name}: DOM nodes / listeners / detached / <body> children`,
        app: counts(g),
        baseline: counts(found.bare),
        ratio: '',
        budget: '+0 each',
        met: g.nodes <= 0 && g.listeners <= 0 && g.detached <= 0 && g.bodyChildren <= 0,
      });
    }
    tables.push({
      title: `leaks: ${LEAK_VISITS} × push and pop after ${LEAK_WARMUP} more and a forced GC; baseline: the same visits of the bare Vue app's pushed view (the bench's own driving)`,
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
