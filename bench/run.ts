/**
 * npm run bench: builds the app and a bare baseline page with the same toolchain, then measures
 * both in one run of headless Chromium and prints each figure with its app/baseline ratio.
 */
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { createDemoServer } from '../demo/server';
import { StorageKey } from '../src/app/storage';
import { chromiumPath } from '../tests/e2e/harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'bench', 'out');
const ROUNDS = 15;

interface Figures {
  entryRaw: number;
  entryGzip: number;
  firstRenderMs: number;
  pushMs: number;
  backMs: number;
}

/** The JS and CSS that index.html loads before anything lazy. */
function entryBytes(dist: string): { raw: number; gzip: number } {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => path.join(dist, m[1]));
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = readFileSync(file);
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { raw, gzip };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function serveDir(dist: string): Promise<string> {
  const app = new Hono();
  const rel = path.relative(process.cwd(), dist);
  app.use('/*', serveStatic({ root: rel }));
  return new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => {
      const a = s.address();
      resolve(`http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`);
    });
  });
}

async function serveApp(dist: string): Promise<string> {
  const demo = createDemoServer({ distDir: dist, dataDir: mkdtempSync(path.join(tmpdir(), 'tovaro-bench-')), log: () => undefined });
  return new Promise((resolve) => {
    const s = serve({ fetch: demo.app.fetch, port: 0, hostname: '127.0.0.1' }, () => {
      const a = s.address();
      resolve(`http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`);
    });
  });
}

/** Time from navigation start until the home page's first element is in the DOM. */
async function firstRender(page: Page, url: string, selector: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    await page.goto(url);
    await page.locator(selector).first().waitFor({ state: 'attached' });
    times.push(await page.evaluate(() => performance.now()));
  }
  return median(times);
}

/** Tap → the pushed page is visible; browser back → the first page is visible again. */
async function pushBack(page: Page, tap: string, pushed: string, home: string): Promise<{ push: number; back: number }> {
  const pushes: number[] = [];
  const backs: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    let start = Date.now();
    await page.locator(tap).first().click();
    await page.locator(pushed).first().waitFor({ state: 'visible' });
    pushes.push(Date.now() - start);
    start = Date.now();
    await page.goBack();
    await page.locator(home).first().waitFor({ state: 'visible' });
    backs.push(Date.now() - start);
  }
  return { push: median(pushes), back: median(backs) };
}

async function main() {
  const appDist = path.join(out, 'app');
  const baseDist = path.join(out, 'baseline');
  await build({ root, logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } });
  await build({ root: path.join(root, 'bench', 'baseline'), base: '/', logLevel: 'warn', build: { outDir: baseDist, emptyOutDir: true } });

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  await context.addInitScript((key) => localStorage.setItem(key, 'true'), StorageKey.privacyConsent);
  const page = await context.newPage();

  const appUrl = await serveApp(appDist);
  const baseUrl = await serveDir(baseDist);
  const home = '.shell-page[data-route="pages/index/index"]';
  const booking = '.shell-page[data-route="pagesa/life/doorrecycling"]';

  const appEntry = entryBytes(appDist);
  const baseEntry = entryBytes(baseDist);
  const appFirst = await firstRender(page, appUrl, home);
  const appNav = await pushBack(page, '.tabbar .centre', booking, home);
  const baseFirst = await firstRender(page, baseUrl, '.shell-page[data-route="home"]');
  const baseNav = await pushBack(page, '.push', '.shell-page[data-route="pushed"]', '.shell-page[data-route="home"]');
  await browser.close();

  const app: Figures = { entryRaw: appEntry.raw, entryGzip: appEntry.gzip, firstRenderMs: appFirst, pushMs: appNav.push, backMs: appNav.back };
  const base: Figures = { entryRaw: baseEntry.raw, entryGzip: baseEntry.gzip, firstRenderMs: baseFirst, pushMs: baseNav.push, backMs: baseNav.back };
  const rows: Array<[string, keyof Figures, string]> = [
    ['entry JS+CSS (raw)', 'entryRaw', 'B'],
    ['entry JS+CSS (gzip)', 'entryGzip', 'B'],
    ['first render of the home tab', 'firstRenderMs', 'ms'],
    ['push (centre button)', 'pushMs', 'ms'],
    ['back (browser)', 'backMs', 'ms'],
  ];
  console.log(`figure                           app        baseline   app/baseline   (median of ${ROUNDS})`);
  for (const [label, key, unit] of rows) {
    const ratio = base[key] > 0 ? (app[key] / base[key]).toFixed(2) : 'n/a';
    console.log(`${label.padEnd(32)} ${`${Math.round(app[key])} ${unit}`.padEnd(10)} ${`${Math.round(base[key])} ${unit}`.padEnd(10)} ${ratio}`);
  }
  const chunks = readdirSync(path.join(appDist, 'assets')).filter((f) => f.endsWith('.js'));
  console.log(`lazy chunks: ${chunks.length}, largest ${Math.max(...chunks.map((f) => statSync(path.join(appDist, 'assets', f)).size))} B`);
  process.exit(0);
}

void main();
