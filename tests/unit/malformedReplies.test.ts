import fc from 'fast-check';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeTable, DEBUG_CONSOLE_ROUTE } from '../../src/app/routes';
import { TABS } from '../../src/app/tabBar';
import { APP_ROUTES } from '../support/routes';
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
  // The phone verification's WeChat profile, with the account it completes.
  item: JSON.stringify({ openid: 'o-1', nickname: '小明 & "友"', avatar: 'https://example.com/a.png' }),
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

/** Every field name the app's readers look up in a reply, so that generated records hold them. */
const FIELDS = [
  ...new Set(
    Object.values(
      import.meta.glob<string>(['../../src/**/*.ts', '!../../src/**/*.test.ts'], { query: '?raw', import: 'default', eager: true }),
    ).flatMap((source) => [...source.matchAll(/\b(?:text|texts|num|rows|record|toCents)\(\w+\.([a-z_][a-z0-9_]*)/gi)].map((m) => m[1])),
  ),
].sort();

const junk = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.constant(''),
  fc.constant('<b>x</b>'),
  fc.constant('9'.repeat(400)),
  fc.constant('长'.repeat(20_000)),
  fc.string({ maxLength: 8 }),
  fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })).map(String),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant({}),
  fc.constant([]),
  fc.array(fc.oneof(fc.constant(null), fc.string({ maxLength: 4 }), fc.integer(), fc.constant({})), { maxLength: 3 }),
);

/** A record with some of the fields the readers know, each holding junk, a record or a list of records. */
const { row } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', maxDepth: 2 },
    { weight: 6, arbitrary: junk },
    { weight: 1, arbitrary: tie('row') },
    { weight: 1, arbitrary: fc.array(tie('row'), { maxLength: 3 }) },
  ),
  row: fc.dictionary(fc.constantFrom(...FIELDS), tie('value'), { maxKeys: 24 }),
}));

const data = fc.oneof(junk, row, fc.record({ list: fc.oneof(junk, fc.array(fc.oneof(row, junk), { maxLength: 4 })) }));

const envelope = fc.record(
  {
    // Mostly success, so that the readers get to see the malformed data.
    code: fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom(1, '1') },
      { weight: 2, arbitrary: fc.constantFrom(0, '0', 401, '402', 2, -1, 'abc', null) },
      { weight: 1, arbitrary: junk },
    ),
    msg: fc.oneof(fc.constant('服务器开小差了'), junk),
    data,
  },
  { requiredKeys: [] },
);

/** No reply at all: the connection drops at once, or nothing comes until the request times out. */
const TRANSPORT = Symbol('transport');
const TIMEOUT = Symbol('timeout');
const anyReply = fc.oneof(
  { weight: 6, arbitrary: envelope },
  { weight: 1, arbitrary: fc.constantFrom('<!doctype html><h1>502 Bad Gateway</h1>', '', 'null', '[1,2]', TRANSPORT, TIMEOUT) },
);
const failingReply = fc.oneof(
  fc.record(
    { code: fc.constantFrom(0, '0', 2, 401, 'error', null), msg: fc.oneof(fc.constant('参数错误'), junk), data },
    { requiredKeys: [] },
  ),
  fc.constantFrom('<html>500</html>', TRANSPORT, TIMEOUT),
);

const routes = APP_ROUTES.filter((r) => r !== DEBUG_CONSOLE_ROUTE);
const isTab = (route: string) => TABS.some((t) => t.route === route);

type Page = Record<string, (...args: unknown[]) => unknown> & { data: Record<string, unknown> };

/** A place as the map chooser and the region lookup would have given it. */
const PLACE = { province: '河南省', city: '郑州市', district: '金水区', location: { lat: 34.75, lng: 113.62 } };

interface FormCase {
  route: string;
  /** Each field the user types into, and the action its input control calls with the text. */
  inputs: Record<string, string>;
  /** The input actions take the field's name before the text. */
  named?: true;
  /** What the user does to send the form, including any choice it needs before it sends. */
  submit(page: Page): unknown;
  /**
   * The record a form changes, as the server holds it, by the path that reads it: a form whose
   * record the server will not show offers nothing to send, so only the sending fails here.
   */
  record?: Record<string, unknown>;
}

