import { describe, expect, it } from 'vitest';
import { STORE_ORDER_PATHS } from '../../src/api/types/store';
import { routeTable } from '../../src/app/routes';
import { ORDER_PATHS } from '../../src/pages/my/order/orderActions.shared';
import { createHarness, reply, settle } from '../support/screen';

/** The lists whose rows are the reply's `data` itself rather than its `list`. */
const BARE_LISTS: readonly string[] = [ORDER_PATHS.list, STORE_ORDER_PATHS.list, STORE_ORDER_PATHS.manageList];

/** The screens that load more rows at the end of their list, and the query each needs to show one. */
const QUERY: Record<string, string> = {
  'pages/store/storeinfo': '?id=1',
  'pagesa/life/evaluate': '?id=1',
};
const paged = (
  await Promise.all(
    [...routeTable.values()].map(async (entry) => ((await entry.loadModel()).default.options.onReachBottom ? entry.route : undefined)),
  )
).filter((route) => route !== undefined);

describe('screens with a paged list', () => {
  it.each(paged)('%s makes its list once and keeps it, for the shell to ask', async (route) => {
    const h = createHarness();
    // Every list answers a full page of rows.
    const rows = Array.from({ length: 10 }, (_, i) => ({ id: i + 1 }));
    h.fake.server.fallback = (req) => reply.ok(BARE_LISTS.includes(req.path) ? rows : { list: rows });
    h.fake.server.reply('/api/user/shop/category', reply.list([{ id: 1, name: '家电', list: [{ id: 1, name: '厨房' }] }]));
    const page = await h.open(`/${route}${QUERY[route] ?? ''}`);
    page.onReachBottom();
    await settle();
    const list = page.ownedList();
    expect(list?.rowCount).toBeGreaterThan(0);
    page.onShow();
    page.onReachBottom();
    await settle();
    expect(page.ownedList()).toBe(list);
  });
});
