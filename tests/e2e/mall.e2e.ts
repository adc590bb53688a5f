import { expect, it } from 'vitest';
import { withJourney, type Journey, screen } from './harness';


/** Loads the app afresh at a route address and waits for that screen. */
async function reopen(j: Journey, address: string) {
  await j.page.goto('about:blank');
  await j.page.goto(`${j.baseUrl}/#${address}`);
  await j.page.locator(screen(address.replace(/^\//, '').split('?')[0])).waitFor();
}

/** Searches, opens the result and takes the chosen variant to the checkout. */
async function searchAndBuy(j: Journey, keyword: string, goodsName: string, chip: string) {
  await reopen(j, '/pages/index/search');
  const search = j.page.locator(screen('pages/index/search'));
  await search.getByPlaceholder('请输入关键字').fill(keyword);
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  await j.screenshot(`mall-search-${keyword}`);
  await search.locator('.goods-card', { hasText: goodsName }).click();

  const goods = j.page.locator(screen('pages/mall/mallgoods'));
  await expect.poll(() => goods.locator('.name').innerText()).toBe(goodsName);
  await goods.locator('.bar').getByRole('button', { name: '立即购买' }).click();
  const popup = goods.locator('.variant-popup');
  await popup.waitFor();
  await popup.locator('.variant-popup-chip', { hasText: chip }).click();
  await expect.poll(() => popup.locator('.variant-popup-chosen').innerText()).toContain(`"${chip}"`);
  await j.screenshot(`mall-variant-${goodsName}`);
  await popup.locator('.van-button', { hasText: '立即购买' }).click();

  const checkout = j.page.locator(screen('pages/mall/mallgoodspay'));
  await checkout.waitFor();
  await expect.poll(() => checkout.locator('.address-who').first().innerText()).toContain('张小明');
  return checkout;
}

/** Opens the My screen afresh and waits for its eco-points figure to read `expected`. */
async function expectEcoBalanceOnMyScreen(j: Journey, expected: string): Promise<void> {
  await reopen(j, '/pages/my/my');
  const figure = j.page.locator(screen('pages/my/my')).locator('.wallet-figure', { hasText: '环保金' });
  await expect.poll(() => figure.locator('.wallet-value').innerText()).toBe(expected);
}

it('should buy an eco-points item from the search and see the eco-points balance drop on the My screen', async () => {
  await withJourney('mall-eco', async (j) => {
    await j.loginAs('13800138000');
    await expectEcoBalanceOnMyScreen(j, '1250.00');

    const checkout = await searchAndBuy(j, '垃圾袋', '可降解垃圾袋', '大号');
    await expect.poll(() => checkout.locator('.section-title').first().innerText()).toBe('限定环保金订单列表');
    await expect.poll(() => checkout.locator('.total').innerText()).toContain('27.50环保金');
    await j.screenshot('mall-checkout-eco');
    await checkout.getByRole('button', { name: '立即购买' }).click();
    await j.page.locator('.van-dialog', { hasText: '确认立即支付' }).locator('.van-dialog__confirm').click();
    // Nothing is left to pay in money: back on the goods detail 600 ms later.
    await j.page.locator(screen('pages/mall/mallgoods')).waitFor();
    expect(j.demo.db.user(1)?.recover).toBe(125000 - 2750);

    await expectEcoBalanceOnMyScreen(j, '1222.50');
  });
});

it('should pay the money rest on the payment page after using all eco-points, and list the paid order', async () => {
  await withJourney('mall-pay', async (j) => {
    await j.loginAs('13800138000');
    const checkout = await searchAndBuy(j, '净水', '厨下净水器', '加厚款');
    await expect.poll(() => checkout.locator('.total').innerText()).toContain('￥1311.00');
    await checkout.getByRole('switch', { name: '(是否使用环保金)' }).click();
    await expect.poll(() => checkout.locator('.total').innerText()).toContain('￥61.00');
    await expect.poll(() => checkout.locator('.total').innerText()).toContain('1250.00环保金');
    await checkout.getByRole('radio', { name: '支付宝支付' }).click();
    await j.screenshot('mall-checkout-points');
    await checkout.getByRole('button', { name: '立即购买' }).click();
    await j.page.locator('.van-dialog', { hasText: '确认立即支付' }).locator('.van-dialog__confirm').click();

    const web = j.page.locator(screen('pages/my/webview'));
    await web.waitFor();
    const payPage = j.page.frameLocator('iframe.web-page-view');
    await expect.poll(() => payPage.locator('.amount').innerText()).toContain('￥61.00');
    expect(await payPage.locator('.note').first().innerText()).toContain('支付宝支付');
    await j.screenshot('mall-pay-page');
    await payPage.getByRole('button', { name: '确认支付' }).click();
    await payPage.getByRole('heading', { name: '支付成功' }).waitFor();
    await j.screenshot('mall-paid');
    expect(j.demo.db.user(1)?.recover).toBe(0);

    // Back from the paid page: the order it paid, as the server has it, and no second "立即购买".
    await j.back();
    const detail = j.page.locator(screen('pages/my/order/orderdetails'));
    await expect.poll(() => detail.locator('.facts').innerText()).toContain('订单状态：待发货');
    expect(await j.page.locator('.shell-page[data-route="pages/mall/mallgoodspay"]').count()).toBe(0);
    await reopen(j, '/pages/my/order/order?id=1');
    const orders = j.page.locator(screen('pages/my/order/order'));
    await expect.poll(() => orders.locator('.order-card').first().innerText()).toContain('厨下净水器');
    expect(await orders.locator('.order-card').first().innerText()).toContain('待发货');
  });
});

it('should browse from the mall front through the category browser to a goods item', async () => {
  await withJourney('mall-browse', async (j) => {
    await reopen(j, '/pages/mall/mallindex');
    const front = j.page.locator(screen('pages/mall/mallindex'));
    await expect.poll(() => front.locator('.shortcut').count()).toBe(8);
    await expect.poll(() => front.locator('.mall-goods-grid .goods-card').count()).toBe(10);
    await j.screenshot('mall-front');
    await front.locator('.shortcut', { hasText: '清洁工具' }).click();

    const browser = j.page.locator(screen('pages/mall/mall'));
    await expect.poll(() => browser.locator('.sub.active').innerText()).toBe('清洁工具');
    await expect.poll(async () => (await browser.locator('.goods-card .goods-card-name').allInnerTexts()).sort()).toEqual(['超细纤维拖把', '除垢清洁剂'].sort());
    await browser.locator('.top', { hasText: '环保好物' }).click();
    await expect.poll(() => browser.locator('.top.active').innerText()).toBe('环保好物');
    await expect.poll(() => browser.locator('.goods-card').count()).toBe(5);
    await expect.poll(() => browser.locator('.goods-card').first().innerText()).toContain('环保金');
    await j.screenshot('mall-browser');
    await browser.locator('.goods-card').first().click();
    await j.page.locator(screen('pages/mall/mallgoods')).waitFor();
  });
});

it('should say "库存不足" for a sold-out variant, stop its stepper at the stock and buy only a variant in stock', async () => {
  await withJourney('mall-sold-out', async (j) => {
    await j.loginAs('13800138000');
    await reopen(j, '/pages/mall/mallgoods?id=5001');
    const goods = j.page.locator(screen('pages/mall/mallgoods'));
    await goods.locator('.bar').getByRole('button', { name: '立即购买' }).click();
    const popup = goods.locator('.variant-popup');
    await popup.waitFor();
    await popup.locator('.variant-popup-chip', { hasText: '中号' }).click();
    await popup.locator('.variant-popup-chip', { hasText: '加厚款' }).click();
    await expect.poll(() => popup.locator('.variant-popup-stock').innerText()).toBe('库存：0件');
    await popup.getByRole('button', { name: '增加数量' }).click();
    await j.page.locator('.van-toast', { hasText: '库存不足' }).waitFor();
    expect(await popup.locator('.variant-popup-number').innerText()).toBe('1');
    await popup.locator('.van-button', { hasText: '立即购买' }).click();
    await j.page.locator('.van-toast', { hasText: '库存不足' }).waitFor();
    expect(await j.page.evaluate(() => location.hash)).toBe('#/pages/mall/mallgoods?id=5001');
    await j.screenshot('mall-sold-out');

    await popup.locator('.variant-popup-chip', { hasText: '标准款' }).click();
    await expect.poll(() => popup.locator('.variant-popup-stock').innerText()).toBe('库存：30件');
    await popup.locator('.van-button', { hasText: '立即购买' }).click();
    await j.page.locator(screen('pages/mall/mallgoodspay')).waitFor();
  });
});
