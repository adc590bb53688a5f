import { describe, expect, it } from 'vitest';
import { prefetchNext, prefetchRoutes, type ConnectionHint, type IdleHost } from './prefetch';
import { buildRouteTable } from './routes';

const ROUTES = ['pages/a/one', 'pages/a/two', 'pages/my/my', 'pages/store/store'];

/** Routes whose loaders record what was fetched; `failing` routes reject as an offline fetch would. */
function recordingTable(failing: string[] = []) {
  const loaded: string[] = [];
  const loader = (file: string) => async () => {
    if (failing.some((route) => file.includes(route))) throw new Error(`fetch of ${file} failed`);
    loaded.push(file.replace('../', ''));
    return { default: {} };
  };
  const table = buildRouteTable(
    Object.fromEntries(ROUTES.map((r) => [`../${r}.ts`, loader(`../${r}.ts`)])),
    Object.fromEntries(ROUTES.map((r) => [`../${r}.vue`, loader(`../${r}.vue`)])),
  );
  return { table, loaded };
}

/** A browser whose idle moments and timers come only when the test lets them. */
function idleBrowser(connection?: ConnectionHint, withIdleCallback = true) {
  const waiting: Array<(remaining: number) => void> = [];
  const timers: Array<{ ms: number; fire: () => void }> = [];
  const host: IdleHost = {
    requestIdleCallback: withIdleCallback
      ? (callback) => waiting.push((remaining) => callback({ timeRemaining: () => remaining }))
      : undefined,
    setTimeout: (fire, ms) => timers.push({ ms, fire }),
    navigator: { connection } as IdleHost['navigator'],
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    host,
    waiting,
    timers,
    /** The loads already started finish, with no idle moment. */
    settle,
    /** One idle moment of `remaining` ms, and the load it started let finish. */
    async idle(remaining = 50) {
      waiting.shift()?.(remaining);
      await settle();
    },
    /** The timers of `ms` fire, and the loads they started finish. */
    async elapse(ms: number) {
      for (const timer of timers.filter((t) => t.ms === ms)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.fire();
      }
      await settle();
    },
  };
}

describe('prefetchRoutes', () => {
  it('loads the likely routes only, in their order: the first whole at once, then one file per idle moment', async () => {
    const { table, loaded } = recordingTable();
    const browser = idleBrowser({ effectiveType: '4g' });
    const done = prefetchRoutes(
      table,
      ['pages/store/store', 'pages/my/my', 'pages/none', 'pages/store/store', 'pages/a/one'],
      browser.host,
      () => undefined,
    );
    await browser.settle();
    expect(loaded).toEqual(['pages/store/store.ts', 'pages/store/store.vue']);
    await browser.idle();
    expect(loaded).toEqual(['pages/store/store.ts', 'pages/store/store.vue', 'pages/my/my.ts']);
    for (let i = 0; i < 3; i += 1) await browser.idle();
    await done;
    expect(loaded).toEqual([
      'pages/store/store.ts',
      'pages/store/store.vue',
      'pages/my/my.ts',
      'pages/my/my.vue',
      'pages/a/one.ts',
      'pages/a/one.vue',
    ]);
    expect(browser.waiting).toHaveLength(0);
  });

  it('loads the first route while the phone has no idle moment, and passes over idle moments too short for a file', async () => {
    const { table, loaded } = recordingTable();
    const browser = idleBrowser();
    void prefetchRoutes(table, ['pages/my/my', 'pages/a/one'], browser.host, () => undefined);
    await browser.settle();
    expect(loaded).toEqual(['pages/my/my.ts', 'pages/my/my.vue']);
    await browser.idle(2);
    await browser.idle(9);
    expect(loaded).toHaveLength(2);
    await browser.idle(16);
    expect(loaded).toEqual(['pages/my/my.ts', 'pages/my/my.vue', 'pages/a/one.ts']);
    expect(browser.timers).toEqual([]);
  });

  it('waits on a timer where the browser has no idle callbacks', async () => {
    const { table, loaded } = recordingTable();
    const browser = idleBrowser(undefined, false);
    void prefetchRoutes(table, ['pages/a/one', 'pages/a/two'], browser.host, () => undefined);
    await browser.settle();
    expect(loaded).toEqual(['pages/a/one.ts', 'pages/a/one.vue']);
    const pause = Math.min(...browser.timers.map((t) => t.ms));
    expect(pause).toBeGreaterThan(0);
    await browser.elapse(pause);
    expect(loaded).toEqual(['pages/a/one.ts', 'pages/a/one.vue', 'pages/a/two.ts']);
    await browser.elapse(pause);
    expect(loaded).toEqual(['pages/a/one.ts', 'pages/a/one.vue', 'pages/a/two.ts', 'pages/a/two.vue']);
  });

  it.each([
    ['data saving', { saveData: true, effectiveType: '4g' }],
    ['a 2G connection', { effectiveType: '2g' }],
    ['a slow 2G connection', { effectiveType: 'slow-2g' }],
  ])('fetches nothing on %s', async (_name, connection) => {
    const { table, loaded } = recordingTable();
    const browser = idleBrowser(connection);
    await prefetchRoutes(table, ['pages/my/my'], browser.host, () => undefined);
    expect(browser.waiting).toHaveLength(0);
    expect(loaded).toEqual([]);
  });

  it('stops at the first route whose code does not load, and says so in the log', async () => {
    const { table, loaded } = recordingTable(['pages/a/two']);
    const browser = idleBrowser();
    const log: string[] = [];
    const done = prefetchRoutes(table, ROUTES, browser.host, (message) => log.push(message));
    for (let i = 0; i < 2 * ROUTES.length; i += 1) await browser.idle();
    await done;
    expect(loaded).toEqual(['pages/a/one.ts', 'pages/a/one.vue']);
    expect(log).toEqual([expect.stringContaining('pages/a/two')]);
  });
});

describe('prefetchNext', () => {
  it('loads the code of the screens the top one opens, every file in an idle moment of its own, and nothing for other screens', async () => {
    const { table, loaded } = recordingTable();
    const browser = idleBrowser({ effectiveType: '4g' });
    const onTop = prefetchNext(table, { 'pages/my/my': ['pages/a/one', 'pages/a/two'] }, browser.host, () => undefined);
    onTop('pages/store/store');
    onTop(undefined);
    await browser.settle();
    expect(browser.waiting).toHaveLength(0);
    onTop('pages/my/my');
    await browser.settle();
    expect(loaded).toEqual([]);
    for (const file of ['pages/a/one.ts', 'pages/a/one.vue', 'pages/a/two.ts', 'pages/a/two.vue']) {
      await browser.idle();
      expect(loaded.at(-1)).toBe(file);
    }
    // Back on top later: the code is in, and nothing more is fetched.
    onTop('pages/my/my');
    for (let i = 0; i < 4; i += 1) await browser.idle();
    expect(loaded).toEqual(['pages/a/one.ts', 'pages/a/one.vue', 'pages/a/two.ts', 'pages/a/two.vue']);
  });
});
