/** In-screen taps: the taps users make most within a screen, each beside the same tap of the Vue + Vant page stack. */
import type { Page } from 'playwright-core';
import { on, screen, STORE_GOODS } from './screens';
import { median, ratioRow, type BenchTable, type Row } from './table';
import { benchContext, CPU_SLOWDOWN, enter, ROUNDS, throttle, VIEWPORT, type Targets } from './targets';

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

export async function* tapTables(t: Targets): AsyncGenerator<BenchTable> {
  yield {
    title: `in-screen taps, pointerup (a key's keydown) → the frame after its result shows, CPU ×${CPU_SLOWDOWN}, median of ${ROUNDS}; baseline: the same tap in a Vue + Vant page stack`,
    rows: await inScreenTaps(t),
  };
}
