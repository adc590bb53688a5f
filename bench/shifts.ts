/** Layout shifts: how still the screens hold while they load, on a fresh install and returning. */
import type { Page } from 'playwright-core';
import { APP_LABELS, HOME, MY, REPAIR_DETAIL, screen, STORE_FRONT, STORE_GOODS, WALLET } from './screens';
import { median, type BenchTable, type Row } from './table';
import { benchContext, CPU_SLOWDOWN, enter, recorded, ROUNDS, throttle, type Recorded, type Targets } from './targets';

const CLS_WINDOW_MS = 5000;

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

export async function* shiftTables(t: Targets): AsyncGenerator<BenchTable> {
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
  yield {
    title: `layout shifts within ${CLS_WINDOW_MS / 1000} s after the first contentful paint, logged in, shaped network, CPU ×${CPU_SLOWDOWN}, median of ${ROUNDS}`,
    rows: shiftRows,
  };
}
