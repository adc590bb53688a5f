/*
 * Runs the navigator inside an app built by `createApp` on a `FakePlatform`, so stack, history
 * entries and page hooks can be checked without a browser. Pages are stubs that draw nothing;
 * their hooks write to an event list or send requests to the fake server. Navigator calls go
 * through one queue, so awaiting a call also waits for the steps asked for before it, while moves
 * that start in the browser are awaited with `vi.waitFor`. A kept page's show hook and the removal
 * of closed pages wait for a paint, which the tests bring about with `fake.paint()`. Later groups
 * cover pages built ahead in idle moments, app launch, and pushed pages held undrawn until their
 * first replies.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick, watch } from 'vue';
import { FakePlatform } from '../platform/fake';
import { isOk } from '../api/reply';
import { settle } from '../../tests/support/screen';
import { createApp, FIRST_CONTENT_WAIT_MS } from './app';
import type { BuiltAhead, Navigator } from './navigator';
import { definePage } from './page';
import { buildRouteTable } from './routes';
import { loadSettings } from './settings';
import { StorageKey } from './storage';

/** A route table of pages that record their hooks. */
/** A screen's view that draws nothing: these tests watch the navigator, not what a page shows. */
const emptyView = async () => ({ default: defineComponent({ render: () => null }) });

/**
 * Each call builds its own app, platform and event list, so no test sees another's pages or
 * history. `initialAddress` is the address the app is entered by, which matters to the tests that
 * call `launch`; the others drive `nav` directly from an empty stack.
 */
function recordingApp(initialAddress = '') {
  const events: string[] = [];
  // The navigator refuses and logs a route that the table does not hold, so a page that a test
  // visits must be listed here. `index`, `store` and `my` are opened as tabs, and `doorrecycling`
  // is the page that the centre button opens.
  const routes = [
    'pages/index/index',
    'pages/store/store',
    'pages/recovery/recovery',
    'pages/my/my',
    'pages/a/one',
    'pages/a/two',
    'pages/a/three',
    'pagesa/life/doorrecycling',
  ];
  const model = (route: string) => async () => ({
    default: definePage({
      // `data` is a function, so each page made from a route starts with its own empty query and a
      // zero count. `shows` lets a test tell a page that was merely built (0) from one that was
      // pushed (1).
      data: () => ({ query: {} as Record<string, string>, shows: 0 }),
      onLoad(query) {
        this.data.query = query;
        events.push(`load ${route}`);
      },
      onShow() {
        this.data.shows += 1;
        events.push(`show ${route}`);
      },
      actions: {
        boom() {
          throw new Error('sync boom');
        },
        // The await puts the throw after the call has returned, so the error arrives as a
        // rejection instead of passing through the caller's own call.
        async later() {
          await Promise.resolve();
          throw new Error('async boom');
        },
      },
    }),
  });
  // Model and view are matched by path, so both records must be made from the same route list,
  // differing in the extension alone.
  const table = buildRouteTable(
    Object.fromEntries(routes.map((r) => [`../${r}.ts`, model(r)])),
    Object.fromEntries(routes.map((r) => [`../${r}.vue`, emptyView])),
  );
  const fake = new FakePlatform(initialAddress);
  const app = createApp(fake, loadSettings(), table);
  return { app, fake, events, nav: app.nav };
}

