import { expect, it } from 'vitest';
import { withJourney, screen } from './harness';


it('should go from the building-materials tile to a store, buy two variants and come back to an empty cart', async () => {
  await withJourney('stores', async (j) => {
    const storeQueries: Array<Record<string, unknown>> = [];
    j.page.on('request', (request) => {
      if (request.url().includes('/api/user/store/getStore?'))
        storeQueries.push(JSON.parse(request.postData() ?? '{}') as Record<string, unknown>);
    });
    await j.loginAs('13800138000');
    await j.open();

    const home = j.page.locator(screen('pages/index/index'));
    await home.locator('.home-tile', { hasText: '装修建材' }).click();
    const tab = j.page.locator(screen('pages/store/store'));
    await tab.waitFor();
    await expect.poll(() => tab.locator('.store-category.active').innerText()).toBe('装修建材');
    await expect.poll(() => tab.locator('.store-card').count()).toBeGreaterThan(1);
    expect(storeQueries.at(-1)).toMatchObject({ category_id: 14, province: '黑龙江省', city: '牡丹江市', area: '西安区' });
    expect(await tab.locator('.store-tag, .van-tag').allInnerTexts()).toEqual(expect.arrayContaining(['装修建材']));
    await j.screenshot('stores-directory');

    await tab.locator('.store-card', { hasText: '鑫盛建材城' }).click();
    const front = j.page.locator(screen('pages/store/storeinfo'));
    await front.waitFor();
    await expect.poll(() => front.locator('.storeinfo-name').innerText()).toBe('牡丹江鑫盛建材城');
    await expect.poll(() => front.locator('.storeinfo-item').count()).toBeGreaterThan(0);
    await j.screenshot('stores-front');

    await front.locator('.storeinfo-item', { hasText: '防水涂料A款' }).click();
    const goods = j.page.locator(screen('pages/store/storegoods'));
    await goods.waitFor();
    await expect.poll(() => goods.locator('.storegoods-name').innerText()).toBe('防水涂料A款');
    await expect.poll(() => goods.locator('.review').count()).toBe(2);

    const popup = goods.locator('.variant-popup');
    const addVariant = async (chip?: string) => {
      await goods.locator('.storegoods-variant').click();
      await popup.waitFor();
      if (chip) {
        await popup.locator('.variant-popup-chip', { hasText: chip }).click();
        await expect.poll(() => popup.locator('.variant-popup-chosen').innerText()).toContain(`"${chip}"`);
      }
      await j.screenshot(`stores-variant-${chip ?? 'default'}`);
      await popup.locator('.van-button', { hasText: '加入购物车' }).click();
      await popup.waitFor({ state: 'hidden' });
    };
    await addVariant();
    await expect.poll(() => goods.locator('.storegoods-cart-count').innerText()).toBe('已选购1件商品');
    await addVariant('加大款');
    await expect.poll(() => goods.locator('.storegoods-cart-count').innerText()).toBe('已选购2件商品');

    await goods.locator('.storegoods-cart').click();
    const panel = goods.locator('.cart-panel');
    await expect.poll(() => panel.locator('.cart-panel-line').count()).toBe(2);
    await panel.locator('.cart-panel-line').first().getByRole('button', { name: '增加一件' }).click();
    await expect.poll(() => panel.locator('.cart-panel-number').first().innerText()).toBe('2');
    await expect.poll(() => goods.locator('.storegoods-cart-count').innerText()).toBe('已选购3件商品');
    await j.screenshot('stores-cart-panel');
    // Two of 白色/标准款 at 166.50 and one of 白色/加大款 at 181.50.
    await expect.poll(() => goods.locator('.storegoods-cart-amounts').innerText()).toBe('￥514.50');

    await goods.locator('.storegoods-checkout').click();
    const checkout = j.page.locator(screen('pages/store/storegoodspay'));
    await checkout.waitFor();
    await expect.poll(() => checkout.locator('.storepay-store-name').innerText()).toBe('牡丹江鑫盛建材城');
    await expect.poll(() => checkout.locator('.storepay-store-phone').innerText()).toBe('13900139000');
    expect(await checkout.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true');
    // The quote's total stands above the buy button before anything is paid.
    await expect.poll(() => checkout.locator('.storepay-total-amount').innerText()).toBe('￥514.50');
    await j.screenshot('stores-checkout');
    await checkout.locator('.van-button', { hasText: '立即购买' }).click();

    const sheet = j.page.locator('.pay-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.pay-sheet-amount').innerText()).toBe('￥514.50');
    expect(await sheet.locator('h2').innerText()).toBe('微信支付');
    await j.screenshot('stores-pay-sheet');
    await sheet.locator('.pay-sheet-confirm').click();
    await j.page.getByText('支付成功').first().waitFor();

    // Back on the goods detail a second later; one more step back is the store front.
    await goods.waitFor();
    await expect.poll(() => goods.locator('.storegoods-cart-count').innerText()).toBe('已选购0件商品');
    // The panel stayed open through the checkout; its dimmed layer closes it.
    await goods.locator('.cart-panel-layer').click({ position: { x: 20, y: 120 } });
    await goods.locator('.cart-panel').waitFor({ state: 'hidden' });
    await goods.getByRole('button', { name: '返回' }).first().click();
    await front.waitFor();
    await expect.poll(() => front.locator('.storeinfo-bar-amounts').innerText()).toBe('');
    await front.locator('.storeinfo-bar-cart').click();
    await expect.poll(() => front.locator('.cart-panel-empty').innerText()).toBe('快去加入购物车吧');
    await expect.poll(() => front.locator('.storeinfo-item-badge').count()).toBe(0);
    await j.screenshot('stores-front-empty-cart');
  });
});
