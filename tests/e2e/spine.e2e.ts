import { expect, it } from 'vitest';
import { StorageKey } from '../../src/app/storage';
import { withJourney, screen } from './harness';


it('should open on the home tab, switch tabs, push the booking from the centre button and follow the browser back and forward', async () => {
  await withJourney('spine-tabs', async (j) => {
    // Logged in: the booking asks for no log-in, whose prompt a back would answer first.
    await j.loginAs('13800138000');
    await j.open();
    await j.page.locator(screen('pages/index/index')).waitFor();
    for (const [label, route] of [
      ['商城', 'pages/store/store'],
      ['我的', 'pages/my/my'],
      ['首页', 'pages/index/index'],
    ]) {
      await j.page.locator('.tabbar .tab', { hasText: label }).click();
      await j.page.locator(screen(route)).waitFor();
      expect(await j.page.evaluate(() => location.hash)).toBe(`#/${route}`);
    }
    await j.page.locator('.tabbar .tab', { hasText: '商城' }).click();
    await j.page.locator('.tabbar .centre').click();
    await j.page.locator(screen('pagesa/life/doorrecycling')).waitFor();
    await expect.poll(() => j.page.evaluate(() => location.hash)).toBe('#/pagesa/life/doorrecycling');
    // The bar stays beneath the pushed screen: a tap at its place reaches the screen, and the bar
    // takes no focus.
    await expect.poll(() => j.page.locator('.tabbar').getAttribute('inert')).not.toBeNull();
    const atBar = await j.page.evaluate(() => {
      const bar = document.querySelector('.tabbar')!.getBoundingClientRect();
      return document.elementFromPoint(bar.x + bar.width / 4, bar.y + bar.height / 2)?.closest('.shell-page')?.getAttribute('data-route');
    });
    expect(atBar).toBe('pagesa/life/doorrecycling');
    await j.back();
    await j.page.locator(screen('pages/store/store')).waitFor();
    await expect.poll(() => j.page.locator('.tabbar').isVisible()).toBe(true);
    await expect.poll(() => j.page.locator('.tabbar').getAttribute('inert')).toBeNull();

    await j.page.goForward();
    await j.page.locator(screen('pagesa/life/doorrecycling')).waitFor();
    await j.page.evaluate(() => (location.hash = '#/pages/my/service'));
    await j.page.locator(screen('pages/my/service')).waitFor();
    await j.back();
    await j.page.locator(screen('pagesa/life/doorrecycling')).waitFor();
    await j.back();
    await j.page.locator(screen('pages/store/store')).waitFor();
    await expect.poll(() => j.page.evaluate(() => location.hash)).toBe('#/pages/store/store');
  });
});

it('should enter a route by its address over the home tab, and back returns home', async () => {
  await withJourney('spine-address', async (j) => {
    await j.open('/pages/my/service');
    await j.page.locator(screen('pages/my/service')).waitFor();
    await j.back();
    await j.page.locator(screen('pages/index/index')).waitFor();
  });
});

it('should answer getUserInfo without a valid token with 401 and open the log-in prompt', async () => {
  await withJourney('spine-401', async (j) => {
    await j.context.addInitScript((key) => localStorage.setItem(key, JSON.stringify('expired-token')), StorageKey.token);
    await j.open('/pages/my/my');
    await j.page.locator('.van-dialog', { hasText: '是否前往登录' }).waitFor();
    expect(j.serverLog).toContain('POST /api/user/user/getUserInfo 200');
    await j.page.locator('.van-dialog__confirm', { hasText: '登录' }).click();
    await j.page.locator(screen('pages/login/login')).waitFor();
  });
});

