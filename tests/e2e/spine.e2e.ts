import { expect, it } from 'vitest';
import { StorageKey } from '../../src/app/storage';
import { withJourney } from './harness';

const visible = (route: string) => `.shell-page[data-route="${route}"]:visible`;

it('should open on the home tab, switch tabs, push the booking from the centre button and follow the browser back and forward', async () => {
  await withJourney('spine-tabs', async (j) => {
    await j.open();
    await j.page.locator(visible('pages/index/index')).waitFor();
    for (const [label, route] of [
      ['商城', 'pages/store/store'],
      ['我的', 'pages/my/my'],
      ['首页', 'pages/index/index'],
    ]) {
      await j.page.locator('.tabbar .tab', { hasText: label }).click();
      await j.page.locator(visible(route)).waitFor();
      expect(await j.page.evaluate(() => location.hash)).toBe(`#/${route}`);
    }
    await j.page.locator('.tabbar .tab', { hasText: '商城' }).click();
    await j.page.locator('.tabbar .centre').click();
    await j.page.locator(visible('pagesa/life/doorrecycling')).waitFor();
    await expect.poll(() => j.page.evaluate(() => location.hash)).toBe('#/pagesa/life/doorrecycling');
    await j.page.goBack();
    await j.page.locator(visible('pages/store/store')).waitFor();
    await expect.poll(() => j.page.locator('.tabbar').isVisible()).toBe(true);

    await j.page.goForward();
    await j.page.locator(visible('pagesa/life/doorrecycling')).waitFor();
    await j.page.evaluate(() => (location.hash = '#/pages/my/service'));
    await j.page.locator(visible('pages/my/service')).waitFor();
    await j.page.goBack();
    await j.page.locator(visible('pagesa/life/doorrecycling')).waitFor();
    await j.page.goBack();
    await j.page.locator(visible('pages/store/store')).waitFor();
    await expect.poll(() => j.page.evaluate(() => location.hash)).toBe('#/pages/store/store');
  });
});

it('should enter a route by its address over the home tab, and back returns home', async () => {
  await withJourney('spine-address', async (j) => {
    await j.open('/pages/my/service');
    await j.page.locator(visible('pages/my/service')).waitFor();
    await j.page.goBack();
    await j.page.locator(visible('pages/index/index')).waitFor();
  });
});

it('should answer getUserInfo without a valid token with 401 and open the log-in prompt', async () => {
  await withJourney('spine-401', async (j) => {
    await j.context.addInitScript((key) => localStorage.setItem(key, JSON.stringify('expired-token')), StorageKey.token);
    await j.open('/pages/my/my');
    await j.page.locator('.van-dialog', { hasText: '是否前往登录' }).waitFor();
    expect(j.serverLog).toContain('POST /api/user/user/getUserInfo 200');
    await j.page.locator('.van-dialog__confirm', { hasText: '登录' }).click();
    await j.page.locator(visible('pages/login/login')).waitFor();
  });
});
