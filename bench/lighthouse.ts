/**
 * npm run lighthouse: Lighthouse in mobile mode on ten screens of the built app (`SCREENS`), logged
 * in as a seeded customer, against the demo backend; scores go to bench/lighthouse.json. The bench
 * (`npm run bench`) runs it too, on its own build.
 */
import { serve } from '@hono/node-server';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer from 'puppeteer-core';
import { build } from 'vite';
import { createDemoServer } from '../demo/server';
import { StorageKey } from '../src/app/storage';
import { chromiumPath } from '../scripts/chromium';
import type { BenchTable } from './table';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SCREENS = [
  ['home tab', '/#/pages/index/index'],
  ['store tab', '/#/pages/store/store'],
  ['store front', '/#/pages/store/storeinfo?id=1'],
  ['store goods', '/#/pages/store/storegoods?id=1001&storeid=1'],
  ['mall goods detail', '/#/pages/mall/mallgoods?id=5001'],
  ['repair booking', '/#/pagesa/life/doorrecycling'],
  ['repair list', '/#/pages/recovery/recovery'],
  ['repair detail', '/#/pages/recovery/recoveryinfo?id=3'],
  ['My tab', '/#/pages/my/my'],
  ['wallet', '/#/pages/my/mywallet'],
] as const;
/** The seeded customer the audits are logged in as: the repair screens, My and the wallet are theirs. */
const CUSTOMER = '13800138000';
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'pwa'];

export type Scores = Record<string, number | boolean>;

/** Audits the three screens of the app built into `dist`; writes and returns their scores. */
export async function lighthouseScores(dist: string): Promise<Record<string, Scores>> {
  const demo = createDemoServer({ distDir: dist, dataDir: mkdtempSync(path.join(tmpdir(), 'tovaro-lh-')), log: () => undefined });
  const origin: string = await new Promise((resolve) => {
    const s = serve({ fetch: demo.app.fetch, port: 0, hostname: 'localhost' }, () => {
      const a = s.address();
      resolve(`http://localhost:${typeof a === 'object' && a ? a.port : 0}`);
    });
  });
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const page = await browser.newPage();
  // The first-start consent is answered once and the service worker has installed (precaching the
  // whole app), as for a returning user; otherwise the first audit would share the line with it.
  // The app registers its worker only once a screen's content is in, so it starts again with both.
  await page.goto(origin);
  await page.evaluate((key) => localStorage.setItem(key, 'true'), StorageKey.privacyConsent);
  const user = demo.db.userByMobile(CUSTOMER);
  if (!user) throw new Error(`no seeded user ${CUSTOMER}`);
  await page.evaluate(([key, token]) => localStorage.setItem(key, JSON.stringify(token)), [StorageKey.token, demo.db.openSession(user.id)]);
  await page.reload();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  const report: Record<string, Scores> = {};
  const METRICS = [
    ['fcp_ms', 'first-contentful-paint'],
    ['lcp_ms', 'largest-contentful-paint'],
    ['tbt_ms', 'total-blocking-time'],
    ['cls', 'cumulative-layout-shift'],
  ] as const;
  for (const [name, address] of SCREENS) {
    const result = await lighthouse(
      `${origin}${address}`,
      { port: chrome.port, output: 'json', onlyCategories: CATEGORIES, disableStorageReset: true, logLevel: 'error' },
      undefined,
      page,
    );
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`no Lighthouse result for ${name}`);
    const scores: Scores = {};
    for (const id of CATEGORIES) scores[id] = Math.round((lhr.categories[id]?.score ?? 0) * 100);
    scores.installable = lhr.audits['installable-manifest']?.score === 1;
    // The measurements behind the performance score, rounded: ms, and the layout shift as a fraction.
    for (const [key, audit] of METRICS) {
      const value = lhr.audits[audit]?.numericValue ?? 0;
      scores[key] = audit === 'cumulative-layout-shift' ? Math.round(value * 1000) / 1000 : Math.round(value);
    }
    report[name] = scores;
    console.log(
      `${name.padEnd(18)} ${Object.entries(scores)
        .map(([k, v]) => `${k} ${v}`)
        .join('  ')}`,
    );
  }
  writeFileSync(
    path.join(root, 'bench', 'lighthouse.json'),
    `${JSON.stringify({ lighthouse: '11.7.1', formFactor: 'mobile', report }, null, 2)}\n`,
  );
  await browser.disconnect();
  await chrome.kill();
  demo.close();
  return report;
}

/** The bench's table of the scores: each screen's performance and layout shift against the budget. */
export async function lighthouseTable(dist: string): Promise<BenchTable> {
  const scores = await lighthouseScores(dist);
  return {
    title: 'Lighthouse, mobile (its own throttling)',
    rows: Object.entries(scores).map(([name, s]) => ({
      figure: `${name}: performance (CLS)`,
      app: `${s.performance} (${s.cls})`,
      baseline: '',
      ratio: '',
      budget: '≥ 95',
      met: Number(s.performance) >= 95,
    })),
  };
}

async function main() {
  const dist = path.join(process.env.BENCH_OUT ?? path.join(root, 'bench', 'out'), 'app');
  await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  await lighthouseScores(dist);
  process.exit(0);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) void main();