const ok = (data: unknown) => ({ code: 1, msg: '', data });

const FORMS: FormCase[] = [
  {
    route: 'pages/login/login',
    inputs: { mobile: 'setmobile', password: 'setpassword', phone: 'setphone' },
    submit: async (p) => {
      p.changeisagree();
      await p.formSubmit();
      await p.getcode();
    },
  },
  {
    route: 'pages/login/forget',
    inputs: { phone: 'setphone' },
    submit: (p) => p.formSubmit({ phone: p.data.phone, code: '123456', password: 'pass-9-kept' }),
  },
  { route: 'pages/login/bindphone', inputs: { phone: 'setphone' }, submit: (p) => p.formSubmit({ phone: p.data.phone, code: '123456' }) },
  { route: 'pagesa/life/bindphone', inputs: { phone: 'setphone' }, submit: (p) => p.getcode() },
  { route: 'pagesa/life/feedback', inputs: { content: 'setcontent', phone: 'setphone' }, submit: (p) => p.formSubmit() },
  {
    route: 'pages/my/server/addressadd',
    inputs: { name: 'input', mobile: 'input', house: 'input' },
    named: true,
    submit: (p) => {
      Object.assign(p.data, { citylist: PLACE, address: '人民路 1 号' });
      return p.formSubmit();
    },
  },
  {
    route: 'pages/my/server/addressmodify',
    inputs: { name: 'input', mobile: 'input', house: 'input' },
    named: true,
    record: { '/api/user/address/addressDetail': ok({ id: 1, province: '河南省', city: '郑州市', area: '金水区', address: '人民路 1 号' }) },
    submit: (p) => {
      Object.assign(p.data, { citylist: PLACE, regions: ['河南省', '郑州市', '金水区'], address: '人民路 1 号' });
      return p.formSubmit();
    },
  },
  { route: 'pagesa/life/withdrawal', inputs: { money: 'setmoney' }, submit: (p) => p.formSubmit() },
  { route: 'pagesa/life/withdrawalhbb', inputs: { money: 'setmoney' }, submit: (p) => p.formSubmit() },
  { route: 'pages/my/cardbag', inputs: { zfbname: 'setname', zfbaccount: 'setaccount' }, submit: (p) => p.save() },
  {
    route: 'pages/my/server/applyAfter',
    inputs: { reason: 'inputreason' },
    submit: (p) => p.submit(),
    record: { '/api/user/repair/orderDetail': ok({ id: 1, status: 50, after_sale_open: 1 }) },
  },
  {
    route: 'pages/my/order/returnexchange',
    inputs: { reason: 'input' },
    submit: (p) => p.submit(),
    record: { '/api/user/shop_order/detail': ok({ id: 1, status: 3, order_goods: [] }) },
  },
  { route: 'pages/my/order/evaluate', inputs: { reason: 'input' }, submit: (p) => p.submit() },
  { route: 'pagesa/recruit/evaluate', inputs: { reason: 'inputreason' }, submit: (p) => p.submit() },
  ...['recruitrecyclers', 'merchantsettlement', 'franchisecooperation'].map((form) => ({
    route: `pagesa/recruit/${form}`,
    inputs: { name: 'input', mobile: 'input', note: 'input' },
    named: true as const,
    submit: (p: Page) => p.submit(),
  })),
  { route: 'pages/my/modifyinfo', inputs: { name: 'setname' }, submit: (p) => p.formSubmit() },
  { route: 'pages/index/search', inputs: { searchtext: 'input' }, submit: (p) => p.search() },
  {
    route: 'pages/store/search',
    inputs: { searchtext: 'inputtext' },
    submit: (p) => {
      p.data.citylist = PLACE;
      return p.search();
    },
  },
  { route: 'pagesa/recruit/ordermanagement', inputs: { searchtext: 'inputsearch' }, submit: (p) => p.search() },
  { route: 'pagesa/recruit/writeoffinfo', inputs: { hxcode: 'inputcode' }, submit: (p) => p.confirm() },
  { route: 'pagesa/life/doorrecycling', inputs: { remarks: 'inputremarks' }, submit: (p) => p.submitSheet() },
];

