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

/**
 * Resolves once the service worker answers for the page. At the first start it is still
 * installing, and its precache fetches all of the code anyway: the prefetch waits for it rather
 * than download the same files a second time.
 */
function workerServing(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || navigator.serviceWorker.controller) return Promise.resolve();
  return new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
}

/**
 * Once the shell is up: the likely next screens' code loads after the first screen's paint (the
 * first at once, the others while the phone is idle), then those that the screen on top opens, and
 * the notices' code in an idle moment.
 * Loading code names its styles in the document, work that the start's own task need not do. The
 * screens of `builtAhead` are built ahead of their pushes, each in an idle moment after its code is
 * in: each screen names its own (`buildsAhead` of its model).
 */
async function afterMount(): Promise<void> {
  void whenIdle(window).then(() => preloadNotices());
  await workerServing();
  await new Promise<void>((painted) => app.platform.afterPaint(painted));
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
void firstStartConsent
  .then(() => app.launch())
  .finally(() => shell.mount('#app'))
  .then(afterMount);

// The installed app's offline shell; a new build's worker takes over at the next start.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  navigator.serviceWorker.register('./sw.js').catch((error: unknown) => app.console.log(`service worker: ${String(error)}`));
}
