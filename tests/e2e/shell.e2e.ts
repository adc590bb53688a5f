/*
 * Tests what surrounds the screens: toast colours, the home grid's reserved room, the back arrow
 * of an installed app, the cart line's layout, header taps and log-in prompts. Where the demo
 * server would not produce the needed situation, a test shapes it in the browser by holding a
 * reply, rewriting its prices or faking a media query. Such hooks go in before the screen is
 * opened, because they do not touch replies or documents that came earlier. Layout is judged by
 * measured boxes and computed styles.
 */
import { describe, expect, it } from 'vitest';
import { withJourney, screen, type Journey } from './harness';

/** Logs the demo customer in with one line of eco-points goods in the mall cart. */
async function fillMallCart(j: Journey): Promise<void> {
  await j.loginAs('13800138000');
  // This session is separate from the one the page just logged in with, but belongs to the same
  // customer, so the goods added with it appear in the cart the page shows.
  const token = j.demo.db.openSession(j.demo.db.userByMobile('13800138000')!.id);
  const added = await j.demo.app.request('/api/user/shop_cart/addCart', {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ goods_spec_id: 502701, number: 1 }),
  });
  // The reply's own code decides: a refused call may still arrive as a normal HTTP reply, and the
  // cart would then stay empty without notice.
  expect(await added.json()).toMatchObject({ code: 1 });
}

describe('notices after a start on any screen', () => {
  // Screens whose own code brings Vant's popup styles with it, each a first screen of a start.
  const starts = [
    '/pages/recovery/recovery',
    '/pages/my/my',
    '/pages/recovery/recoveryinfo?id=1',
    '/pages/store/storeinfo?id=1',
    '/pages/my/server/cartpay?id=1&type=1',
    '/pagesa/recruit/writeoff',
    '/pagesa/recruit/franchisecooperation',
  ];

  it('draws the toast as light text on its dark box, whichever screen loaded first', async () => {
    await withJourney('shell-toast-colours', async (j) => {
      await j.loginAs('13800138000');
      // Results are gathered and compared in one go, so a failure lists every start with its
      // colours and not just the first bad one.
      const seen: Array<[string, string, string]> = [];
      for (const start of starts) {
        // The blank page forces a full load. With a mere change of hash the styles of the earlier
        // starts would stay in the document, and their load order is what is being tested.
        await j.page.goto('about:blank');
        await j.open(start);
        // A store whose cart the customer has not filled: its checkout toasts.
        await j.page.evaluate(() => (location.hash = '#/pages/store/storeinfo?id=2'));
        const front = j.page.locator(screen('pages/store/storeinfo'));
        await front.getByRole('button', { name: '费用结算' }).click();
        const toast = j.page.locator('.van-toast', { hasText: '请至少选择一件商品' });
        await toast.waitFor();
        // Computed values are taken after all style rules have competed, so they show which sheet
        // won.
        const [color, background] = await toast.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
        seen.push([start, color, background]);
      }
      expect(seen).toEqual(starts.map((start) => [start, 'rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.7)']));
    });
  });
});

describe('home before its first reply', () => {
  it("draws the grid's cell shapes at a first start, and at the next holds the grid's room to the pixel", async () => {
    await withJourney('shell-home-room', async (j) => {
      const held: Array<() => void> = [];
      // Each home call is parked here until its release function is called, which leaves time to
      // measure the grid before the categories arrive.
      await j.page.route('**/api/user/index/index?**', async (route) => {
        await new Promise<void>((release) => held.push(release));
        await route.continue();
      });
      const home = j.page.locator(screen('pages/index/index'));
      const grid = home.locator('.home-types');
      const released = async () => {
        await expect.poll(() => held.length).toBeGreaterThan(0);
        // splice(0) empties the list while releasing. If the old entries stayed, the wait above
        // would pass at once in the second round, before the new call was held.
        held.splice(0).forEach((release) => release());
      };
      // Filled in the order shapes, grid, shapes, grid: two measurements for the first start, then
      // two for the next.
      const heights: number[] = [];
      for (const start of ['first', 'next']) {
        // A reload keeps the context's storage, so the second start can know what the first one
        // learned, whereas the first starts without it.
        if (start === 'first') await j.open();
        else await j.page.reload();
        await home.waitFor();
        // Until the categories arrive, the shapes of their cells.
        await grid.locator('.home-slot').first().waitFor();
        // A grid that is not drawn has no box and counts as 0, which the check for firstShapes > 0
        // then catches.
        heights.push((await grid.boundingBox())?.height ?? 0);
        await released();
        await grid.getByRole('button').first().waitFor();
        heights.push((await grid.boundingBox())?.height ?? 0);
      }
      const [firstShapes, firstGrid, room, nextGrid] = heights;
      // The first start need only show shapes of some height. From the second on, the room must
      // equal the final grid exactly, so nothing below it jumps when the reply comes.
      expect([firstShapes > 0, room]).toEqual([true, nextGrid]);
      expect(firstGrid).toBe(nextGrid);
    });
  });
});