it('should ask for the privacy consent on the very first start over the splash, open both documents from it, and start once agreed', async () => {
  await withJourney('spine-first-start', async (j) => {
    const context = await j.browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await page.goto(`${j.baseUrl}/`);
    const consent = page.getByRole('dialog', { name: '用户协议与隐私政策' });
    await consent.waitFor();
    expect(await page.locator('.first-start-splash').isVisible()).toBe(true);
    expect(j.serverLog.filter((line) => line.includes('/api/'))).toEqual([]);

    // One document closed by the phone's back, the other by its own "返回": either way the dialog is back.
    for (const [link, heading, close] of [
      ['《用户协议》', '用户协议', 'back'],
      ['《隐私权政策》', '隐私权政策', '返回'],
      ['《用户协议》', '用户协议', '返回'],
    ]) {
      await consent.getByRole('button', { name: link }).click();
      const sheet = page.getByRole('dialog', { name: heading, exact: true });
      await sheet.frameLocator('iframe').getByRole('heading', { name: heading }).first().waitFor();
      await j.screenshot('spine-first-start-document');
      if (close === 'back') await page.goBack();
      else await sheet.getByRole('button', { name: '返回' }).click();
      await consent.waitFor();
      await sheet.waitFor({ state: 'hidden' });
      expect(page.url()).toBe(`${j.baseUrl}/`);
    }
    await consent.getByRole('button', { name: '不同意' }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '我知道了' }).click();
    await consent.getByRole('button', { name: '同意', exact: true }).click();
    await page.locator(screen('pages/index/index')).waitFor();
    await page.reload();
    await page.locator(screen('pages/index/index')).waitFor();
    expect(await page.locator('.first-start-shade').count()).toBe(0);
    await context.close();
  });
});

it('should close the scanner on a back and keep the screen under it, then pop the screen with the next back', async () => {
  await withJourney('spine-overlay-back', async (j) => {
    await j.context.addInitScript(() => {
      const camera = { getUserMedia: async () => Promise.reject(new DOMException('no camera', 'NotFoundError')) };
      Object.defineProperty(navigator, 'mediaDevices', { value: camera, configurable: true });
    });
    await j.loginAs('13900139000');
    await j.open('/pagesa/recruit/ordermanagement');
    await j.page.getByRole('button', { name: '扫码核销' }).click();
    const scanner = j.page.getByRole('dialog', { name: '扫码' });
    await scanner.waitFor();
    await j.back();
    await expect.poll(() => scanner.count()).toBe(0);
    await j.page.locator(screen('pagesa/recruit/ordermanagement')).waitFor();
    await j.screenshot('spine-overlay-back');
    await j.back();
    await j.page.locator(screen('pages/index/index')).waitFor();
    await j.page.locator('.tabbar .tab', { hasText: '我的' }).click();
    await j.page.locator(screen('pages/my/my')).waitFor();
  });
});

it('should close a dialog on a back before the screen under it goes', async () => {
  await withJourney('spine-dialog-back', async (j) => {
    await j.loginAs('13800138000');
    await j.open('/pages/my/server/address');
    const address = j.page.locator(screen('pages/my/server/address'));
    await address.getByRole('button', { name: '删除' }).first().click();
    const dialog = j.page.locator('.van-dialog:visible');
    await dialog.waitFor();
    await j.back();
    await expect.poll(() => dialog.count()).toBe(0);
    await address.waitFor();
    await j.back();
    await j.page.locator(screen('pages/index/index')).waitFor();
  });
});

it('should open the home tab for an address whose escapes do not decode, and log it', async () => {
  await withJourney('spine-malformed', async (j) => {
    await j.page.goto(`${j.baseUrl}/#/pages/my/webview?url=%E0%A4%A`);
    await j.page.locator(screen('pages/index/index')).waitFor();
    expect(j.consoleLog.some((line) => line.includes('malformed address') && line.includes('%E0%A4%A'))).toBe(true);
  });
});

it('should go back from a tap anywhere on the header bar of a screen whose header pops', async () => {
  await withJourney('spine-header-tap', async (j) => {
    await j.loginAs('13800138000');
    await j.open('/pagesa/life/myfans');
    await j.page.locator(`${screen('pagesa/life/myfans')} .page-header h1`).click();
    await j.page.locator(screen('pages/index/index')).waitFor();
  });
});

it('should send a searched check code with a percent sign as typed, also after a reload', async () => {
  await withJourney('spine-reload-code', async (j) => {
    const sent: string[] = [];
    j.page.on('request', (request) => {
      if (request.url().includes('/api/user/manage/searchByCheckCode')) sent.push((JSON.parse(request.postData() ?? '{}') as { check_code: string }).check_code);
    });
    await j.loginAs('13900139000');
    await j.open('/pagesa/recruit/ordermanagement');
    await j.page.getByPlaceholder('输入核销码搜索').fill('AB%41');
    await j.page.getByPlaceholder('输入核销码搜索').press('Enter');
    await j.page.locator(screen('pagesa/recruit/writeoffinfo')).waitFor();
    await j.reload();
    await j.page.locator(screen('pagesa/recruit/writeoffinfo')).waitFor();
    await expect.poll(() => sent).toEqual(['AB%41', 'AB%41']);
  });
});
