/**
 * npm run bench: builds the app and a bare baseline page with the same toolchain, then measures
 * both in one run of headless Chromium and prints each figure with its ratio to its baseline:
 * the baseline page for bytes, first render, push and back and a picker's opening; the first page
 * of the same list for the fiftieth page's append.
 */
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { createDemoServer } from '../demo/server';
import { StorageKey } from '../src/app/storage';
import { chromiumPath } from '../tests/e2e/harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = process.env.BENCH_OUT ?? path.join(root, 'bench', 'out');
const ROUNDS = 15;
const LIST_ROUNDS = 5;
const LIST_PAGES = 50;
const PAGE_ROWS = 20;
const CUSTOMER = '13800138000';
const HOME = 'pages/index/index';

const screen = (route: string) => `.shell-page[data-route="${route}"]`;
const on = (route: string, control: string) => `${screen(route)} ${control}`;
const PICKER = '.van-popup--bottom .van-picker';

/** Ten pushes that users make most, each tapped on the screen that offers it. */
const PUSHES: ReadonlyArray<{ from: string; tap: string; route: string }> = [
  { from: HOME, tap: on(HOME, '.tab-search-header-search'), route: 'pages/index/search' },
  { from: HOME, tap: on(HOME, '.tab-search-header-service'), route: 'pages/my/service' },
  { from: HOME, tap: on(HOME, '.home-tile-large'), route: 'pages/index/newHome/newHome' },
  { from: HOME, tap: '.tabbar .centre', route: 'pagesa/life/doorrecycling' },
  { from: 'pages/store/store', tap: on('pages/store/store', '.store-card'), route: 'pages/store/storeinfo' },
  { from: 'pages/store/storeinfo?id=1', tap: on('pages/store/storeinfo', '.storeinfo-item'), route: 'pages/store/storegoods' },
  { from: 'pages/my/order/order?id=0', tap: on('pages/my/order/order', '.order-no'), route: 'pages/my/order/orderdetails' },
  { from: 'pages/recovery/recovery', tap: on('pages/recovery/recovery', '.recovery-card'), route: 'pages/recovery/recoveryinfo' },
  { from: 'pages/my/my', tap: on('pages/my/my', '.wallet-income'), route: 'pages/my/mywallet' },
  { from: 'pages/my/my', tap: on('pages/my/my', '.my-avatar'), route: 'pages/my/modifyinfo' },
];

interface Bytes {
  raw: number;
  gzip: number;
}

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
}

type Manifest = Record<string, ManifestChunk>;

function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

function bytesOf(dist: string, files: Iterable<string>): Bytes {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = readFileSync(path.join(dist, file));
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { raw, gzip };
}

/** The JS and CSS files that the given manifest entries import statically, themselves included. */
function staticClosure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of keys) visit(key);
  return files;
}

/** Routes as the route table finds them: a model `x.ts` with its view `x.vue` beside it. */
function routesOnDisk(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(path.join(root, 'src', dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(rel);
      else if (
        entry.name.endsWith('.ts') &&
        !entry.name.endsWith('.test.ts') &&
        existsSync(path.join(root, 'src', `${rel.slice(0, -3)}.vue`))
      )
        found.push(rel.slice(0, -3));
    }
  };
  walk('pages');
  walk('pagesa');
  return found.sort();
}

/**
 * Which output chunk holds each source module. The manifest names a route's chunk only when the
 * route's module is the chunk's facade; this finds it also where the bundler merged it away.
 */
function chunkOfModule(into: Map<string, string>): Plugin {
  return {
    name: 'bench-chunk-of-module',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) if (item.type === 'chunk') for (const id of item.moduleIds) into.set(id, item.fileName);
    },
  };
}

/** The bytes each route needs before it can show: the app's entry plus its model's and view's static imports. */
function routeEntries(dist: string, chunkOf: Map<string, string>): Map<string, Bytes> {
  const manifest = readManifest(dist);
  const keyOfFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const entries = new Map<string, Bytes>();
  for (const route of routesOnDisk()) {
    const keys = ['index.html'];
    for (const ext of ['.ts', '.vue']) {
      const file = chunkOf.get(path.join(root, 'src', `${route}${ext}`));
      const key = file === undefined ? undefined : keyOfFile.get(file);
      if (key === undefined) throw new Error(`no chunk for ${route}${ext}`);
      keys.push(key);
    }
    entries.set(route, bytesOf(dist, staticClosure(manifest, keys)));
  }
  return entries;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function listen(fetch: (request: Request) => Response | Promise<Response>): Promise<string> {
  return new Promise((resolve) => {
    const s = serve({ fetch, port: 0, hostname: '127.0.0.1' }, () => {
      const a = s.address();
      resolve(`http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`);
    });
  });
}

/** A fresh start of the app at an address: from the app itself it would only be a fragment navigation. */
async function enter(page: Page, address: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(address);
}

/** Time from navigation start until the first screen's element is in the DOM. */
async function firstRender(page: Page, url: string, selector: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    await page.goto(url);
    await page.locator(selector).first().waitFor({ state: 'attached' });
    times.push(await page.evaluate(() => performance.now()));
  }
  return median(times);
}

