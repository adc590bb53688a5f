/** Long lists: a search whose every page answers a full page of rows, appended again and again. */
import { screen } from './screens';
import { mb, median, ratioRow, type BenchTable, type Row } from './table';
import { benchContext, CPU_SLOWDOWN, enter, memory, ROUNDS, throttle, type Targets } from './targets';

const LIST_PAGES = 50;
const PAGE_ROWS = 20;

interface ListFigures {
  early: number;
  late: number;
  heap: Record<number, number>;
  nodes: number;
}

/**
 * A list of many pages: every page of the search answers 20 rows (the demo has fewer), so the list
 * grows through the app's PagedList and the screen renders each append. Each page is timed from
 * the scroll to the bottom (the search itself for page 1) until its rows are drawn.
 */
async function longList(t: Targets, kind: 'store' | 'mall'): Promise<ListFigures> {
  const route = kind === 'store' ? 'pages/store/search' : 'pages/index/search';
  const api = kind === 'store' ? '**/api/user/store/search*' : '**/api/user/shop/search*';
  const input = kind === 'store' ? '.store-search-input' : '.search-input';
  const row = kind === 'store' ? '.store-card' : '.goods-card';
  const context = await benchContext(t, { consent: true });
  const page = await context.newPage();
  await page.route(api, async (request) => {
    const post = request.request().postData();
    const asked = post
      ? Number((JSON.parse(post) as { page?: unknown }).page) || 1
      : Number(new URL(request.request().url()).searchParams.get('page')) || 1;
    const list = Array.from({ length: PAGE_ROWS }, (_, i) => {
      const id = asked * 1000 + i;
      return kind === 'store'
        ? { store_id: id, store_name: `门店 ${id}`, image: '', sales: String(i), category_name: '家电维修', distance: 1.2, goods: [] }
        : { goods_id: id, goods_name: `商品 ${id}`, images: '', goods_price: '12.50', if_recover: 0, sales: i };
    });
    await request.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: 'ok', data: { list } }) });
  });
  const cdp = await throttle(page);
  const early: number[] = [];
  const late: number[] = [];
  const heap: Record<number, number> = {};
  let nodes = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    await enter(page, `${t.appUrl}/#/${route}`);
    await page.locator(screen(route)).waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForTimeout(1500);
    await page.locator(`${screen(route)} ${input}`).fill('门店');
    for (let n = 1; n <= LIST_PAGES; n += 1) {
      // No named functions inside: the page runs this text without the bundler's helpers.
      const took = await page.evaluate(
        ({ selector, row, count, first }) => {
          const scroller = document.querySelector<HTMLElement>(selector);
          if (!scroller) throw new Error('no list on screen');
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
                  // A windowed list draws only some of its rows and names how many it holds.
                  const held = scroller.querySelector('[data-rows]')?.getAttribute('data-rows');
                  if ((held === null || held === undefined ? scroller.querySelectorAll(row).length : Number(held)) < count) return;
                  watch.disconnect();
                  requestAnimationFrame(() => resolve(performance.now() - start));
                });
                watch.observe(scroller, { childList: true, subtree: true, attributes: true });
                if (first) scroller.querySelector('form')?.requestSubmit();
                else scroller.scrollTop = scroller.scrollHeight;
              }),
          );
        },
        { selector: screen(route), row, count: n * PAGE_ROWS, first: n === 1 },
      );
      if (n >= 2 && n <= 6) early.push(took);
      if (n >= 46) late.push(took);
      if (round === 0 && (n === 1 || n === 10 || n === LIST_PAGES)) {
        const m = await memory(cdp, page);
        heap[n] = m.heap;
        if (n === LIST_PAGES) nodes = m.nodes;
      }
    }
  }
  await context.close();
  return { early: median(early), late: median(late), heap, nodes };
}

export async function* listTables(t: Targets): AsyncGenerator<BenchTable> {
  const listRows: Row[] = [];
  for (const kind of ['store', 'mall'] as const) {
    const list = await longList(t, kind);
    listRows.push(ratioRow(`${kind} search: append of pages 46–50 (baseline: pages 2–6)`, list.late, list.early, 1.1));
    listRows.push({
      figure: `${kind} search: heap after pages 1 / 10 / 50`,
      app: [1, 10, LIST_PAGES].map((n) => mb(list.heap[n] ?? NaN)).join(' / '),
      baseline: '',
      ratio: '',
      budget: '',
      met: undefined,
    });
    listRows.push({
      figure: `${kind} search: DOM nodes of the page at page 50`,
      app: String(list.nodes),
      baseline: '',
      ratio: '',
      budget: 'bounded',
      met: undefined,
    });
  }
  yield { title: `long lists of ${PAGE_ROWS} rows a page, CPU ×${CPU_SLOWDOWN}, median of ${ROUNDS}`, rows: listRows };
}
