/**
 * Starts: first starts (a fresh browser, the consent asked, no worker) and returning starts (the
 * worker installed) of the app against the Vue + Vant page over the shaped line, with the download
 * until idle and the entry's size; then starts at deep addresses, logged in, timed to their
 * screen's first content.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import type { Line } from './line';
import { APP_LABELS, MY, on, REPAIR_DETAIL, STORE_FRONT } from './screens';
import { kb, median, ratioRow, type BenchTable, type Row } from './table';
import { benchContext, CPU_SLOWDOWN, recorded, ROUNDS, throttle, type Recorded, type Targets } from './targets';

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

export async function* startTables(t: Targets): AsyncGenerator<BenchTable> {
  const app = await starts(t, t.appUrl, t.appLine, APP_LABELS, true);
  const vant = await starts(t, t.vantUrl, t.vantLine, VANT_LABELS, false);
  const dist = sizeOf(t.appDist);
  yield {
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
      ratioRow('entry, gzip (baseline: the Vue + Vant page)', entryGzip(t.appDist), entryGzip(t.vantDist), 1, kb),
    ],
  };
  const deepRows: Row[] = [];
  for (const [name, route, content] of DEEP_STARTS) {
    const deep = await starts(t, `${t.appUrl}/#/${route}`, t.appLine, on(route, content), true, t.token);
    deepRows.push(
      ratioRow(`${name}: first start, first content`, median(deep.first.labels), median(vant.first.labels), 1.1),
      ratioRow(`${name}: returning start, first content`, median(deep.again.labels), median(vant.again.labels), 1.1),
      ratioRow(`${name}: returning start, largest contentful paint`, median(deep.again.lcp), median(vant.again.lcp), 1.1),
    );
  }
  yield {
    title: `starts on deep addresses: 1.6 Mbps / 150 ms, CPU ×${CPU_SLOWDOWN}, median of ${ROUNDS}; baseline: the Vue + Vant page`,
    rows: deepRows,
  };
}
