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
