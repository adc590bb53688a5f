import { expect, it } from 'vitest';
import { withJourney, screen } from './harness';

it('should open the sites map on all six sites with their labels inside the map, and ask no tile server', async () => {
  await withJourney('maps-sites', async (j) => {
    await j.loginAs('13800138000');
    await j.context.grantPermissions(['geolocation']);
    await j.context.setGeolocation({ latitude: 44.5801, longitude: 129.6102 });
    await j.open('/pages/index/addressmap');
    const map = j.page.locator(screen('pages/index/addressmap')).locator('.map-view-box');
    const labels = map.locator('.map-view-callout');
    await expect.poll(() => labels.count()).toBe(6);
    await j.page.waitForTimeout(500);
    await j.screenshot('maps-sites');
    const box = (await map.boundingBox())!;
    for (const element of [...(await labels.all()), ...(await map.locator('.map-view-pin').all())]) {
      const part = (await element.boundingBox())!;
      expect(part.x).toBeGreaterThanOrEqual(box.x);
      expect(part.y).toBeGreaterThanOrEqual(box.y);
      expect(part.x + part.width).toBeLessThanOrEqual(box.x + box.width);
      expect(part.y + part.height).toBeLessThanOrEqual(box.y + box.height);
    }
    // Labels of sites close together do not stack: those shown do not touch, and the nearest site keeps its label.
    const shown = await map
      .locator('.map-view-callout:not(.map-view-callout-hidden)')
      .evaluateAll((els) =>
        els.map((el) => ({
          text: el.textContent ?? '',
          ...(el.getBoundingClientRect().toJSON() as { left: number; right: number; top: number; bottom: number }),
        })),
      );
    for (const [i, a] of shown.entries())
      for (const b of shown.slice(i + 1))
        expect(a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top, `${a.text} / ${b.text}`).toBe(true);
    expect(shown.map((label) => label.text)).toContain('Tovaro西安区服务站');
    expect(j.addresses.filter((a) => !a.startsWith(j.baseUrl) && !a.startsWith('data:') && !a.startsWith('blob:'))).toEqual([]);
  });
});

it('should say why the sites map is empty without the device position, and fill it once a retry finds one', async () => {
  await withJourney('maps-no-position', async (j) => {
    await j.loginAs('13800138000');
    await j.open('/pages/index/addressmap');
    const map = j.page.locator(screen('pages/index/addressmap'));
    await map.getByText('无法获取你的位置，附近的站点无法显示').waitFor();
    expect(await map.locator('.map-view-box').count()).toBe(0);
    await j.screenshot('maps-no-position');
    await j.context.grantPermissions(['geolocation']);
    await j.context.setGeolocation({ latitude: 44.5801, longitude: 129.6102 });
    await map.getByRole('button', { name: '重试' }).click();
    await map.locator('.map-view-callout', { hasText: 'Tovaro西安区服务站' }).waitFor();
    expect(await map.getByText('无法获取你的位置，附近的站点无法显示').count()).toBe(0);
  });
});

it('should open the external map once for one tap on a site’s label, and once for one on its pin', async () => {
  await withJourney('maps-one-tap', async (j) => {
    await j.loginAs('13800138000');
    await j.context.grantPermissions(['geolocation']);
    await j.context.setGeolocation({ latitude: 44.5801, longitude: 129.6102 });
    await j.open('/pages/index/addressmap');
    const map = j.page.locator(screen('pages/index/addressmap')).locator('.map-view-box');
    await expect.poll(() => map.locator('.map-view-callout').count()).toBe(6);
    // The external map would open in a new window: count the openings instead.
    await j.page.evaluate(() => {
      const opened: string[] = [];
      Object.assign(window, { opened });
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    const opened = () => j.page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    // Labels of sites close together overlap: tap ones that are on top where they are tapped.
    const onTop = async (selector: string) => {
      const index = await map.evaluate((box, sel) => {
        const all = [...box.querySelectorAll<HTMLElement>(sel)];
        return all.findIndex((el) => {
          const r = el.getBoundingClientRect();
          return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
        });
      }, selector);
      expect(index, selector).toBeGreaterThanOrEqual(0);
      return map.locator(selector).nth(index);
    };
    await (await onTop('.map-view-callout')).tap();
    await j.page.waitForTimeout(400);
    expect(await opened()).toHaveLength(1);
    expect((await opened())[0]).toMatch(/^https:\/\/uri\.amap\.com\/marker\?/);
    await (await onTop('.map-view-pin')).tap();
    await j.page.waitForTimeout(400);
    expect(await opened()).toHaveLength(2);
  });
});

it('should find a place by name in the chooser and name a point of the map by reverse lookup, from the demo place index', async () => {
  await withJourney('maps-place-search', async (j) => {
    await j.loginAs('13800138000');
    await j.context.grantPermissions(['geolocation']);
    await j.context.setGeolocation({ latitude: 44.57772, longitude: 129.6162 });
    await j.open('/pages/my/server/addressadd');
    const form = j.page.locator(screen('pages/my/server/addressadd'));
    // The browser has granted the position already: the chooser opens without asking.
    await form.getByText('请选择你的收货地址').click();
    const chooser = j.page.getByRole('dialog', { name: '选择位置' });
    const name = chooser.getByPlaceholder('如：太平路88号 幸福小区');

    // Where the user stands: named by the index, never by raw coordinates.
    await chooser.getByText('西长安街88号小区, 西长安街, 西安区, 牡丹江市, 黑龙江省, 中国').waitFor();
    await expect.poll(() => name.inputValue()).toBe('西长安街88号小区');
    expect(await chooser.innerText()).not.toMatch(/\d+\.\d{4,}, \d+\.\d{4,}/);
    await j.screenshot('maps-chooser-reverse');

    // Typed slowly, a letter at a time: the search waits for the user to submit it.
    await chooser.getByPlaceholder('搜索地点').pressSequentially('火车站', { delay: 400 });
    await chooser.getByPlaceholder('搜索地点').press('Enter');
    const result = chooser.getByRole('button', { name: /牡丹江火车站/ });
    await result.waitFor();
    expect(j.serverLog.filter((line) => line.startsWith('GET /demo/geo/search'))).toEqual(['GET /demo/geo/search 200']);
    expect(await result.innerText()).toContain('光华街, 西安区, 牡丹江市');
    await j.screenshot('maps-chooser-search');
    await result.click();
    await expect.poll(() => name.inputValue()).toBe('牡丹江火车站');
    await chooser.getByText('牡丹江火车站, 光华街, 西安区, 牡丹江市, 黑龙江省, 中国').waitFor();
    await chooser.getByRole('button', { name: '确定' }).click();
    await form.getByText(/^黑龙江省-牡丹江市-.+区-牡丹江火车站$/).waitFor();
    expect(j.serverLog).toEqual(expect.arrayContaining(['GET /demo/geo/search 200', 'GET /demo/geo/reverse 200']));

    await form.getByText(/-牡丹江火车站$/).click();
    await chooser.getByPlaceholder('搜索地点').fill('没有这个地方');
    await chooser.getByRole('button', { name: '搜索', exact: true }).click();
    await chooser.getByText('没有找到相关地点').waitFor();
  });
});
