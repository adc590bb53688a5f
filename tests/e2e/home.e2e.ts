import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screen, withJourney } from './harness';

const HOME = screen('pages/index/index');
const BANNER = screen('pages/index/bannerrich');

/** Taps an option of a picker column; options out of the column's window are tapped through their handler. */
async function pick(page: Page, column: number, name: string): Promise<void> {
  const option: Locator = page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: name }).first();
  await option.dispatchEvent('click');
  await expect
    .poll(() => page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item--selected').innerText())
    .toBe(name);
}

it('should show the demo content on the home tab, change the region through the picker and open a banner', async () => {
  await withJourney('home', async (j) => {
    const requested: string[] = [];
    j.page.on('request', (request) => void requested.push(request.url()));
    await j.loginAs('13800138000');
    await j.open();
    const home = j.page.locator(HOME);
    await home.waitFor();

    await expect.poll(() => home.locator('.home-type').count()).toBe(45);
    expect(await home.locator('.home-type-group').evaluateAll((groups) => groups.map((g) => g.children.length))).toEqual([20, 20, 5]);
    await expect.poll(() => home.locator('.home-top-store').count()).toBe(6);
    await expect.poll(() => home.locator('.home-hot-store').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.home-banner img').first().getAttribute('src')).toMatch(/^\/demo\/img\//);
    expect(await home.locator('.region-picker-name').innerText()).toBe('西安区');
    await j.screenshot('home-tab');
    await home.locator('.home-tiles').scrollIntoViewIfNeeded();
    await j.screenshot('home-tab-tiles');
    await home.locator('.home-banner').scrollIntoViewIfNeeded();
    await j.screenshot('home-tab-stores');

    // The region tree is a chunk of its own, fetched when the picker first opens.
    expect(requested.some((url) => url.includes('region-tree'))).toBe(false);
    await home.locator('.region-picker-open').click();
    const picker = j.page.locator('.van-picker');
    await picker.waitFor();
    expect(requested.some((url) => url.includes('region-tree'))).toBe(true);
    expect(await picker.locator('.van-picker-column__item--selected').allInnerTexts()).toEqual(['黑龙江省', '牡丹江市', '西安区']);
    await pick(j.page, 0, '贵州省');
    await pick(j.page, 1, '黔西南布依族苗族自治州');
    await pick(j.page, 2, '兴义市');
    await j.page.waitForTimeout(400);
    await j.screenshot('home-region-picker');
    await picker.locator('.van-picker__confirm').click();
    await j.page.locator('.van-popup').waitFor({ state: 'hidden' });

    await expect.poll(() => home.locator('.region-picker-name').innerText()).toBe('兴义市');
    await expect.poll(() => home.locator('.home-empty', { hasText: '该区域暂无推荐商铺' }).count()).toBe(1);
    await expect.poll(() => home.locator('.home-type').count()).toBe(45);
    await j.screenshot('home-region-changed');

    await home.locator('.home-banner').scrollIntoViewIfNeeded();
    await home.locator('.home-banner').click();
    const detail = j.page.locator(BANNER);
    await detail.waitFor();
    await expect.poll(() => detail.locator('.rich-text img').count()).toBeGreaterThan(0);
    await expect.poll(() => detail.locator('.rich-text h3').innerText()).toMatch(/./);
    expect(j.serverLog).toContain('POST /api/common/getBannerDetail 200');
    await j.screenshot('home-banner-detail');

    await detail.locator('.page-header-back').click();
    await home.waitFor();
    expect(await home.locator('.region-picker-name').innerText()).toBe('兴义市');
  });
});
