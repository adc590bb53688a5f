import { expect, it } from 'vitest';
import { withJourney, screen } from './harness';


it('should show money with its sign and two places, mall lists and the variant popup in the money form, and take no sign in a withdrawal', async () => {
  await withJourney('money', async (j) => {
    await j.loginAs('13800138000');

    await j.open('/pagesa/recruit/writeoff');
    const orders = j.page.locator(screen('pagesa/recruit/writeoff'));
    await orders.locator('.store-order').first().waitFor();
    const totals = await orders.locator('.store-order').allInnerTexts();
    expect(totals.join('\n')).toMatch(/总计：\s*￥\d+\.\d\d/);
    expect(totals.join('\n')).not.toMatch(/￥\d+(?:\.\d)?(?![\d.])/);

    await j.page.goto('about:blank');
    await j.open('/pages/mall/mallindexmore');
    const more = j.page.locator(screen('pages/mall/mallindexmore'));
    await more.locator('.mall-price').first().waitFor();
    for (const price of await more.locator('.mall-price').allInnerTexts()) expect(price).toMatch(/^￥\d+\.\d\d$/);

    // An eco-points item: its unit in the head, the money sign in the variant popup.
    await j.page.goto('about:blank');
    await j.open('/pages/mall/mallgoods?id=5007');
    const goods = j.page.locator(screen('pages/mall/mallgoods'));
    await expect.poll(() => goods.locator('.price-row .mall-price').innerText()).toMatch(/^\d+\.\d\d环保金$/);
    await goods.getByRole('button', { name: '立即购买' }).click();
    await expect.poll(() => j.page.locator('.variant-popup-price').innerText()).toMatch(/^￥\d+\.\d\d$/);
    await j.screenshot('money-variant-popup');

    await j.page.goto('about:blank');
    await j.open('/pagesa/life/withdrawal');
    const input = j.page.locator(screen('pagesa/life/withdrawal')).locator('#withdrawal-money');
    await input.pressSequentially('-12.5.3e');
    expect(await input.inputValue()).toBe('12.53');
  });
});
