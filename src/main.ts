import { createApp as createVueApp, markRaw, watch } from 'vue';
import { createApp } from './app/app';
import { AppKey } from './app/context';
import Shell from './app/Shell.vue';
import { prefetchNext, prefetchRoutes, whenIdle } from './app/prefetch';
import { builtAhead, CENTRE_BUTTON, TABS } from './app/tabBar';
import { createWebPlatform } from './platform/web';
import ActionSheetHost from './platform/web/notices/ActionSheetHost.vue';
import { firstStartConsent } from './platform/web/firstStart';
import LoadingIndicator from './platform/web/notices/LoadingIndicator.vue';
import { preloadNotices } from './platform/web/notices/notices';
import PlatformHost from './platform/web/PlatformHost.vue';
import { registerWorker, workerServing } from './platform/web/serviceWorker';

const platform = createWebPlatform();
const app = createApp(platform);

const shell = createVueApp(Shell, { hosts: [PlatformHost, LoadingIndicator, ActionSheetHost].map((host) => markRaw(host)) });
shell.provide(AppKey, app);
shell.config.errorHandler = (error, instance) => {
  app.console.collect(app.nav.top?.route ?? '', `render ${instance?.$options.name ?? ''}`.trim(), error);
};

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') app.nav.resume();
});

/**
 * The screens a user most often opens next: the booking first (the centre button, the errand the
 * app is for, is what a user taps right after a start), the tabs, then where home and stores lead.
 */
const CENTRE_ROUTE = CENTRE_BUTTON.route.replace(/^\//, '');
const LIKELY_NEXT = [
  CENTRE_ROUTE,
  ...TABS.map((tab) => tab.route),
  'pages/index/search',
  'pages/store/storeinfo',
  'pages/store/storegoods',
  'pages/mall/mallgoods',
];

/** The screens each screen's taps open, beyond those above: their code loads while it is on top. */
const OPENED_FROM: Readonly<Record<string, readonly string[]>> = {
  'pages/index/index': ['pages/index/bannerrich', 'pages/my/service'],
  'pages/store/storegoods': ['pagesa/life/evaluate', 'pages/store/storegoodspay'],
  'pages/mall/mallindex': ['pages/mall/mallindexmore', 'pages/mall/mall', 'pages/mall/adtext'],
  'pages/mall/mallgoods': ['pages/mall/mallgoodspay', 'pagesa/life/evaluate'],
  'pages/recovery/recovery': ['pages/recovery/recoveryinfo'],
  'pages/my/my': [
    'pages/my/mywallet',
    'pages/my/order/order',
    'pages/my/server/cart',
    'pages/my/server/address',
    'pages/my/modifyinfo',
    'pages/my/server/afterSale',
    'pages/my/service',
    'pagesa/recruit/writeoff',
    'pagesa/life/share',
    'pagesa/life/myfans',
    'pagesa/life/feedback',
    'pages/my/webview',
    'pagesa/recruit/recruitrecyclers',
    'pagesa/recruit/merchantsettlement',
    'pagesa/recruit/franchisecooperation',
  ],
  'pages/my/mywallet': ['pages/my/cardbag', 'pagesa/life/coindetailed', 'pagesa/life/funddetailed', 'pagesa/life/withdrawal'],
  'pages/my/server/address': ['pages/my/server/addressadd', 'pages/my/server/addressmodify'],
  'pages/my/order/order': ['pages/my/order/orderdetails', 'pages/my/order/evaluate', 'pages/my/order/returnexchange'],
};

const worker = import.meta.env.PROD && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;

const painted = () => new Promise<void>((done) => app.platform.afterPaint(done));

/**
 * Once the shell is up: the likely next screens' code loads after the first screen's paint, once
 * the worker serves the page (the first at once, the others while the phone is idle), then those
 * that the screen on top opens, and the notices' code in an idle moment.
 * Loading code names its styles in the document, work that the start's own task need not do. The
 * screens of `builtAhead` are built ahead of their pushes, each in an idle moment after its code is
 * in: each screen names its own (`buildsAhead` of its model).
 */
async function afterMount(): Promise<void> {
  void whenIdle(window).then(() => preloadNotices());
  await painted();
  if (worker) await workerServing(worker);
  app.nav.keepReady(builtAhead, async (route) => {
    await app.routes.get(route)?.load();
    await whenIdle(window);
  });
  const log = (message: string) => app.console.log(message);
  // Beside the likely screens, not after them: a start at a screen beyond them (a tab's order list)
  // has its own next screens' code in while those are still loading.
  // A page pushed counts once it is drawn: code loaded while it waits for its replies would hold them up.
  watch(() => (app.nav.held.size > 0 ? undefined : app.nav.top?.route), prefetchNext(app.routes, OPENED_FROM, window, log), {
    immediate: true,
  });
  await prefetchRoutes(app.routes, LIKELY_NEXT, window, log);
}

// The home tab's code comes with this entry, so it is here while the first start's consent dialog
// waits for its answer. The shell mounts once the launch has put the entered screen on the stack,
// so that an address beyond the home tab shows its screen at once rather than the home tab for a
// moment.
const started = firstStartConsent.then(() => app.launch()).finally(() => shell.mount('#app'));
void started.then(afterMount);

// The installed app's offline shell, registered once the entered screen has painted and its replies
// (and what they led to) are in.
if (worker) {
  const contentShown = started
    .catch(() => undefined)
    .then(painted)
    .then(() => platform.http.settled());
  void registerWorker(worker, contentShown, (message) => app.console.log(message));
}
