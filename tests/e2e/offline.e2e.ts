import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { withJourney, screen } from './harness';

it('should open the home shell offline once installed, and never answer an API call from the cache', async () => {
  await withJourney('offline', async (j) => {
    await j.open();
    await j.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The worker controls the page from its next load.
    const apiAnswers: boolean[] = [];
    j.page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/')) apiAnswers.push(response.fromServiceWorker());
    });
    await j.reload();
    await j.page.locator('.tabbar').waitFor();
    await expect.poll(() => j.page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    expect(apiAnswers.length).toBeGreaterThan(0);
    expect(apiAnswers.every((fromWorker) => !fromWorker)).toBe(true);

    await j.context.setOffline(true);
    await j.reload();
    await j.page.locator('.tabbar').waitFor();
    await j.page.locator(screen('pages/index/index')).waitFor();
    await j.context.setOffline(false);
  });
});

it('should register the worker only once an entered screen shows its content, and still precache it for an offline start', async () => {
  await withJourney('offline-deep', async (j) => {
    const route = 'pages/store/storeinfo';
    // Notes, as the app asks for its worker, whether the screen's goods are drawn and how many API calls are open.
    await j.context.addInitScript((content) => {
      const seen = { registered: false, content: false, open: -1 };
      (window as unknown as { workerRegistration: typeof seen }).workerRegistration = seen;
      let open = 0;
      const fetch = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (!new URL(url, location.href).pathname.startsWith('/api/')) return fetch(input, init);
        open += 1;
        return fetch(input, init).finally(() => (open -= 1));
      };
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args: Parameters<typeof register>) {
        if (!seen.registered) Object.assign(seen, { registered: true, content: document.querySelector(content) !== null, open });
        return register.apply(this, args);
      };
    }, `.shell-page[data-route="${route}"] .storeinfo-item-name`);
    await j.open(`/${route}?id=1`);
    await j.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const seen = await j.page.evaluate(() => (window as unknown as { workerRegistration: object }).workerRegistration);
    expect(seen).toEqual({ registered: true, content: true, open: 0 });

    await expect.poll(() => j.page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    await j.context.setOffline(true);
    await j.reload();
    await j.page.locator(screen(route)).waitFor();
    await j.context.setOffline(false);
  });
});

it("should start a new deployment at the next start, its worker taking over and the old build's cache dropped", async () => {
  const distDir = mkdtempSync(path.join(tmpdir(), 'tovaro-deploy-'));
  cpSync(process.env.E2E_DIST ?? path.resolve('dist'), distDir, { recursive: true });
  await withJourney(
    'update',
    async (j) => {
      await j.open();
      await j.page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await expect.poll(() => j.page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
      const [installed] = await j.page.evaluate(() => caches.keys());
      expect(installed).toMatch(/^tovaro-shell-/);

      // A new build deployed in place: a page that tells itself apart, a worker of another version.
      const page = path.join(distDir, 'index.html');
      writeFileSync(page, readFileSync(page, 'utf8').replace('<html lang="zh-CN">', '<html lang="zh-CN" data-deployment="next">'));
      const worker = path.join(distDir, 'sw.js');
      writeFileSync(worker, readFileSync(worker, 'utf8').replace(/const VERSION = '[^']*'/, "const VERSION = 'next'"));
      await j.reload();
      await j.page.locator(screen('pages/index/index')).waitFor();
      expect(await j.page.locator('html').getAttribute('data-deployment')).toBe('next');
      await expect.poll(() => j.page.evaluate(() => caches.keys()), { timeout: 20_000 }).toEqual(['tovaro-shell-next']);
    },
    { distDir },
  );
});