describe('Navigator', () => {
  it('should load once with the decoded query and show after load and on every return', async () => {
    const { nav, events, fake } = recordingApp();
    await nav.switchTab('/pages/index/index');
    // `%26%23` must be decoded after the query is split: decoded earlier, its `&` would end the
    // value of `q`. A plus sign stays a plus and does not become a space, so `a+b` arrives
    // unchanged.
    await nav.navigateTo('/pages/a/one?id=12&q=%E4%B8%AD%26%23&plus=a+b');
    expect(nav.top?.instance.data).toMatchObject({ query: { id: '12', q: '中&#', plus: 'a+b' } });
    await nav.navigateTo('/pages/a/two');
    await nav.navigateBack();
    // The return to `pages/a/one` queues its show hook behind the next paint. Without this call
    // the last expected event would be missing.
    fake.paint();
    expect(events).toEqual([
      'load pages/index/index',
      'show pages/index/index',
      'load pages/a/one',
      'show pages/a/one',
      'load pages/a/two',
      'show pages/a/two',
      'show pages/a/one',
    ]);
  });

  it('should draw a kept page before its show hook runs, and skip the hook when it is covered again before the paint', async () => {
    const { nav, events, fake } = recordingApp();
    await nav.switchTab('/pages/index/index');
    await nav.navigateTo('/pages/a/one');
    await nav.switchTab('/pages/store/store');
    events.length = 0;
    await nav.switchTab('/pages/index/index');
    expect(nav.top?.route).toBe('pages/index/index');
    // The tab is already on top here, yet its hook has not run: `showKept` leaves it to the paint.
    expect(events).toEqual([]);
    fake.paint();
    expect(events).toEqual(['show pages/index/index']);

    await nav.navigateTo('/pages/a/two');
    await nav.navigateTo('/pages/a/three');
    events.length = 0;
    await nav.navigateBack();
    // `pages/a/two` came back on top and is covered again before any paint. When the paint comes,
    // `showKept` finds another page on top and skips the hook, so `show pages/a/two` is absent
    // from the events.
    await nav.navigateTo('/pages/a/one');
    fake.paint();
    expect(events).toEqual(['load pages/a/one', 'show pages/a/one']);
  });

  it('should keep the pages it closed until the paint after, then let them go', async () => {
    const { nav, fake } = recordingApp();
    await nav.switchTab('/pages/index/index');
    await nav.navigateTo('/pages/a/one');
    await nav.navigateTo('/pages/a/two');
    // Taken by reference before the pages close, because afterwards they are found in `leaving`
    // and no longer on the stack.
    const [one, two] = nav.stack.slice(1);
    await nav.navigateBack();
    expect(nav.leaving).toEqual([two]);
    await nav.switchTab('/pages/store/store');
    // The tab switch adds `one` behind `two`, in the order of closing. The home tab leaves the
    // stack as well but is filtered out of the retired pages, since `tabs` keeps it alive.
    expect(nav.leaving).toEqual([two, one]);
    fake.paint();
    expect(nav.leaving).toEqual([]);
    expect(nav.stack.map((entry) => entry.route)).toEqual(['pages/store/store']);
  });

  it('should close every pushed page on switchTab from a stack three deep and keep tab pages alive', async () => {
    const { nav, events, fake } = recordingApp();
    await nav.switchTab('/pages/index/index');
    const home = nav.top;
    for (const r of ['one', 'two', 'three']) await nav.navigateTo(`/pages/a/${r}`);
    expect(nav.stack).toHaveLength(4);
    await nav.switchTab('/pages/my/my');
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/my']);
    // Four pages deep means three pushed ones, so `switchTab` goes back 3 entries and then
    // replaces the root's entry with the new tab's address. One entry remains.
    expect(fake.history.entries).toEqual(['/pages/my/my']);
    events.length = 0;
    await nav.switchTab('/pages/index/index');
    fake.paint();
    // The same object returns, not a new page of the same route, which is why the events hold a
    // show and no load.
    expect(nav.top).toBe(home);
    expect(events).toEqual(['show pages/index/index']);
  });

  it('should make every kept tab page afresh when the session ends, the covered root showing only when uncovered', async () => {
    const { nav, events, fake } = recordingApp();
    await nav.switchTab('/pages/store/store');
    await nav.switchTab('/pages/my/my');
    const my = nav.top;
    await nav.navigateTo('/pages/a/one');
    const pushed = nav.top;
    events.length = 0;
    await nav.resetTabs();
    // The reset swaps the root in place beneath the pushed page, so the stack keeps its length and
    // the user stays on the same screen.
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/my/my', 'pages/a/one']);
    expect(nav.stack[0]).not.toBe(my);
    expect(nav.top).toBe(pushed);
    expect([...nav.tabs.keys()]).toEqual(['pages/my/my']);
    // The fresh root loads at once but does not show, as `pages/a/one` covers it. Its show hook
    // waits for the back and the paint below.
    expect(events).toEqual(['load pages/my/my']);
    await nav.navigateBack();
    fake.paint();
    // The reset emptied `tabs`, so the store tab is created a second time and loads again. A kept
    // one would have produced a show alone.
    await nav.switchTab('/pages/store/store');
    expect(events).toEqual(['load pages/my/my', 'show pages/my/my', 'load pages/store/store', 'show pages/store/store']);
  });

  it('should replace the top page on redirectTo', async () => {
    const { nav } = recordingApp();
    await nav.switchTab('/pages/index/index');
    await nav.navigateTo('/pages/a/one');
    await nav.redirectTo('/pages/a/two');
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/a/two']);
  });

  it('should pop one page on the system back and never pop a tab root', async () => {
    const { nav, fake } = recordingApp();
    await nav.switchTab('/pages/store/store');
    await nav.navigateTo('/pages/a/one');
    // There is one pushed page and two requests to go back. Whichever runs first takes the page,
    // and the other finds a stack of length 1, where `pop` returns without touching it.
    fake.history.systemBack();
    await nav.navigateBack();
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/store/store']);
  });

  it('should pop as many pages as the system went back at once, down to the tab root', async () => {
    const { nav, fake } = recordingApp();
    await nav.switchTab('/pages/store/store');
    await nav.navigateTo('/pages/a/one');
    await nav.navigateTo('/pages/a/two');
    await nav.navigateTo('/pages/a/three');
    fake.history.systemBack(2);
    await vi.waitFor(() => expect(nav.stack.map((e) => e.route)).toEqual(['pages/store/store', 'pages/a/one']));
    // Asks for more steps than the one page left above the root. `pop` does nothing at length 1,
    // so the surplus cannot empty the stack.
    fake.history.systemBack(3);
    await vi.waitFor(() => expect(nav.stack.map((e) => e.route)).toEqual(['pages/store/store']));
  });

  // Columns: the case, the address the browser is already at, the stack expected afterwards, and
  // the query of the top page, or undefined where the address must be refused. The malformed
  // address ends in `%A`, an escape one hex digit short.
  it.each([
    ['a forward step onto a page', '/pages/a/two?x=%26', ['pages/store/store', 'pages/a/one', 'pages/a/two'], { x: '&' }],
    ['an address typed for a tab', '/pages/my/my', ['pages/my/my'], {}],
    ['an address outside the table', '/pages/nowhere/x', ['pages/store/store', 'pages/a/one'], undefined],
    ['an address with a malformed escape', '/pages/a/two?url=%E0%A4%A', ['pages/store/store', 'pages/a/one'], undefined],
  ])('should open %s that the browser moved to', async (_case, address, stack, query) => {
    const { app, nav, fake } = recordingApp();
    await nav.switchTab('/pages/store/store');
    await nav.navigateTo('/pages/a/one');
    fake.history.systemAddress(address);
    await vi.waitFor(() => {
      expect(nav.stack.map((e) => e.route)).toEqual(stack);
      // An empty query object is truthy, so the tab row is checked here too. Undefined alone leads
      // to the branch for refused addresses.
      if (query) expect(nav.top?.query).toEqual(query);
      else {
        // The logged route has no leading slash, as in `open: no route for "pages/nowhere/x"`,
        // hence the slice.
        expect(app.console.notes.at(-1)).toContain(address.slice(1));
        // The refused entry is dropped again: the next back pops the page the user sees.
        expect(fake.history.entries).toEqual(['/pages/store/store', '/pages/a/one']);
      }
    });
  });

  it('should close the topmost overlay on a back and pop the page only with none left', async () => {
    const { nav, fake } = recordingApp();
    await nav.switchTab('/pages/store/store');
    await nav.navigateTo('/pages/a/one');
    const closed: string[] = [];
    // Overlays stack on top of the page's own history entry, and a back closes the last one opened
    // first. While one is open the back is used up by it and pops no page.
    fake.history.openOverlay(() => void closed.push('sheet'));
    fake.history.openOverlay(() => void closed.push('dialog'));
    fake.history.systemBack();
    expect(closed).toEqual(['dialog']);
    fake.history.systemBack();
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/store/store', 'pages/a/one']);
    fake.history.systemBack();
    await vi.waitFor(() => expect(nav.stack.map((e) => e.route)).toEqual(['pages/store/store']));
  });

  // The redirect and the tab switch call `closeOverlays` themselves. Going back does not: there
  // the overlay closes as part of `history.back(1)`. In each case the entries must hold page
  // addresses alone, with nothing left of the overlay.
  it.each([
    ['a page that goes back', (nav: Navigator) => nav.navigateBack(), ['/pages/store/store']],
    ['a tab switch', (nav: Navigator) => nav.switchTab('/pages/my/my'), ['/pages/my/my']],
    ['a redirect', (nav: Navigator) => nav.redirectTo('/pages/a/two'), ['/pages/store/store', '/pages/a/two']],
  ])('should close the overlays of %s with it', async (_case, leave, entries) => {
    const { nav, fake } = recordingApp();
    await nav.switchTab('/pages/store/store');
    await nav.navigateTo('/pages/a/one');
    const closed: string[] = [];
    fake.history.openOverlay(() => void closed.push('scanner'));
    await leave(nav);
    expect(closed).toEqual(['scanner']);
    expect(fake.history.entries).toEqual(entries);
  });

  it('should give back the entry of an overlay that closed by itself, so one back pops the page', async () => {
    const { nav, fake } = recordingApp();
    await nav.switchTab('/pages/store/store');
    await nav.navigateTo('/pages/a/one');
    const closedItself = fake.history.openOverlay(() => undefined);
    // The function returned by `openOverlay` is what an overlay calls when it closes without a
    // back. It must drop the overlay's entry, or the user's next back would be spent on that entry
    // and the page would stay.
    closedItself();
    expect(fake.history.entries).toEqual(['/pages/store/store', '/pages/a/one']);
    fake.history.systemBack();
    await vi.waitFor(() => expect(nav.stack.map((e) => e.route)).toEqual(['pages/store/store']));
  });

  // Both addresses parse; they fail the checks after that. The second route exists, but
  // `navigateTo` asks for a page and finds a tab, so it is refused like an unknown route and the
  // stack keeps its one entry.
  it.each([
    ['a route outside the table', '/pages/nowhere/x', 'navigateTo'],
    ['a tab through navigateTo', '/pages/my/my', 'navigateTo'],
  ])('should ignore and log %s', async (_case, url) => {
    const { app, nav } = recordingApp();
    await nav.switchTab('/pages/index/index');
    await nav.navigateTo(url);
    expect(nav.stack).toHaveLength(1);
    expect(app.console.notes.at(-1)).toContain('navigateTo');
  });

  it('should hand errors thrown by actions, sync or after an await, to the debug console', async () => {
    const { app, nav } = recordingApp();
    await nav.switchTab('/pages/index/index');
    // The page instance type does not list a page's own actions, so the cast names the two called
    // here.
    const page = nav.top!.instance as unknown as { boom(): void; later(): Promise<void> };
    // Called with no guard around it: an error that escaped the action's wrapper would fail the
    // test at this line. The same holds for the awaited `later()`, whose promise must resolve
    // although the action threw.
    page.boom();
    await page.later();
    expect(app.console.errors.map((e) => [e.route, e.where, e.message])).toEqual([
      ['pages/index/index', 'boom', 'sync boom'],
      ['pages/index/index', 'later', 'async boom'],
    ]);
  });
});