interface Timing {
  /** The first round, before anything of the pushed screen was used. */
  first: number;
  median: number;
}

const timing = (values: number[]): Timing => ({ first: values[0], median: median(values) });

/** Tap → the pushed page is visible; browser back → the first page is visible again. */
async function pushBack(page: Page, tap: string, pushed: string, home: string): Promise<{ push: Timing; back: Timing }> {
  const pushes: number[] = [];
  const backs: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const target = page.locator(tap).first();
    await target.waitFor({ state: 'visible' });
    let start = Date.now();
    await target.click();
    await page.locator(pushed).first().waitFor({ state: 'visible' });
    pushes.push(Date.now() - start);
    start = Date.now();
    await page.goBack();
    await page.locator(home).first().waitFor({ state: 'visible' });
    backs.push(Date.now() - start);
  }
  return { push: timing(pushes), back: timing(backs) };
}

/** Tap → the picker's columns are visible; cancel → they are gone. The time of the opening. */
async function pickerOpen(page: Page, tap: string, columns: string, cancel: string): Promise<Timing> {
  const opens: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = Date.now();
    await page.locator(tap).first().click();
    await page.locator(columns).first().waitFor({ state: 'visible' });
    opens.push(Date.now() - start);
    await page.locator(cancel).first().click();
    await page.locator(columns).first().waitFor({ state: 'hidden' });
  }
  return timing(opens);
}

/**
 * The store search as a list of many pages: every page of the search answers 20 stores (the demo
 * has fewer), so the list grows through the app's PagedList and the screen renders each append.
 * Time from the trigger (the search for page 1, a scroll to the bottom for the next ones) until
 * the rows of the page are in the DOM and painted.
 */
async function listAppends(context: BrowserContext, appUrl: string): Promise<{ first: number; fiftieth: number }> {
  const route = 'pages/store/search';
  const page = await context.newPage();
  await page.route('**/api/user/store/search*', async (request) => {
    const asked = Number((JSON.parse(request.request().postData() ?? '{}') as { page?: unknown }).page) || 1;
    const list = Array.from({ length: PAGE_ROWS }, (_, i) => {
      const id = asked * 1000 + i;
      return {
        store_id: id,
        store_name: `门店 ${id}`,
        image: '',
        sales: String(i),
        category_name: '家电维修',
        distance: '1.2km',
        goods: [],
      };
    });
    await request.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: 'ok', data: { list } }) });
  });
  const firsts: number[] = [];
  const fiftieths: number[] = [];
  for (let round = 0; round < LIST_ROUNDS; round += 1) {
    const city = page.waitForResponse((response) => response.url().includes('/api/common/getCity'));
    await enter(page, `${appUrl}/#/${route}`);
    await page.locator(screen(route)).waitFor({ state: 'visible' });
    await city;
    await page.locator(`${screen(route)} .store-search-input`).fill('门店');
    for (let n = 1; n <= LIST_PAGES; n += 1) {
      // No named functions inside: the page runs this text without the bundler's helpers.
      const ms = await page.evaluate(
        ({ selector, rows, first }) => {
          const scroller = document.querySelector<HTMLElement>(selector);
          const list = scroller?.querySelector<HTMLElement>('.store-search-results');
          if (!scroller || !list) throw new Error('no store search on screen');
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
                  if (list.querySelectorAll('.store-card').length < rows) return;
                  watch.disconnect();
                  requestAnimationFrame(() => resolve(performance.now() - start));
                });
                watch.observe(list, { childList: true, subtree: true });
                if (first) scroller.querySelector('form')?.requestSubmit();
                else scroller.scrollTop = scroller.scrollHeight;
              }),
          );
        },
        { selector: screen(route), rows: n * PAGE_ROWS, first: n === 1 },
      );
      if (n === 1) firsts.push(ms);
      if (n === LIST_PAGES) fiftieths.push(ms);
    }
  }
  await page.close();
  return { first: median(firsts), fiftieth: median(fiftieths) };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const ratio = (value: number, base: number) => (base > 0 ? (value / base).toFixed(2) : 'n/a');

function table(title: string, rows: Array<[string, string, string, string]>): void {
  console.log(`\n${title}`);
  console.log(`${'figure'.padEnd(44)} ${'app'.padEnd(18)} ${'baseline'.padEnd(18)} ratio`);
  for (const [label, app, base, r] of rows) console.log(`${label.padEnd(44)} ${app.padEnd(18)} ${base.padEnd(18)} ${r}`);
}