/** Text a user could type into the field: a valid phone or amount where the form checks one. */
function typedText(field: string): string {
  if (field === 'money') return '12.50';
  if (field === 'mobile' || field === 'phone') return '13800138000';
  return `输入的${field} & <b>`;
}

/** Parameters that only ever take a row's id, a position in a list or a tab's number. */
const POSITION_PARAMETER = /^(index|group|id|mode|category|[a-z]+Id)$/;

/**
 * The taps a user can make: plain buttons, and taps on a row, tab or chip, here the first of
 * them (position and id 0). Actions that take a text or a record from the view are left out.
 */
async function taps(route: string): Promise<Array<[string, number[]]>> {
  const entry = routeTable.get(route);
  const actions = entry ? ((await entry.loadModel()).default.options.actions ?? {}) : {};
  return Object.entries(actions).flatMap(([name, fn]): Array<[string, number[]]> => {
    const params = /^[^(]*\(([^)]*)\)/.exec(fn.toString())?.[1].trim();
    if (params === undefined) return [];
    if (params === '') return [[name, []]];
    const names = params.split(',').map((p) => p.trim());
    return names.every((p) => POSITION_PARAMETER.test(p)) ? [[name, names.map(() => 0)]] : [];
  });
}

/**
 * Dialogs the user confirms before he starts cancelling them. Confirming every one would never end
 * where a screen's own request is answered 402: the payout card screen would open over itself.
 */
const CONFIRMED_DIALOGS = 3;

/** A fresh app whose server answers every request with the next of `replies`, round and round. */
function harness(replies: unknown[]) {
  // Timers of the previous run's pages (countdowns, delayed backs) must not fire into this one.
  vi.clearAllTimers();
  // Junk records hold every field any reader knows; what a screen makes of them says nothing of the API.
  const h = createHarness({ token: 'malformed-token', checkContract: false });
  let n = 0;
  h.fake.server.fallback = () => {
    const next = replies[n % replies.length];
    n += 1;
    if (next === TRANSPORT) return new TransportFailure('dropped');
    if (next !== TIMEOUT) return next;
    return new Promise((_, reject) => setTimeout(() => reject(new TransportFailure('timed out')), h.app.settings.requestTimeoutMs));
  };
  h.fake.modalAnswers.push(...Array<boolean>(CONFIRMED_DIALOGS).fill(true));
  return h;
}

async function open(h: ReturnType<typeof harness>, route: string): Promise<Page> {
  const page = (await h.open(isTab(route) ? `/${route}` : `/${route}?${queryText}`)) as unknown as Page;
  await vi.advanceTimersByTimeAsync(100);
  return page;
}

/** The page shows again (the user came back to it), scrolls, pulls down and reaches the bottom. */
async function showAndScroll(page: Page): Promise<void> {
  page.onShow();
  page.onPullDownRefresh();
  page.onReachBottom();
  page.onPageScroll({ scrollTop: 400 });
  await settle();
}

/** Everything the page's loading indicator is allowed to take, and a little more. */
const LOADING_MS = 3100;

/** Lets every request end, the timed-out ones too, and then the loading indicator's time pass. */
async function untilAnswered(h: ReturnType<typeof harness>, replies: unknown[]): Promise<void> {
  if (replies.includes(TIMEOUT)) await vi.advanceTimersByTimeAsync(h.app.settings.requestTimeoutMs);
  await vi.advanceTimersByTimeAsync(LOADING_MS);
}

