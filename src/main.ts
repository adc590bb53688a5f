import { createApp as createVueApp } from 'vue';
import { createApp } from './app/app';
import { AppKey } from './app/context';
import Shell from './app/Shell.vue';
import { prefetchRoutes } from './app/prefetch';
import { HOME_ROUTE } from './app/routes';
import { CENTRE_BUTTON, TABS } from './app/tabBar';
import { createWebPlatform } from './platform/web';
import { firstStartConsent } from './platform/web/firstStart';
import { preloadNotices } from './platform/web/notices';

const platform = createWebPlatform();
const app = createApp(platform);

const shell = createVueApp(Shell);
shell.provide(AppKey, app);
shell.config.errorHandler = (error, instance) => {
  app.console.collect(app.nav.top?.route ?? '', `render ${instance?.$options.name ?? ''}`.trim(), error);
};

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') app.nav.resume();
});

// The home tab's code loads at once, also while the first start's consent dialog waits for its
// answer. The shell mounts once the launch has put the entered screen on the stack, so that an
// address beyond the home tab shows its screen at once rather than the home tab for a moment. Then
// the other screens' code loads while the phone is idle, the notices' first and then the tabs.
const home = app.routes.get(HOME_ROUTE);
Promise.all([home?.loadModel(), home?.loadView()]).catch((error: unknown) => app.console.log(`home: ${String(error)}`));
const likelyFirst = [...TABS.map((tab) => tab.route), CENTRE_BUTTON.route.replace(/^\//, '')];
void firstStartConsent
  .then(() => app.launch())
  .finally(() => shell.mount('#app'))
  .then(() => preloadNotices())
  .then(() => prefetchRoutes(app.routes, likelyFirst, window, (message) => app.console.log(message)));

// The installed app's offline shell; a new build's worker takes over at the next start.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  navigator.serviceWorker.register('./sw.js').catch((error: unknown) => app.console.log(`service worker: ${String(error)}`));
}
