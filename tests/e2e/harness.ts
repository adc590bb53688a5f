import { serve, type ServerType } from '@hono/node-server';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { OPERATOR_HEADER } from '../../demo/http';
import { createDemoServer, type DemoServer } from '../../demo/server';
import { chromiumPath, LOCAL_HOSTS_ONLY } from '../../scripts/chromium';
import { StorageKey } from '../../src/app/storage';

/** The password of the seeded demo accounts. */
export const DEMO_PASSWORD = 'demo1234';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const artifacts = path.join(root, 'tests', 'e2e', 'artifacts');

/**
 * The page of `route` on top, as the user sees it: not under another page (a page pushed over stays
 * drawn beneath it), not covered, not built ahead of its push (transparent) and no longer inert (a
 * page taken from its build ahead stays inert until its push is painted).
 */
export const screen = (route: string) =>
  `.shell-page[data-route="${route}"]:not(.shell-under):not(.shell-covered):not(.shell-ready):not([inert]):visible`;

export interface Journey {
  /** Where the app is opened. */
  baseUrl: string;
  /** Where the demo backend answers: `baseUrl` too, unless the journey runs on split origins. */
  apiUrl: string;
  demo: DemoServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every line the demo backend logged. */
  serverLog: string[];
  /** Every message the browser console printed (the app's debug console writes there too). */
  consoleLog: string[];
  /** Every SMS code the demo sent, as "phone: code". */
  smsLog: string[];
  /** Every address the browser asked for or navigated to. */
  addresses: string[];
  /** Opens the app (optionally at a route address such as "/pages/my/my"), past the consent dialog. */
  open(address?: string): Promise<void>;
  /** The browser's back, once the address bar shows the screen on top, as a user presses it. */
  back(): Promise<void>;
  /** The browser's reload, once the address bar shows the screen on top. */
  reload(): Promise<void>;
  /** Stops the demo backend (connections refused) until `restartServer`. */
  stopServer(): Promise<void>;
  restartServer(): Promise<void>;
  /** Closes the demo backend and its database and starts a new one on the same database and port, as a restart of the process does. */
  reopenServer(): Promise<void>;
  /** Every session token the demo backends handed out, also those closed by `reopenServer`. */
  tokens: string[];
  /** Logs a seeded user in by storing a session token, as the log-in screen would. */
  loginAs(mobile: string): Promise<void>;
  /** Calls one of the demo's control routes with the operator secret: a GET, or a POST of `body`. */
  operator(route: string, body?: object): Promise<{ code: number; msg: string; data: Record<string, unknown> }>;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

export interface JourneyOptions {
  autoplay?: boolean;
  database?: string;
  /** A build of the app made with settings of the journey's own. */
  distDir?: string;
  /**
   * The app served from one local origin and the demo API from another, the app built for it
   * (`VITE_BASE_URL` naming the API, the demo's app origins naming the app).
   */
  splitOrigins?: boolean;
}

/**
 * The built app (dist/, made by `npm run test:e2e` before the journeys) and a fresh demo backend
 * on a free port, driven by the system Chromium in a 375×812 touch viewport.
 */
export async function startJourney(options: JourneyOptions = {}): Promise<Journey> {
  // E2E_DIST lets several builds run side by side (each into its own folder); a journey may name a build of its own.
  const distDir = options.distDir ?? process.env.E2E_DIST ?? path.join(root, 'dist');
  const split = options.splitOrigins ? await appOnItsOwnOrigin() : undefined;
  if (!split && !existsSync(path.join(distDir, 'index.html'))) throw new Error('build the app first (vite build)');
  const serverLog: string[] = [];
  const consoleLog: string[] = [];
  const smsLog: string[] = [];
  const addresses: string[] = [];
  const tokens: string[] = [];
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovaro-e2e-'));
  const newDemo = () =>
    createDemoServer({
      distDir: split ? undefined : distDir,
      appOrigins: split ? [split.origin] : undefined,
      dataDir,
      database: options.database,
      autoplay: options.autoplay,
      log: (line) => void serverLog.push(line),
      sms: (mobile, code) => void smsLog.push(`${mobile}: ${code}`),
      onSessionOpened: (token) => void tokens.push(token),
    });
  let demo = newDemo();
  const listen = (onPort: number): Promise<ServerType> =>
    new Promise((resolve) => {
      const s = serve({ fetch: (request, env) => demo.app.fetch(request, env), port: onPort, hostname: '127.0.0.1' }, () => resolve(s));
    });
  let server = await listen(0);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const stop = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      if ('closeAllConnections' in server) server.closeAllConnections();
    });
  const apiUrl = `http://127.0.0.1:${port}`;
  if (split) await split.build(apiUrl);
  const baseUrl = split?.origin ?? apiUrl;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      LOCAL_HOSTS_ONLY,
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript((key) => localStorage.setItem(key, 'true'), StorageKey.privacyConsent);
  const page = await context.newPage();
  page.on('console', (msg) => void consoleLog.push(msg.text()));
  page.on('request', (request) => void addresses.push(request.url()));
  page.on('framenavigated', (frame) => void addresses.push(frame.url()));
  return {
    baseUrl,
    apiUrl,
    get demo() {
      return demo;
    },
    tokens,
    browser,
    context,
    page,
    serverLog,
    consoleLog,
    smsLog,
    addresses,
    async open(address = '') {
      await page.goto(`${baseUrl}/${address ? `#${address}` : ''}`);
      const route = address.replace(/^\//, '').split('?')[0] || 'pages/index/index';
      await page.locator(screen(route)).waitFor();
    },
    async back() {
      await addressShown(page);
      await page.goBack();
    },
    async reload() {
      await addressShown(page);
      await page.reload();
    },
    stopServer: stop,
    async restartServer() {
      server = await listen(port);
    },
    async reopenServer() {
      await stop();
      demo.close();
      demo = newDemo();
      server = await listen(port);
    },
    async loginAs(mobile) {
      const user = demo.db.userByMobile(mobile);
      if (!user) throw new Error(`no seeded user ${mobile}`);
      const token = demo.db.openSession(user.id);
      await context.addInitScript(([key, value]) => localStorage.setItem(key, JSON.stringify(value)), [StorageKey.token, token] as const);
    },
    async operator(route, body) {
      const headers = { 'content-type': 'application/json', [OPERATOR_HEADER]: demo.operatorSecret };
      const init = body === undefined ? { headers } : { method: 'POST', headers, body: JSON.stringify(body) };
      return (await (await fetch(`${apiUrl}${route}`, init)).json()) as { code: number; msg: string; data: Record<string, unknown> };
    },
    async screenshot(name) {
      mkdirSync(artifacts, { recursive: true });
      await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
    },
    async close() {
      await browser.close();
      await stop();
      await split?.close();
      demo.close();
    },
  };
}

/**
 * The end-to-end build made with settings of a journey's own (`env` over the environment's) into
 * `outDir`, a new folder unless given; answers the folder. Each build has its own folder: the
 * project's build lock would refuse it beside another journey's build.
 */
export async function buildApp(env: Record<string, string>, outDir = mkdtempSync(path.join(tmpdir(), 'tovaro-build-'))): Promise<string> {
  await promisify(execFile)(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    { cwd: root, env: { ...process.env, ...env } },
  );
  return outDir;
}

/**
 * A static server of the app on a free local port, and the build it serves, made once the API's
 * address is known.
 */
async function appOnItsOwnOrigin(): Promise<{ origin: string; build(apiUrl: string): Promise<void>; close(): Promise<void> }> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'tovaro-split-app-'));
  const files = new Hono();
  const served = path.relative(process.cwd(), outDir);
  files.use('/*', serveStatic({ root: served }));
  files.get('*', serveStatic({ root: served, path: 'index.html' }));
  const server = await new Promise<ServerType>((resolve) => {
    const s = serve({ fetch: files.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const address = server.address();
  return {
    origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    build: async (apiUrl) => void (await buildApp({ VITE_BASE_URL: apiUrl }, outDir)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Waits until the address bar names the screen on top: the app writes a pushed screen's address
 * once that screen is drawn.
 */
async function addressShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const top = [...document.querySelectorAll('.shell-page[data-route]:not(.shell-covered)')].at(-1);
    const route = location.hash.replace(/^#\/?/, '').split('?')[0];
    return !top || route === '' || route === top.getAttribute('data-route');
  });
}

/** The demo's passwords, every token it issued and every SMS code it sent. */
function secretsOf(j: Journey): string[] {
  return [DEMO_PASSWORD, ...j.tokens, ...j.smsLog.map((line) => line.split(': ')[1])].filter(Boolean);
}

/**
 * No password, SMS code or token in the demo's log, the browser console (which the debug console
 * feeds), an address, or storage other than the token's own key.
 */
async function findLeaks(j: Journey): Promise<string[]> {
  const stored = await j.page
    .evaluate(
      (tokenKey) =>
        Object.entries(localStorage)
          .filter(([key]) => key !== tokenKey)
          .map(([key, value]) => `${key}=${value}`),
      StorageKey.token,
    )
    .catch(() => [] as string[]);
  const places: Array<[string, string[]]> = [
    ['demo log', j.serverLog],
    ['browser console', j.consoleLog],
    ['address', j.addresses],
    ['storage', stored],
  ];
  const leaks: string[] = [];
  for (const secret of secretsOf(j)) {
    for (const [where, lines] of places) {
      const line = lines.find((l) => l.includes(secret) || l.includes(encodeURIComponent(secret)));
      if (line) leaks.push(`${where}: ${line.slice(0, 200)}`);
    }
  }
  return leaks;
}

/**
 * Runs a journey and keeps a screenshot of the screen where it failed. Every journey ends with the
 * search for leaked secrets.
 */
export async function withJourney(name: string, run: (j: Journey) => Promise<void>, options: JourneyOptions = {}): Promise<void> {
  const journey = await startJourney(options);
  try {
    await run(journey);
    const leaks = await findLeaks(journey);
    if (leaks.length > 0) throw new Error(`secrets leaked:\n${leaks.join('\n')}`);
  } catch (error) {
    await journey.screenshot(`${name}-failure`).catch(() => undefined);
    throw error;
  } finally {
    await journey.close();
  }
}

/** Turns a picker column to `value` a few rows at a time, as a finger would: only nearby rows are visible. */
export async function turnColumn(column: Locator, value: string): Promise<void> {
  const items = column.locator('.van-picker-column__item');
  const texts = await items.allTextContents();
  const target = texts.findIndex((t) => t.trim() === value);
  if (target < 0) throw new Error(`no ${value} in the column`);
  for (let step = 0; step < 40; step += 1) {
    const selected = await items.evaluateAll((els) => els.findIndex((el) => el.classList.contains('van-picker-column__item--selected')));
    if (selected === target) return;
    const next = selected + Math.max(-2, Math.min(2, target - selected));
    await items.nth(next).click();
    await column.page().waitForTimeout(250);
  }
  throw new Error(`the column did not reach ${value}`);
}

const two = (n: number) => String(n).padStart(2, '0');

/** On the booking screen: an appointment `daysAhead` days ahead at 10:00, inside the daily hours. Returns its date as shown. */
export async function chooseAppointment(booking: Locator, daysAhead: number): Promise<string> {
  const page = booking.page();
  await booking.getByRole('button', { name: '预约单' }).click();
  await booking.getByText('每日维修时间：08:00 - 20:00').waitFor();
  const day = new Date(Date.now() + daysAhead * 24 * 3600 * 1000);
  const dateText = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
  await booking.getByRole('button', { name: '选择日期' }).click();
  const datePicker = page.locator('.van-picker').filter({ hasText: '选择日期' });
  const columns = datePicker.locator('.van-picker-column');
  for (const [index, value] of [String(day.getFullYear()), two(day.getMonth() + 1), two(day.getDate())].entries())
    await turnColumn(columns.nth(index), value);
  await datePicker.getByRole('button', { name: '确认' }).click();
  await booking.getByRole('button', { name: '选择日期' }).filter({ hasText: dateText }).waitFor();
  await booking.getByRole('button', { name: '选择时间' }).click();
  const timePicker = page.locator('.van-picker').filter({ hasText: '选择时间' });
  for (const [index, value] of ['10', '00'].entries()) await turnColumn(timePicker.locator('.van-picker-column').nth(index), value);
  await timePicker.getByRole('button', { name: '确认' }).click();
  await booking.getByRole('button', { name: '选择时间' }).filter({ hasText: '10:00' }).waitFor();
  return dateText;
}
