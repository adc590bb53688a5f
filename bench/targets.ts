/**
 * What every part of the bench measures on: the app and its baselines served and one browser
 * (`Targets`), a slow phone's screen and CPU, the app's contexts and the helpers that drive and read
 * a page.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { StorageKey } from '../src/app/storage';
import type { Line } from './line';
import type { BenchTable } from './table';

/** The rounds whose median a timing is (`BENCH_ROUNDS`). */
export const ROUNDS = Number(process.env.BENCH_ROUNDS) || 7;
/** Every timing runs with the CPU throttled this many times (CDP), as a slow phone runs it. */
export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/** What a run has built and serves, and the browser every part opens its pages in. */
export interface Targets {
  browser: Browser;
  /** The app's build and the Vue + Vant page's, for their sizes. */
  appDist: string;
  vantDist: string;
  appUrl: string;
  appLine: Line;
  bareUrl: string;
  vantUrl: string;
  vantLine: Line;
  /** The Vue + Vant page stack. */
  stackUrl: string;
  token: string;
}

export async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

export interface Recorded {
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

export const recorded = (page: Page) => page.evaluate(() => (window as unknown as { bench: Recorded }).bench);

/**
 * A context of the app. Only the figures that read the `recorder` install it (`labels`): its
 * observers see every change of the page, a cost the baselines of the other figures do not carry.
 */
export async function benchContext(t: Targets, options: { consent: boolean; token?: string; labels?: string }): Promise<BrowserContext> {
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

/** A fresh start at an address: from the app itself it would only be a fragment navigation. */
export async function enter(page: Page, address: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(address);
}

export async function memory(
  cdp: CDPSession,
  page: Page,
): Promise<{ heap: number; nodes: number; listeners: number; bodyChildren: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const bodyChildren = await page.evaluate(() => document.body.children.length);
  return { heap: usedSize, nodes, listeners: jsEventListeners, bodyChildren };
}

/** A part of the bench: measures its figures and yields each table as soon as it is measured. */
export type Section = (t: Targets) => AsyncGenerator<BenchTable>;
