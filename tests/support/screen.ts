import { afterEach } from 'vitest';
import { undocumented } from '../../src/api/contract/openapi';
import { watchReplies, type ReadCall } from './replyReads';
import { defineComponent } from 'vue';
import { createApp, type App } from '../../src/app/app';
import type { PageInstance } from '../../src/app/page';
import { parseUrl } from '../../src/app/routeAddress';
import { buildRouteTable, routeTable } from '../../src/app/routes';
import { loadSettings, type Settings } from '../../src/app/settings';
import { KeyValueStore, StorageKey, type StorageKeyName, type StoredValue } from '../../src/app/storage';
import { TABS } from '../../src/app/tabBar';
import { FakePlatform } from '../../src/platform/fake';

export { FakePlatform, TransportFailure, type SeenRequest } from '../../src/platform/fake';

/**
 * Every call of every harness and what the app read of its reply: a test fails when the app sends
 * or reads a field that the API document lacks.
 */
const calls: ReadCall[] = [];
afterEach(() => {
  const faults = [...new Set(calls.splice(0).flatMap(undocumented))];
  if (faults.length > 0) throw new Error(`the API document (src/api/contract) lacks what the app uses:\n${faults.join('\n')}`);
});

const blankView = defineComponent({ render: () => null });

/** The real route table with every view replaced by a blank one: screen tests run models only. */
const modelsOnly = buildRouteTable(
  Object.fromEntries([...routeTable.values()].map((r) => [`../${r.route}.ts`, r.loadModel])),
  Object.fromEntries([...routeTable.values()].map((r) => [`../${r.route}.vue`, async () => ({ default: blankView })])),
);

export interface Harness {
  app: App;
  fake: FakePlatform;
  /** The page on top of the stack. */
  readonly page: PageInstance;
  storage: KeyValueStore;
  /** Opens a route as the app would: tab routes by switchTab, others pushed over the home tab; resolves with that page once its replies are in, whatever was pushed over it meanwhile. */
  open(url: string): Promise<PageInstance>;
  /** Routes pushed or switched to, as addresses, oldest first. */
  readonly stack: string[];
}

export interface HarnessOptions {
  /** Logged in with this token unless null. */
  token?: string | null;
  storage?: Partial<Record<StorageKeyName, StoredValue>>;
  settings?: Partial<Settings>;
  fake?: FakePlatform;
  /** Whether what the app sends and reads is checked against the API document; off for replies made malformed on purpose. */
  checkContract?: boolean;
}

/** A fresh app over the fake platform; open a route with `open`, script the server on `fake.server`. */
export function createHarness(options: HarnessOptions = {}): Harness {
  const fake = options.fake ?? new FakePlatform();
  const storage = new KeyValueStore(fake.storage);
  const token = options.token === undefined ? 'test-token' : options.token;
  if (token !== null) storage.set(StorageKey.token, token);
  for (const [key, value] of Object.entries(options.storage ?? {})) storage.set(key as StorageKeyName, value as StoredValue);
  const app = createApp(fake, { ...loadSettings({ VITE_BASE_URL: 'http://server.test' }), ...options.settings }, modelsOnly);
  if (options.checkContract !== false) watchReplies(app.api, calls);
  return {
    app,
    fake,
    storage,
    get page() {
      const top = app.nav.top;
      if (!top) throw new Error('no page is open');
      return top.instance;
    },
    get stack() {
      return app.nav.stack.map((e) => e.address);
    },
    async open(url: string) {
      const { route } = parseUrl(url);
      if (TABS.some((t) => t.route === route)) await app.nav.switchTab(url);
      else await app.nav.navigateTo(url);
      // Taken before the replies arrive: a log-in prompt they bring up may push its screen over this one.
      const top = app.nav.top;
      if (!top || top.route !== route) throw new Error(`route ${route} did not open (is it in the table?)`);
      await settle();
      return top.instance;
    },
  };
}

/** Lets pending promise chains (replies of the fake server, awaited actions) run to their end. */
export async function settle(turns = 50): Promise<void> {
  for (let i = 0; i < turns; i += 1) await Promise.resolve();
}

/** The reply envelope. */
export const reply = {
  ok: (data: unknown = {}, msg = '操作成功') => ({ code: 1, msg, data }),
  fail: (msg = '操作失败', code: unknown = 0, data: unknown = {}) => ({ code, msg, data }),
  list: (list: unknown[], extra: Record<string, unknown> = {}) => ({ code: 1, msg: '', data: { list, ...extra } }),
};
