import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { expect, it } from 'vitest';
import { chromiumPath } from '../../scripts/chromium';
import { XSS_VECTORS } from './xss/vectors';

const here = path.dirname(fileURLToPath(import.meta.url));

it('should run none of the hostile vectors in Chromium and keep ordinary markup', async () => {
  expect(XSS_VECTORS.length).toBeGreaterThanOrEqual(60);
  const server = await createServer({
    root: path.join(here, 'xss'),
    configFile: false,
    logLevel: 'silent',
    server: { port: 0, host: '127.0.0.1', fs: { allow: [path.resolve(here, '..', '..')] } },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => window.__done === true);
    // Give handlers that fire late (load, error, focus, animations) their chance, then tap every link.
    const home = `http://127.0.0.1:${port}/`;
    const tappable = await page.locator('#out [id^="x"]').evaluateAll((els) => els.map((el) => el.id));
    for (const id of tappable) {
      if (!page.url().startsWith(home)) await page.goto(home);
      await page.waitForFunction(() => window.__done === true);
      await page.locator(`#${id}`).first().click({ timeout: 1000, force: true }).catch(() => undefined);
    }
    if (!page.url().startsWith(home)) await page.goto(home);
    await page.waitForFunction(() => window.__done === true);
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => window.__ran)).toEqual([]);
    const ordinary = page.locator('#ordinary');
    await expect.poll(() => ordinary.locator('strong').textContent()).toBe('上门');
    expect(await ordinary.locator('li').count()).toBe(2);
    expect(await ordinary.locator('img').getAttribute('src')).toBe('/demo/img/保修.png');
    expect(await ordinary.locator('a').getAttribute('href')).toBe('https://example.com/help');
    // The renderer's scoped style sheet sizes pictures: the sanitiser adds no style of its own.
    expect(await ordinary.locator('img').getAttribute('style')).toBeNull();

    // Styles and classes of the server's markup are gone, so nothing is taken out of the flow,
    // laid over the screen or loaded from elsewhere.
    const layout = await page.locator('#layout *').evaluateAll((els) =>
      els.map((el) => {
        const style = getComputedStyle(el);
        return { tag: el.tagName, attrs: el.getAttributeNames().filter((a) => a === 'style' || a === 'class'), position: style.position, background: style.backgroundImage };
      }),
    );
    expect(layout.map((el) => el.tag)).toEqual(expect.arrayContaining(['DIV', 'SPAN', 'IMG', 'P', 'rect', 'TD']));
    expect(layout.filter((el) => el.attrs.length > 0 || !['static', 'relative'].includes(el.position) || el.background !== 'none')).toEqual([]);
    expect(await page.locator('#layout img').evaluate((img: HTMLImageElement) => [img.getAttribute('width'), img.getAttribute('height')])).toEqual([null, null]);
    expect(await page.locator('#layout').innerText()).toContain('假冒登录');
  } finally {
    await browser.close();
    await server.close();
  }
});