describe('A page kept built ahead', () => {
  /** Idle moments the test hands out one at a time; `asked` counts the builds waiting for one. */
  function idleMoments() {
    // Holds one resolver for each build that has asked for an idle moment and not yet been given
    // it.
    const waiting: Array<() => void> = [];
    return {
      idle: () => new Promise<void>((resolve) => waiting.push(resolve)),
      asked: () => waiting.length,
      come: async () => {
        // The list is emptied before the resolvers run, so a build that asks for the next moment
        // in answer joins the list anew and is counted by `asked`.
        waiting.splice(0).forEach((resolve) => resolve());
        await vi.waitFor(() => expect(waiting).toHaveLength(0));
        // A timer turn lets the chain of promises run on: the idle promise resolves, the build is
        // queued, the page is opened and put in `ready`, and `refill` asks for the next moment if
        // something is still missing.
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
    };
  }

  /** On the home and store tabs, `pages/a/one` is wanted; on `pages/a/two`, `pages/a/three`. */
  const wanted: BuiltAhead = (top) =>
    ({ 'pages/index/index': ['pages/a/one'], 'pages/store/store': ['pages/a/one'], 'pages/a/two': ['pages/a/three'] })[top.route] ?? [];

  /** The app on its home tab, keeping pages built ahead as `want` says; the builds wait for `moments`. */
  async function keptAtHome(want: BuiltAhead = wanted) {
    const recorded = recordingApp();
    const moments = idleMoments();
    await recorded.nav.switchTab('/pages/index/index');
    // The home page is already on top, so `keepReady` asks for the first idle moment before this
    // helper returns.
    recorded.nav.keepReady(want, moments.idle);
    return { ...recorded, moments };
  }

  it('is made in an idle moment and taken by a push of any address of its route, which runs its hooks with that query', async () => {
    const { nav, events, fake, moments } = await keptAtHome();
    expect(nav.ready).toHaveLength(0);
    const hooksRun = events.length;
    await moments.come();
    const built = nav.ready[0];
    expect(built?.route).toBe('pages/a/one');
    // Building a page must not run its hooks, since neither the query nor the moment of showing is
    // known yet.
    expect(events).toHaveLength(hooksRun);

    await nav.navigateTo('/pages/a/one?id=3');
    // Compared by key, not by identity: `takeReady` returns a copy of the entry with the new query
    // and address. The page instance inside it is the same one.
    expect(nav.top?.key).toBe(built.key);
    expect(nav.top).toMatchObject({ address: '/pages/a/one?id=3', query: { id: '3' } });
    expect(nav.top?.instance.data).toMatchObject({ query: { id: '3' }, shows: 1 });
    expect(events.slice(hooksRun)).toEqual(['load pages/a/one', 'show pages/a/one']);
    expect(fake.history.entries.at(-1)).toBe('/pages/a/one?id=3');
    expect(nav.ready).toHaveLength(0);
  });

  it('is built only for what the page on top wants, never while a page of its route is open, and again once none is', async () => {
    const { nav, moments } = await keptAtHome();
    await moments.come();
    await nav.navigateTo('/pages/a/three');
    await nav.navigateTo('/pages/a/two');
    // `pages/a/two` wants `pages/a/three` built, but a page of that route lies open beneath it, so
    // no moment is asked for.
    expect(moments.asked()).toBe(0);
    await nav.navigateBack();
    await nav.navigateBack();
    // Back home, the wanted `pages/a/one` is still in `ready`, unused, so there is again nothing
    // to build.
    expect(moments.asked()).toBe(0);

    await nav.navigateTo('/pages/a/two');
    // `pages/a/three` was closed on the way back, so the same push that asked for nothing before
    // now asks for one build.
    expect(moments.asked()).toBe(1);
    await moments.come();
    expect(nav.ready.map((entry) => entry.route)).toEqual(['pages/a/one', 'pages/a/three']);

    await nav.navigateBack();
    const first = nav.ready[0];
    await nav.navigateTo('/pages/a/one');
    expect(nav.top?.key).toBe(first.key);
    expect(moments.asked()).toBe(0);
    await nav.navigateBack();
    expect(moments.asked()).toBe(1);
    await moments.come();
    const again = nav.ready.find((entry) => entry.route === 'pages/a/one');
    // A page that was taken and closed is not put back in `ready`. The replacement is a new page
    // with a new key and no shows counted, so no state of the earlier visit carries over.
    expect(again?.key).not.toBe(first.key);
    expect(again?.instance.data).toMatchObject({ shows: 0 });
  });

  it('is built one page an idle moment, and not when the page on top no longer wants it', async () => {
    const { nav, moments } = await keptAtHome((top) => (top.isTab ? ['pages/a/one', 'pages/a/three'] : []));
    expect(moments.asked()).toBe(1);
    await nav.navigateTo('/pages/a/two');
    await nav.navigateBack();
    // Two routes are wanted, yet one moment is asked for. `building` stays set while that request
    // waits, so leaving and returning does not add a second.
    expect(moments.asked()).toBe(1);
    await moments.come();
    expect(nav.ready.map((entry) => entry.route)).toEqual(['pages/a/one']);
    expect(moments.asked()).toBe(1);
    await nav.navigateTo('/pages/a/two');
    // The moment was asked for while the home tab was on top, but what is wanted is checked again
    // when it comes. `pages/a/two` wants nothing under this rule, so `pages/a/three` is not built.
    await moments.come();
    expect(nav.ready.map((entry) => entry.route)).toEqual(['pages/a/one']);
  });

  it('is left for a later push while a page made after it is on the stack, which would be drawn over it', async () => {
    const { nav, moments } = await keptAtHome();
    await moments.come();
    const built = nav.ready[0];

    await nav.navigateTo('/pages/a/two');
    await nav.navigateTo('/pages/a/one');
    // Keys follow the order of making: home 1, the built page 2, `pages/a/two` 3. As 3 is greater
    // than 2, the built page would be drawn beneath `pages/a/two`, so a new one with key 4 is
    // opened and the built one stays in `ready`.
    expect(nav.top?.key).not.toBe(built.key);
    expect(nav.ready).toContain(built);

    // A tab is drawn under every page, whenever it was made.
    await nav.navigateBack();
    await nav.navigateBack();
    await nav.switchTab('/pages/store/store');
    await nav.navigateTo('/pages/a/one');
    expect(nav.top?.key).toBe(built.key);
  });

  it('goes from built to the stack in one tick, so that the screen never draws it as gone', async () => {
    const { nav, moments } = await keptAtHome();
    await moments.come();
    const key = nav.ready[0].key;
    const drawn: boolean[] = [];
    // Watches whether the page is in either list. The watcher's callback runs once the tick's
    // changes are done, and only if the result differs, so a move from one list to the other
    // within a tick goes unnoticed, while an await between the two would report false.
    const stop = watch(
      () => [...nav.stack, ...nav.ready].some((entry) => entry.key === key),
      (present) => drawn.push(present),
    );
    await nav.navigateTo('/pages/a/one');
    // Gives a pending watcher callback its chance to run before the watch is stopped.
    await nextTick();
    stop();
    expect(nav.top?.key).toBe(key);
    expect(drawn).not.toContain(false);
  });
});

describe('App launch', () => {
  it('should store shcid, open the home tab and bind the centre button over the current tab', async () => {
    const { app, fake, nav } = recordingApp();
    await app.launch();
    expect(app.storage.get(StorageKey.launch)).toBe(1);
    await nav.switchTab('/pages/store/store');
    // Returns nothing to await. The push that follows is queued behind it, so awaiting that push
    // covers both, and the expected order shows that the centre page went on first.
    app.centreButton();
    await nav.navigateTo('/pages/a/one');
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/store/store', 'pagesa/life/doorrecycling', 'pages/a/one']);
    await nav.navigateBack();
    await nav.navigateBack();
    expect(nav.top?.route).toBe('pages/store/store');
    expect(fake.history.entries).toEqual(['/pages/store/store']);
  });

  it('should open the home tab and log an entered address that does not decode', async () => {
    const { app, nav } = recordingApp('/pages/a/one?url=%E0%A4%A');
    await app.launch();
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/index']);
    expect(app.console.notes.at(-1)).toContain('/pages/a/one?url=%E0%A4%A');
  });

  // Columns: where the app was opened, its address, the stack expected, and whether the payment
  // return is still held after launch. Opened on an unrelated screen, the app stays there and the
  // return is dropped; in the other two rows the payment's own address is entered and the return
  // remains for that screen.
  it.each([
    ['the start', '', ['pages/index/index', 'pages/a/two'], true],
    ['the paying screen itself', '/pages/a/two?id=5', ['pages/index/index', 'pages/a/two'], true],
    ['another screen', '/pages/a/one', ['pages/index/index', 'pages/a/one'], false],
  ])('should, opened at %s with a payment back from a provider page, go by the payment only there', async (_at, address, stack, kept) => {
    const { app, fake, nav } = recordingApp(address);
    fake.paymentReturn = { provider: 'alipay', address: '/pages/a/two?id=5', ref: '5' };
    await app.launch();
    expect(nav.stack.map((e) => e.route)).toEqual(stack);
    expect(fake.paymentReturn !== undefined).toBe(kept);
  });

  it('should enter a route by its address on top of the home tab', async () => {
    const { app, nav } = recordingApp('/pages/a/one?id=3');
    await app.launch();
    expect(nav.stack.map((e) => [e.route, e.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/a/one', { id: '3' }],
    ]);
  });
});

describe('A pushed page waiting for its first replies', () => {
  /** A list page whose first reply leads to a second request, as a store front's categories lead to its goods. */
  function listApp(initialAddress = '') {
    const table = buildRouteTable(
      {
        '../pages/index/index.ts': async () => ({ default: definePage({ data: () => ({}) }) }),
        '../pages/a/list.ts': async () => ({
          default: definePage({
            data: () => ({ rows: [] as string[] }),
            // The second request leaves only after the first reply has been applied, so a hold
            // that ended with the first reply would draw the page while `rows` is still empty.
            async onShow() {
              const first = await this.api.get('/api/categories');
              if (!isOk(first)) return;
              const rows = await this.api.get('/api/rows');
              if (isOk(rows)) this.data.rows = ['row'];
            },
          }),
        }),
      },
      Object.fromEntries(['pages/index/index', 'pages/a/list'].map((r) => [`../${r}.vue`, emptyView])),
    );
    const fake = new FakePlatform(initialAddress);
    const app = createApp(fake, loadSettings({ VITE_BASE_URL: 'http://server.test' }), table);
    return { app, fake, nav: app.nav };
  }
  const ok = { code: 1, msg: '', data: {} };

  it('is on top but undrawn until its replies, and those they lead to, are applied', async () => {
    const { app, fake, nav } = listApp();
    await app.launch();
    // The holds must be in place before the push, because the show hook sends its first request
    // during it.
    const categories = fake.server.hold('/api/categories', ok);
    const rows = fake.server.hold('/api/rows', ok);
    // Resolves although the page is still held: the wait for first replies is not part of the
    // queued step, so later navigation is not blocked by a slow server.
    await nav.navigateTo('/pages/a/list');
    const page = nav.top;
    expect(page?.route).toBe('pages/a/list');
    expect(nav.held.has(page!)).toBe(true);
    categories.release();
    await settle();
    // Shows that the first reply was applied and led to the second request, which makes the hold
    // checked next one for the chained reply.
    expect(fake.server.to('/api/rows')).toHaveLength(1);
    expect(nav.held.has(page!)).toBe(true);
    rows.release();
    await settle();
    expect(nav.held.size).toBe(0);
    expect((page?.instance.data as { rows: string[] }).rows).toEqual(['row']);
  });

  it('is drawn without them once the bound has passed when the server is slow', async () => {
    // Installed before the app is made, so that the timer behind the bound is a fake one that the
    // test can advance.
    vi.useFakeTimers();
    try {
      const { app, fake, nav } = listApp();
      await app.launch();
      fake.server.hold('/api/categories', ok);
      await nav.navigateTo('/pages/a/list');
      // One millisecond short of the bound the page must still be held, and the next millisecond
      // releases it. The reply is never given, so `rows` keeps its initial empty list.
      await vi.advanceTimersByTimeAsync(FIRST_CONTENT_WAIT_MS - 1);
      expect(nav.held.size).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(nav.held.size).toBe(0);
      expect((nav.top?.instance.data as { rows: string[] }).rows).toEqual([]);
    } finally {
      // Put back even when an expectation fails, since later tests wait on real timers.
      vi.useRealTimers();
    }
  });

  it('is not held by a reply another page still awaits from before the push', async () => {
    const { app, fake, nav } = listApp();
    await app.launch();
    fake.server.hold('/api/home', ok);
    // Not awaited, as its reply is held for the whole test. The pushed page must wait for its own
    // requests alone, or this one would keep it undrawn until the bound.
    void app.api.get('/api/home');
    fake.server.reply('/api/categories', ok).reply('/api/rows', ok);
    await nav.navigateTo('/pages/a/list');
    await settle();
    expect(nav.held.size).toBe(0);
    expect((nav.top?.instance.data as { rows: string[] }).rows).toEqual(['row']);
  });

  it('is not held when the app starts on it: the home tab under it would show meanwhile', async () => {
    const { app, fake, nav } = listApp('/pages/a/list');
    // The reply stays unanswered throughout, so an empty `held` below cannot come from replies
    // having been applied.
    fake.server.hold('/api/categories', ok);
    await app.launch();
    await settle();
    expect(nav.top?.route).toBe('pages/a/list');
    expect(nav.held.size).toBe(0);
  });
});
