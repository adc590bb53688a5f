/**
 * Pushes and backs: every screen a tap opens, from the screen that opens it, cold and warm, timed
 * to the frame that shows what its replies brought, against the bare Vue app's full-screen swap;
 * and the booking tapped early after a start.
 */
import type { Page } from 'playwright-core';
import type { Line } from './line';
import { HOME, MALL, MY, on, screen, STORE_FRONT, STORE_GOODS, WALLET } from './screens';
import { median, ms, ratioRow, x, type BenchTable, type Row } from './table';
import { benchContext, CPU_SLOWDOWN, enter, ROUNDS, throttle, VIEWPORT, type Targets } from './targets';

/** Fresh starts per screen of the push figures (`BENCH_PUSH_ROUNDS`), each with a cold and a warm push. */
const PUSH_ROUNDS = Number(process.env.BENCH_PUSH_ROUNDS) || 3;

/** A screen a tap opens, tapped on the screen that usually offers it (`from`, with a query where one is needed). */
interface Opened {
  from: string;
  tap: string;
  route: string;
}

const tapText = (from: string, text: string) => on(from, `button:has-text("${text}"), .van-cell:has-text("${text}")`);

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
  { from: 'pages/my/server/address', tap: on('pages/my/server/address', '.address-add'), route: 'pages/my/server/addressadd' },
  { from: 'pages/my/server/address', tap: on('pages/my/server/address', '.address-card-action'), route: 'pages/my/server/addressmodify' },
  { from: 'pages/my/order/order', tap: on('pages/my/order/order', '.order-no'), route: 'pages/my/order/orderdetails' },
];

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

/** How long a stopwatch may run before its screen counts as not reached: a tap that opens nothing ends its row, not the bench. */
const STOPWATCH_LIMIT_MS = 30_000;

const stopwatchResult = (page: Page) =>
  page.evaluate(
    (limit) =>
      Promise.race([
        (window as unknown as { stopwatch: Promise<number> }).stopwatch,
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`not drawn within ${limit / 1000} s`)), limit)),
      ]),
    STOPWATCH_LIMIT_MS,
  );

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

export async function* pushTables(t: Targets): AsyncGenerator<BenchTable> {
  const nav = await pushes(t);
  const tap = await earlyTap(t);
  yield {
    title: `push and back of every screen a tap opens, cold and warm, pointerup → the frame that shows its first replies' content, CPU ×${CPU_SLOWDOWN}, median of ${PUSH_ROUNDS} fresh starts; baseline: full-screen DOM swap of the bare Vue app (${ms(nav.bare.push)} / back ${ms(nav.bare.back)}) plus the demo's reply time of the push`,
    rows: [...pushRows(nav), ratioRow('push of the booking tapped 1.5 s after a start', tap, nav.bare.push, 2)],
  };
}