describe('installed to the home screen', () => {
  it('gives the repair detail, which draws no back arrow, one that leads back', async () => {
    await withJourney('shell-standalone-back', async (j) => {
      // The phone reports the app as installed: no browser around it.
      await j.context.addInitScript(() => {
        // Bound to window because matchMedia throws when called detached from it.
        const real = window.matchMedia.bind(window);
        // Only the standalone query is answered by hand; others, such as those about size or
        // colour scheme, still get the browser's true answer.
        window.matchMedia = (query: string) =>
          query === '(display-mode: standalone)' ? ({ ...real(query), matches: true, media: query } as MediaQueryList) : real(query);
      });
      await j.loginAs('13800138000');
      await j.open('/pages/recovery/recovery');
      // Changing the hash opens the detail over the list already loaded, so the arrow has a screen
      // to lead back to.
      await j.page.evaluate(() => (location.hash = '#/pages/recovery/recoveryinfo?id=3'));
      const detail = j.page.locator(screen('pages/recovery/recoveryinfo'));
      await detail.getByRole('button', { name: '返回' }).waitFor();
      await j.screenshot('shell-standalone-back');
      await detail.getByRole('button', { name: '返回' }).click();
      await j.page.locator(screen('pages/recovery/recovery')).waitFor();
    });
  });
});

describe('the mall cart at phone size', () => {
  it.each([
    ['a money price', '128.00', 0],
    ['a five-digit eco-points price', '12345.00', 1],
  ])('keeps %s clear of the stepper, both inside the line', async (_case, price, ifRecover) => {
    await withJourney('shell-cart-price', async (j) => {
      await fillMallCart(j);
      // The seeded goods are cheap: the line is priced as the case needs.
      await j.page.route('**/api/user/shop_cart/index?**', async (route) => {
        // The real reply is fetched and only its lines altered, so the screen still gets the shape
        // the server sends.
        const reply = await (await route.fetch()).json();
        for (const line of reply.data?.normal ?? []) Object.assign(line, { goods_price: price, if_recover: ifRecover });
        await route.fulfill({ json: reply });
      });
      await j.open('/pages/my/server/cart');
      const line = j.page.locator(screen('pages/my/server/cart')).locator('.line').first();
      await line.locator('.mall-price').waitFor();
      // The boxes come back in the order of the locators. A box is null when its element is not
      // drawn, which is reported separately from a bad layout.
      const [card, shown, stepper] = await Promise.all([line, line.locator('.mall-price'), line.locator('.stepper')].map((el) => el.boundingBox()));
      if (!card || !shown || !stepper) throw new Error('the line is not drawn');
      // Either side by side with at least 4 pixels between, or the price wholly above. A price
      // from x 100 and 80 wide ends at 180, so a stepper at 184 passes, while one at 182 passes
      // only if it starts below the price.
      const apart = shown.x + shown.width + 4 <= stepper.x || shown.y + shown.height <= stepper.y;
      expect([apart, stepper.x + stepper.width <= card.x + card.width]).toEqual([true, true]);
    });
  });
});

describe('a header whose bar goes back on a tap', () => {
  it('keeps the mall cart open through "管理" and "取消", and goes back from the bar itself', async () => {
    await withJourney('shell-header-controls', async (j) => {
      await fillMallCart(j);
      await j.open('/pages/my/my');
      // The cart is opened from the profile tab, so that going back lands there and can be told
      // apart from a start on the home tab.
      await j.page.evaluate(() => (location.hash = '#/pages/my/server/cart'));
      const cart = j.page.locator(screen('pages/my/server/cart'));
      await cart.locator('.line').first().waitFor();
      await cart.getByRole('button', { name: '管理' }).click();
      await cart.getByRole('button', { name: '删除' }).waitFor();
      await cart.getByRole('button', { name: '取消' }).click();
      // Both buttons sit in the bar that goes back on a tap. If their clicks reached the bar as
      // well, the cart would be gone and this button would not return.
      await cart.getByRole('button', { name: '管理' }).waitFor();
      await cart.getByRole('heading', { name: '购物车' }).click();
      await j.page.locator(screen('pages/my/my')).waitFor();
    });
  });
});

describe('log-in prompts', () => {
  it('asks once for each refused call of the mall checkout, also after a "取消"', async () => {
    await withJourney('shell-login-prompts', async (j) => {
      await j.open('/pages/mall/mallgoodspay?id=503401&number=1');
      // The locator is resolved anew at each use, so it stands for the first prompt here and for
      // the second one further down.
      const prompt = j.page.locator('.van-dialog', { hasText: '是否前往登录' });
      await prompt.getByRole('button', { name: '取消' }).click();
      // The second refusal's prompt, over the home tab that the first cancel switched to.
      await j.page.locator(screen('pages/index/index')).waitFor();
      await prompt.waitFor();
      await prompt.getByRole('button', { name: '取消' }).click();
      // Once the second prompt is cancelled none may remain; a further one in its place would keep
      // this wait from ending.
      await prompt.waitFor({ state: 'hidden' });
    });
  });
});