/** Where the page holds what no reply could have meant: a number JSON cannot carry, "undefined", "[object Object]". */
function unreadable(value: unknown, path = 'data', seen = new Set<unknown>()): string[] {
  if (typeof value === 'number') return Number.isFinite(value) ? [] : [`${path}: ${value}`];
  if (typeof value === 'string') return /undefined|\[object /.test(value) ? [`${path}: ${value.slice(0, 40)}`] : [];
  if (typeof value !== 'object' || value === null || seen.has(value)) return [];
  seen.add(value);
  return Object.entries(value).flatMap(([key, inner]) => unreadable(inner, `${path}.${key}`, seen));
}

const sentTexts = (h: ReturnType<typeof harness>) => h.fake.server.requests.map((r) => JSON.stringify([r.body, r.query])).join('\n');

describe('every screen against malformed replies', () => {
  // Screens pushed by a tap load their chunk first; loaded here, they open within the run.
  beforeAll(() => Promise.all([...routeTable.values()].map((r) => r.loadModel())));
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it.each(routes)('%s should neither throw nor leave the loading indicator up', async (route) => {
    const routeTaps = await taps(route);
    await fc.assert(
      fc.asyncProperty(fc.array(anyReply, { minLength: 1, maxLength: 6 }), async (replies) => {
        const h = harness(replies);
        const page = await open(h, route);
        const steps: Array<[string, () => unknown]> = [
          ['load', () => undefined],
          ...routeTaps.map(([name, args]): [string, () => unknown] => [name, () => page[name](...args)]),
          ['show again, pull down, reach the bottom', () => showAndScroll(page)],
        ];
        for (const [step, run] of steps) {
          void run();
          await settle();
          await untilAnswered(h, replies);
          expect(h.fake.loading.visible, `the loading indicator after ${step}`).toBe(false);
        }
        expect(h.app.console.errors.map((e) => `${e.where}: ${e.message}`)).toEqual([]);
        expect(unreadable(page.data)).toEqual([]);
      }),
      { numRuns: 12 },
    );
  });

  it.each(FORMS)('$route should keep what the user typed after a refusal or failure', async ({ route, inputs, named, submit, record }) => {
    await fc.assert(
      fc.asyncProperty(fc.array(failingReply, { minLength: 1, maxLength: 3 }), async (replies) => {
        const h = harness(replies);
        for (const [path, answer] of Object.entries(record ?? {})) h.fake.server.reply(path, answer);
        // Failing replies never ask for a payout card, so every dialog may be confirmed.
        h.fake.modalDefault = true;
        const page = await open(h, route);
        const typed = Object.fromEntries(Object.keys(inputs).map((field) => [field, typedText(field)]));
        for (const [field, action] of Object.entries(inputs)) {
          if (named) page[action](field, typed[field]);
          else page[action](typed[field]);
        }
        void submit(page);
        await settle();
        await vi.advanceTimersByTimeAsync(1200);
        await showAndScroll(page);
        await untilAnswered(h, replies);
        const sent = sentTexts(h);
        for (const value of Object.values(typed)) expect(sent, `the form sent ${value}`).toContain(JSON.stringify(value).slice(1, -1));
        expect(Object.fromEntries(Object.keys(typed).map((field) => [field, page.data[field]]))).toEqual(typed);
        expect(h.app.console.errors).toEqual([]);
      }),
      { numRuns: 5 },
    );
  });
});

/** The readers of the record types, each a function of whatever a reply holds. */
const READERS = Object.entries(import.meta.glob<Record<string, unknown>>('../../src/api/types/*.ts', { eager: true })).flatMap(
  ([file, exports]) =>
    Object.entries(exports)
      .filter((entry): entry is [string, (value: unknown) => unknown] => entry[0].startsWith('read') && typeof entry[1] === 'function')
      .map(([name, read]) => ({ reader: `${file.split('/').pop()} ${name}`, read })),
);

describe('every reader against malformed data', () => {
  it.each(READERS)('$reader should read anything into its record', ({ read }) => {
    fc.assert(
      fc.property(data, (value) => {
        expect(unreadable(read(value), 'read')).toEqual([]);
      }),
      { numRuns: 200 },
    );
  });
});
