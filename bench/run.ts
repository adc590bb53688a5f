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
 * all by default. Each part measured in the browser is a file of its own (`PARTS`); other bench
 * files (`bench/*.bench.ts`) add their own tables: each default-exports a function that returns
 * them (`BenchTable[]`).
 */
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { createDemoServer } from '../demo/server';
import { chromiumPath, LOCAL_HOSTS_ONLY } from '../scripts/chromium';
import { leakTables } from './leaks';
import { lighthouseTable } from './lighthouse';
import { Line, listen } from './line';
import { listTables } from './lists';
import { pushTables } from './pushes';
import { shiftTables } from './shifts';
import { startTables } from './starts';
import { printTable, type BenchTable } from './table';
import { tapTables } from './taps';
import type { Section, Targets } from './targets';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = process.env.BENCH_OUT ?? path.join(root, 'bench', 'out');
const CUSTOMER = '13800138000';

/** The parts measured in the run's browser, in their order, each with the name it is announced by. */
const PARTS: ReadonlyArray<[part: Part, step: string, section: Section]> = [
  ['starts', 'starts', startTables],
  ['shifts', 'layout shifts', shiftTables],
  ['push', 'push and back', pushTables],
  ['taps', 'in-screen taps', tapTables],
  ['leaks', 'leaks', leakTables],
  ['lists', 'long lists', listTables],
];
/** The parts of the bench; `BENCH_ONLY=leaks,lists` runs only those. */
type Part = 'starts' | 'shifts' | 'push' | 'taps' | 'leaks' | 'lists' | 'lighthouse' | 'others';
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);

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
    appDist,
    vantDist,
    appUrl: await listen(appLine.wrap(demo.app.fetch)),
    appLine,
    bareUrl: await listen(statics(bareDist)),
    vantUrl: await listen(vantLine.wrap(statics(vantDist))),
    vantLine,
    stackUrl: await listen(statics(stackDist)),
    token: demo.db.openSession(user.id),
  };

  // Each table is printed as soon as it is measured, so that a part that fails later loses nothing.
  const wanted = (part: Part) => ONLY.length === 0 || ONLY.includes(part);
  const step = (name: string) => console.error(`bench: ${name}`);

  for (const [part, name, section] of PARTS) {
    if (!wanted(part)) continue;
    step(name);
    for await (const table of section(t)) printTable(table);
  }

  await browser.close();
  demo.close();

  if (wanted('lighthouse')) {
    step('lighthouse');
    printTable(await lighthouseTable(appDist));
  }
  if (wanted('others')) (await otherTables()).forEach(printTable);
  process.exit(0);
}

void main();
