import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeTable, DEBUG_CONSOLE_ROUTE } from '../../src/app/routes';
import { TABS } from '../../src/app/tabBar';
import { createHarness, settle, TransportFailure } from '../support/screen';

/**
 * Every screen, loaded and driven with replies a broken or hostile server could send: no uncaught
 * error, no loading indicator left behind, and nothing the user typed lost after a failure.
 */

/** Query values that routes read, so that every screen gets past its load step. */
const QUERY: Record<string, string> = {
  id: '1',
  type: '2',
  index: '1',
  url: 'https://example.com/a?b=1',
  item: JSON.stringify({ openId: 'o-1', nickName: '小明 & "友"', avatarUrl: 'https://example.com/a.png' }),
  orderList: JSON.stringify({ repair_order_order_id: 1, price: '10.00', add_list: [] }),
  cart_ids: '1,2',
  goods_spec_id: '1',
  number: '1',
  store_id: '1',
  check_code: 'ABC123',
  keyword: '空调',
};

const queryText = Object.entries(QUERY)
  .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
  .join('&');

const junk = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.constant(''),
  fc.constant('<b>x</b>'),
  fc.constant('9'.repeat(400)),
  fc.string({ maxLength: 8 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant({}),
  fc.constant([]),
  fc.array(fc.oneof(fc.constant(null), fc.string({ maxLength: 4 }), fc.integer(), fc.constant({})), { maxLength: 3 }),
);

const row = fc.dictionary(
  fc.constantFrom('id', 'name', 'list', 'price', 'image', 'images', 'status', 'data', 'count', 'total', 'mobile', 'address', 'goods', 'spec'),
  junk,
  { maxKeys: 6 },
);

const data = fc.oneof(junk, row, fc.record({ list: fc.oneof(junk, fc.array(fc.oneof(row, junk), { maxLength: 4 })) }));

const envelope = fc.record(
  {
    code: fc.oneof(fc.constantFrom(1, '1', 0, '0', 401, '402', 2, -1, 'abc', null), junk),
    msg: fc.oneof(fc.constant('服务器开小差了'), junk),
    data,
  },
  { requiredKeys: [] },
);

const TRANSPORT = Symbol('transport');
const anyReply = fc.oneof(
  { weight: 6, arbitrary: envelope },
  { weight: 1, arbitrary: fc.constantFrom('<!doctype html><h1>502 Bad Gateway</h1>', '', 'null', '[1,2]', TRANSPORT) },
);
const failingReply = fc.oneof(
  fc.record({ code: fc.constantFrom(0, '0', 2, 'error', null), msg: fc.oneof(fc.constant('参数错误'), junk), data }, { requiredKeys: [] }),
  fc.constantFrom('<html>500</html>', TRANSPORT),
);

const routes = [...routeTable.keys()].filter((r) => r !== DEBUG_CONSOLE_ROUTE).sort();
const isTab = (route: string) => TABS.some((t) => t.route === route);

type Page = Record<string, unknown> & { data: Record<string, unknown> };

/** The text fields of every form, as the user types into them. */
const FORM_FIELDS: Record<string, string[]> = {
  'pages/login/login': ['mobile', 'password', 'phone'],
  'pages/login/forget': ['phone'],
  'pages/login/bindphone': ['phone'],
  'pagesa/life/bindphone': ['phone'],
  'pagesa/life/feedback': ['content', 'phone'],
  'pages/my/server/addressadd': ['name', 'mobile', 'house'],
  'pages/my/server/addressmodify': ['name', 'mobile', 'house'],
  'pagesa/life/withdrawal': ['money'],
  'pagesa/life/withdrawalhbb': ['money'],
  'pages/my/cardbag': ['zfbname', 'zfbaccount'],
  'pages/my/server/applyAfter': ['reason'],
  'pages/my/order/returnexchange': ['reason'],
  'pages/my/order/evaluate': ['reason'],
  'pagesa/recruit/evaluate': ['reason'],
  'pagesa/recruit/recruitrecyclers': ['name', 'mobile', 'note'],
  'pagesa/recruit/merchantsettlement': ['name', 'mobile', 'note'],
  'pagesa/recruit/franchisecooperation': ['name', 'mobile', 'note'],
  'pages/my/modifyinfo': ['name'],
  'pages/index/search': ['searchtext'],
  'pagesa/recruit/ordermanagement': ['searchtext'],
  'pagesa/life/doorrecycling': ['remarks'],
};

/** The actions a user can run without giving them anything: taps on plain buttons. */
async function plainActions(route: string): Promise<string[]> {
  const entry = routeTable.get(route);
  const actions = entry ? ((await entry.loadModel()).default.options.actions ?? {}) : {};
  return Object.entries(actions)
    .filter(([, fn]) => /^[^(]*\(\s*\)/.test(fn.toString()))
    .map(([name]) => name);
}

async function drive(route: string, replies: unknown[], typeIntoForms: boolean) {
  const h = createHarness({ token: 'malformed-token' });
  let n = 0;
  h.fake.server.fallback = () => {
    const next = replies[n % replies.length];
    n += 1;
    return next === TRANSPORT ? new TransportFailure('dropped') : next;
  };
  h.fake.modalDefault = true;
  const url = isTab(route) ? `/${route}` : `/${route}?${queryText}`;
  const page = (await h.open(url)) as unknown as Page;
  await vi.advanceTimersByTimeAsync(100);
  const typed: Record<string, string> = {};
  if (typeIntoForms) {
    for (const field of FORM_FIELDS[route] ?? []) {
      expect(page.data, `${route} has the form field ${field}`).toHaveProperty(field);
      page.data[field] = field === 'money' ? '12.50' : field.includes('mobile') || field === 'phone' ? '13800138000' : `输入的${field}`;
      typed[field] = page.data[field] as string;
    }
  }
  for (const name of await plainActions(route)) {
    void (page[name] as () => unknown)();
    await settle();
    await vi.advanceTimersByTimeAsync(1200);
  }
  const hooks = page as unknown as { onShow(): void; onReachBottom(): void; onPullDownRefresh(): void; onPageScroll(e: { scrollTop: number }): void };
  hooks.onShow();
  hooks.onReachBottom();
  hooks.onPageScroll({ scrollTop: 400 });
  await settle();
  await vi.advanceTimersByTimeAsync(3100);
  return { h, page, typed };
}

describe('every screen against malformed replies', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it.each(routes)('%s should neither throw nor leave the loading indicator up', async (route) => {
    await fc.assert(
      fc.asyncProperty(fc.array(anyReply, { minLength: 1, maxLength: 6 }), async (replies) => {
        const { h } = await drive(route, replies, false);
        const errors = h.app.console.errors.map((e) => `${e.where}: ${e.message}`);
        expect(errors).toEqual([]);
        expect(h.fake.loading.visible).toBe(false);
      }),
      { numRuns: 12 },
    );
  });

  it.each(Object.keys(FORM_FIELDS))('%s should keep what the user typed after a refusal or failure', async (route) => {
    await fc.assert(
      fc.asyncProperty(fc.array(failingReply, { minLength: 1, maxLength: 3 }), async (replies) => {
        const { page, typed } = await drive(route, replies, true);
        for (const [field, value] of Object.entries(typed)) expect(page.data[field], field).toBe(value);
      }),
      { numRuns: 5 },
    );
  });
});