async function main() {
  const appDist = path.join(out, 'app');
  const baseDist = path.join(out, 'baseline');
  const chunkOf = new Map<string, string>();
  await build({ root, logLevel: 'warn', plugins: [chunkOfModule(chunkOf)], build: { outDir: appDist, emptyOutDir: true, manifest: true } });
  await build({
    root: path.join(root, 'bench', 'baseline'),
    base: '/',
    logLevel: 'warn',
    build: { outDir: baseDist, emptyOutDir: true, manifest: true },
  });

  const entries = routeEntries(appDist, chunkOf);
  const baseEntry = bytesOf(baseDist, staticClosure(readManifest(baseDist), ['index.html']));

  const demo = createDemoServer({ distDir: appDist, dataDir: mkdtempSync(path.join(tmpdir(), 'tovaro-bench-')), log: () => undefined });
  const appUrl = await listen(demo.app.fetch);
  const rel = path.relative(process.cwd(), baseDist);
  const baseUrl = await listen(new Hono().use('/*', serveStatic({ root: rel })).fetch);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const newContext = async (token?: string) => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript((key) => localStorage.setItem(key, 'true'), StorageKey.privacyConsent);
    if (token)
      await context.addInitScript(([key, value]) => localStorage.setItem(key, JSON.stringify(value)), [StorageKey.token, token] as const);
    return context;
  };

  const guest = await newContext();
  const page = await guest.newPage();
  const appFirst = await firstRender(page, appUrl, screen(HOME));
  const picker = await pickerOpen(page, on(HOME, '.region-picker-open'), PICKER, `${PICKER} .van-picker__cancel`);
  const baseFirst = await firstRender(page, baseUrl, screen('home'));
  const baseNav = await pushBack(page, '.push', screen('pushed'), screen('home'));
  const basePicker = await pickerOpen(page, '.open-picker', PICKER, `${PICKER} .van-picker__cancel`);
  const list = await listAppends(guest, appUrl);

  const user = demo.db.userByMobile(CUSTOMER);
  if (!user) throw new Error(`no seeded user ${CUSTOMER}`);
  const customer = await newContext(demo.db.openSession(user.id));
  const tapper = await customer.newPage();
  const pushes: Array<{ route: string; push: Timing; back: Timing }> = [];
  for (const { from, tap, route } of PUSHES) {
    const start = screen(from.split('?')[0]);
    await enter(tapper, `${appUrl}/#/${from}`);
    await tapper.locator(start).waitFor({ state: 'visible' });
    // As a user looks at the screen before tapping: the idle prefetch has its moment.
    await tapper.waitForLoadState('networkidle');
    pushes.push({ route, ...(await pushBack(tapper, tap, screen(route), start)) });
  }
  await browser.close();
  demo.close();

  const home = entries.get(HOME);
  if (!home) throw new Error(`no route ${HOME}`);
  table(`first screen, pushes and pickers (median of ${ROUNDS}; "first" is the first round, once the screen has settled)`, [
    ['home tab entry JS+CSS (gzip)', kb(home.gzip), kb(baseEntry.gzip), ratio(home.gzip, baseEntry.gzip)],
    ['home tab entry JS+CSS (raw)', kb(home.raw), kb(baseEntry.raw), ratio(home.raw, baseEntry.raw)],
    ['first render of the home tab', ms(appFirst), ms(baseFirst), ratio(appFirst, baseFirst)],
    ...pushes.flatMap(({ route, push, back }): Array<[string, string, string, string]> => [
      [`push ${route}`, `${ms(push.median)} (first ${ms(push.first)})`, ms(baseNav.push.median), ratio(push.median, baseNav.push.median)],
      [`back from ${route}`, ms(back.median), ms(baseNav.back.median), ratio(back.median, baseNav.back.median)],
    ]),
    [
      'open the region picker',
      `${ms(picker.median)} (first ${ms(picker.first)})`,
      ms(basePicker.median),
      ratio(picker.median, basePicker.median),
    ],
  ]);
  table(`long list: store search, ${PAGE_ROWS} rows a page (median of ${LIST_ROUNDS}; baseline is page 1)`, [
    [
      `append page ${LIST_PAGES} (${(LIST_PAGES - 1) * PAGE_ROWS} rows shown)`,
      ms(list.fiftieth),
      ms(list.first),
      ratio(list.fiftieth, list.first),
    ],
  ]);
  table('entry of every route: JS+CSS it needs at first, gzip (baseline: the bare page)', [
    ...[...entries].map(([route, bytes]): [string, string, string, string] => [
      route,
      `${kb(bytes.gzip)} (${kb(bytes.raw)} raw)`,
      kb(baseEntry.gzip),
      ratio(bytes.gzip, baseEntry.gzip),
    ]),
  ]);
  process.exit(0);
}

void main();
