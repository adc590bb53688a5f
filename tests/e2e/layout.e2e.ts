import { describe, expect, it } from 'vitest';
import { withJourney, type Journey, screen } from './harness';

/** Opens a route logged in as the demo customer (or `mobile`) and waits for `ready` on it. */
async function openAt(j: Journey, route: string, ready: string): Promise<ReturnType<Journey['page']['locator']>> {
  await j.page.goto('about:blank');
  await j.open(route);
  const page = j.page.locator(screen(route.slice(1).split('?')[0]));
  await page.locator(ready).first().waitFor();
  return page;
}

async function box(locator: ReturnType<Journey['page']['locator']>) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** Scrolls a screen's frame to its end and lets it settle. */
async function scrollToEnd(j: Journey, route: string): Promise<void> {
  await j.page.locator(screen(route)).evaluate((frame) => frame.scrollTo({ top: frame.scrollHeight }));
  await j.page.waitForTimeout(300);
}

describe('layout at phone size', () => {
  it('draws full-width buttons across the screen within their margins', async () => {
    await withJourney('layout-block-buttons', async (j) => {
      await j.loginAs('13800138000');
      for (const [route, label] of [
        ['/pages/my/modifyinfo', '保存'],
        ['/pagesa/life/bindphone', '确定'],
        ['/pages/my/authorize', '授权登录'],
        ['/pages/my/authorize', '返回页面'],
      ]) {
        const page = await openAt(j, route, '.van-button');
        const button = await box(page.getByRole('button', { name: label }));
        expect(button.width, `${label} on ${route}`).toBeGreaterThan(375 - 2 * 32 - 1);
        expect(button.x + button.width).toBeLessThanOrEqual(375);
      }
    });
  });

  it('keeps the end of every tab screen clear of the raised centre button', async () => {
    await withJourney('layout-tab-ends', async (j) => {
      await j.loginAs('13800138000');
      for (const [route, last] of [
        ['/pages/my/my', '.my-footer'],
        ['/pages/store/store', '.store-card'],
        ['/pages/recovery/recovery', '.recovery-card'],
      ]) {
        const page = await openAt(j, route, last);
        await scrollToEnd(j, route.slice(1));
        const disc = await box(j.page.locator('.centre-disc'));
        const end = await box(page.locator(last).last());
        expect(end.y + end.height, route).toBeLessThanOrEqual(disc.y);
      }
    });
  });

  it('pins the store sort bar, with its type popup, across the top once the tab is scrolled far', async () => {
    await withJourney('layout-store-sort', async (j) => {
      const page = await openAt(j, '/pages/store/store', '.store-card');
      await page.getByRole('button', { name: /类型/ }).click();
      await page.locator('.store-type-chips').waitFor();
      for (const top of [600, 1200]) {
        await j.page.locator(screen('pages/store/store')).evaluate((frame, y) => frame.scrollTo({ top: y }), top);
        await expect.poll(async () => (await box(page.locator('.store-sort'))).y).toBe(0);
        expect((await box(page.locator('.store-type-chips'))).y).toBeGreaterThan(0);
      }
      await j.screenshot('layout-store-pinned');
    });
  });

  it('draws small round buttons as pills, still 44 px high', async () => {
    await withJourney('layout-pills', async (j) => {
      await j.loginAs('13800138000');
      const page = await openAt(j, '/pagesa/recruit/writeoff', '.store-order');
      const button = await box(page.getByRole('button', { name: '核销码' }).first());
      expect(button.height).toBeGreaterThanOrEqual(44);
      expect(button.width - button.height).toBeGreaterThanOrEqual(20);
    });
  });

  it('opens the mall orders with the chosen tab in view, and with no line when none is chosen', async () => {
    await withJourney('layout-order-tabs', async (j) => {
      await j.loginAs('13800138000');
      const lastTabInView = async (page: Awaited<ReturnType<typeof openAt>>) => {
        const strip = await box(page.locator('.hg-tabs'));
        const tab = await box(page.getByRole('tab', { name: '退换货' }));
        return tab.x >= strip.x - 1 && tab.x + tab.width <= strip.x + strip.width + 1;
      };
      let page = await openAt(j, '/pages/my/order/order?id=5', '.hg-tab');
      await expect.poll(() => lastTabInView(page)).toBe(true);
      expect(await page.locator('.hg-tabs-line').isVisible()).toBe(true);
      page = await openAt(j, '/pages/my/order/order?id=7', '.hg-tab');
      expect(await page.locator('.hg-tab.active').count()).toBe(0);
      expect(await page.locator('.hg-tabs-line').isVisible()).toBe(false);
      // With none chosen there is nothing to scroll to: the six tabs fit the phone's width.
      expect(await lastTabInView(page)).toBe(true);
    });
  });

  it('puts the repairman lines of a repair card after its buttons', async () => {
    await withJourney('layout-repair-card', async (j) => {
      await j.loginAs('13800138000');
      const page = await openAt(j, '/pages/recovery/recovery', '.recovery-card');
      await page.getByRole('tab', { name: /待上门/ }).click();
      const card = page.locator('.recovery-card', { has: j.page.locator('.repairman-distance') }).first();
      await card.waitFor();
      const buttons = await box(card.locator('.recovery-buttons'));
      expect((await box(card.locator('.repairman-name'))).y).toBeGreaterThan(buttons.y);
      expect((await box(card.locator('.repairman-distance'))).y).toBeGreaterThan(buttons.y);
    });
  });

  it.each([
    ['the repair list', '/pages/recovery/recovery', '.recovery-card .recovery-buttons'],
    ['a repair order', '/pages/recovery/recoveryinfo?id=3', '.repair-notes'],
    ['the store tab', '/pages/store/store', '.store-card'],
  ])('holds still on a first visit to %s: nothing moves while its first replies arrive', async (_, route, settled) => {
    await withJourney('layout-first-visit', async (j) => {
      await j.loginAs('13800138000');
      await j.context.addInitScript(() => {
        const shifts: string[] = [];
        Object.assign(window, { shifts });
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; sources: Array<{ node?: Node }> }>)
            shifts.push(
              `${entry.value.toFixed(3)} ${entry.sources.map((s) => (s.node as Element | undefined)?.className ?? '').join(' ')}`,
            );
        }).observe({ type: 'layout-shift', buffered: true });
      });
      // The server answers a moment after the screen's first paint, as over a phone's line.
      await j.context.route('**/api/**', async (request) => {
        await new Promise((resolve) => setTimeout(resolve, 300));
        await request.continue();
      });
      const page = await openAt(j, route, settled);
      await page.locator(settled).first().waitFor({ state: 'visible' });
      // The frame after the settled one: a shift of the settled layout is reported by then.
      await j.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await j.page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).toEqual([]);
    });
  });

  it('keeps the bottom bars, their buttons and the store cart above a phone home indicator', async () => {
    await withJourney('layout-safe-area', async (j) => {
      await j.loginAs('13800138000');
      const inset = 34;
      const cdp = await j.context.newCDPSession(j.page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 0, bottom: inset, left: 0, right: 0 } });
      for (const [route, ready, label] of [
        ['/pages/my/server/cart', '.settle', '结算'],
        ['/pages/mall/mallgoods?id=5007', '.to-buy', '立即购买'],
        ['/pages/my/server/address', '.address-card', '添加收货地址'],
        ['/pages/store/storeinfo?id=1', '.storeinfo-bar-cart', '费用结算'],
      ]) {
        const page = await openAt(j, route, ready);
        const button = await box(page.getByRole('button', { name: label }));
        expect(button.y + button.height, route).toBeLessThanOrEqual(812 - inset);
      }
      const front = j.page.locator(screen('pages/store/storeinfo'));
      await front.locator('.storeinfo-bar-cart').click();
      const panel = await box(front.locator('.cart-panel'));
      expect(panel.y + panel.height).toBeLessThanOrEqual((await box(front.locator('.fixed-submit-bar'))).y);
    });
  });
});
