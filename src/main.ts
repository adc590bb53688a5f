import { createApp as createVueApp } from 'vue';
import { createApp } from './app/app';
import { AppKey } from './app/context';
import Shell from './app/Shell.vue';
import { prefetchRoutes } from './app/prefetch';
import { askPrivacyConsent } from './app/privacy';
import { CENTRE_BUTTON, TABS } from './app/tabBar';
import { createWebPlatform } from './platform/web';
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

// The shell mounts once the launch has put the entered screen on the stack, so that an address
// beyond the home tab shows its screen at once rather than the home tab for a moment. Then the
// other screens' code loads while the phone is idle, the notices' first and then the tabs.
const likelyFirst = [...TABS.map((tab) => tab.route), CENTRE_BUTTON.route.replace(/^\//, '')];
void askPrivacyConsent(app)
  .then(() => app.launch())
  .finally(() => shell.mount('#app'))
  .then(() => preloadNotices())
  .then(() => prefetchRoutes(app.routes, likelyFirst, window, (message) => app.console.log(message)));

// The installed app's offline shell; a new build's worker takes over at the next start.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  navigator.serviceWorker.register('./sw.js').catch((error: unknown) => app.console.log(`service worker: ${String(error)}`));
}
