import { ApiClient, RequestFailed } from '../api/client';
import type { Platform } from '../platform/platform';
import { MediaUploader } from '../services/media';
import { PaymentGateway } from '../services/payment';
import { DebugConsole } from './debugConsole';
import { createGlobalData, type GlobalData } from './globalData';
import { HandOver } from './handover';
import { Navigator } from './navigator';
import { Notifier } from './notifier';
import { instantiatePage } from './page';
import { loginPromptOrHome, showPayoutCardPrompt } from './prompts';
import { MalformedAddress, parseUrl, type ParsedUrl } from './routeAddress';
import { HOME_ROUTE, routeTable, type RouteTable } from './routes';
import { loadSettings, type Settings } from './settings';
import { KeyValueStore, StorageKey } from './storage';
import { CENTRE_BUTTON, REPAIRS_TAB, TABS, TabBar } from './tabBar';

/** The App object: one for the life of the process, reachable from every page as `this.app`. */
export interface App {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly globalData: GlobalData;
  readonly storage: KeyValueStore;
  readonly notify: Notifier;
  readonly nav: Navigator;
  readonly api: ApiClient;
  readonly tabBar: TabBar;
  readonly console: DebugConsole;
  readonly routes: RouteTable;
  readonly uploader: MediaUploader;
  readonly payments: PaymentGateway;
  /** Values handed from one screen to the next in memory, each read once. */
  readonly handover: HandOver;
  /** The shortcut: a short text toast without an icon. */
  toast(text: string): void;
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  /**
   * The session is over (log-out, account cancellation, a 401 for the stored token): the token,
   * the last user record and the repairs badge go, and every kept tab page starts afresh.
   */
  endSession(): void;
  /** Bound at launch to the tab bar's centre button. */
  centreButton(): void;
  launch(): Promise<void>;
}

/**
 * How long a pushed screen waits for its first replies before it is drawn without them: within a
 * tap's 100 ms a screen whose server answers in time shows its content in its first frame, and one
 * whose server is slow shows what it draws before its replies.
 */
export const FIRST_CONTENT_WAIT_MS = 100;

export function createApp(platform: Platform, settings: Settings = loadSettings(), routes: RouteTable = routeTable): App {
  const storage = new KeyValueStore(platform.storage);
  const notify = new Notifier(platform.notices, settings.accentColor);
  const debug = new DebugConsole();
  const tabBar = new TabBar();
  const log = (message: string) => {
    debug.log(message);
    platform.log(message);
  };

  /** The launch has opened the screen the app starts on. */
  let launched = false;

  const factory = async (route: string) => {
    const entry = routes.get(route);
    if (!entry) throw new Error(`no route ${route}`);
    const { model: definition, view } = await entry.load();
    const instance = instantiatePage(definition, { route, api, nav, notify, storage, platform, app }, (where, error) => {
      if (error instanceof RequestFailed) return;
      debug.collect(route, where, error);
      platform.log(`${route} ${where}: ${error instanceof Error ? error.message : String(error)}`);
    });
    return { instance, view, window: definition.options.window ?? {}, buildsAhead: definition.options.buildsAhead };
  };

  const nav: Navigator = new Navigator(
    routes,
    TABS.map((tab) => tab.route),
    factory,
    platform.history,
    log,
    (fn) => platform.afterPaint(fn),
    (run) => {
      // Only what the pushed page asks for is waited for, not the replies other pages still await.
      const since = api.sentCount();
      run();
      // The screen a start opens is drawn at once: under it would show the home tab meanwhile.
      if (!launched) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const bound = platform.timers.setTimeout(resolve, FIRST_CONTENT_WAIT_MS);
        void api.quiet(since).then(() => {
          platform.timers.clearTimeout(bound);
          resolve();
        });
      });
    },
  );

  const endSession = () => {
    payments.forgetPayer();
    storage.remove(StorageKey.user);
    storage.remove(StorageKey.token);
    tabBar.removeBadge(REPAIRS_TAB);
    void nav.resetTabs();
  };

  const payments: PaymentGateway = new PaymentGateway({
    payment: platform.payment,
    notices: platform.notices,
    timers: platform.timers,
    accentColor: settings.accentColor,
    here: () => nav.top?.address ?? '',
    bindPayer: settings.wechatPayerPath ? (code) => api.post(settings.wechatPayerPath, { code }) : undefined,
  });

  const api = new ApiClient({
    http: platform.http,
    storage,
    timers: platform.timers,
    settings,
    hideLoading: () => notify.hideLoading(),
    onNotLoggedIn: (sentToken) => {
      // A refusal of a token that has been replaced meanwhile (a new log-in) says nothing of the new one.
      if (sentToken !== '' && storage.getText(StorageKey.token) === sentToken) endSession();
      void loginPromptOrHome(notify, nav);
    },
    onPayoutCardNeeded: (msg) => void showPayoutCardPrompt(notify, nav, msg),
    log,
  });

  let centre: () => void = () => undefined;

  const app: App = {
    platform,
    settings,
    globalData: createGlobalData(settings),
    storage,
    notify,
    nav,
    api,
    tabBar,
    console: debug,
    routes,
    uploader: new MediaUploader(platform.http, api),
    payments,
    handover: new HandOver(),
    toast: (text) => notify.text(text),
    navigateTo: (url) => nav.navigateTo(url),
    redirectTo: (url) => nav.redirectTo(url),
    endSession,
    centreButton: () => centre(),
    async launch() {
      storage.set(StorageKey.launch, 1);
      centre = () => void nav.navigateTo(CENTRE_BUTTON.route);
      // Read before the home tab replaces the address it was opened with; one that does not decode
      // leaves the app on the home tab. A provider page that sent the user back to the app's start
      // (as the Alipay return does) reopens the paying screen; opened anywhere else, the app forgets
      // that payment rather than ask about it on some later visit of that screen.
      let opened: ParsedUrl | undefined;
      try {
        opened = parseUrl(platform.history.initialAddress(), true);
      } catch (error) {
        if (!(error instanceof MalformedAddress)) throw error;
        log(`open: ${error.message}`);
      }
      payments.bindReturnedPayer();
      const paying = platform.payment.pendingReturn();
      const entered = paying && (!opened?.route || opened.route === HOME_ROUTE) ? parseUrl(paying.address) : opened;
      if (paying && entered?.route !== parseUrl(paying.address).route) platform.payment.clearReturn();
      try {
        await nav.switchTab(`/${HOME_ROUTE}`);
        if (!entered?.route || entered.route === HOME_ROUTE) return;
        if (TABS.some((tab) => tab.route === entered.route)) await nav.switchTab(entered.address);
        else await nav.navigateTo(entered.address);
      } finally {
        launched = true;
      }
    },
  };
  return app;
}
