import { expect, it } from 'vitest';
import { withJourney, type Journey, screen } from './harness';


/** Loads the app afresh at a route address and waits for that screen. */
async function reopen(j: Journey, address: string) {
  await j.page.goto('about:blank');
  await j.page.goto(`${j.baseUrl}/#${address}`);
  await j.page.locator(screen(address.replace(/^\//, '').split('?')[0])).waitFor();
}

async function addToCart(j: Journey, goodsId: number) {
  await reopen(j, `/pages/mall/mallgoods?id=${goodsId}`);
  const goods = j.page.locator(screen('pages/mall/mallgoods'));
  await expect.poll(() => goods.locator('.name').innerText()).not.toBe('');
  await goods.locator('.bar').getByRole('button', { name: '加入购物车' }).click();
  const popup = goods.locator('.variant-popup');
  await popup.locator('.van-button', { hasText: '加入购物车' }).click();
  await popup.waitFor({ state: 'hidden' });
}

async function myShortcut(j: Journey, name: string) {
  await reopen(j, '/pages/my/my');
  await j.page.locator(screen('pages/my/my')).locator('.tile', { hasText: name }).click();
}

it('should check out two picked cart lines, pay, and keep the third line in the cart', async () => {
  await withJourney('mallorders-cart', async (j) => {
    await j.loginAs('13800138000');
    for (const id of [5001, 5027, 5002]) await addToCart(j, id);

    await myShortcut(j, '购物车');
    const cart = j.page.locator(screen('pages/my/server/cart'));
    await expect.poll(() => cart.locator('.line').count()).toBe(3);
    await cart.getByRole('checkbox', { name: '选择再生纸抽纸' }).click();
    await cart.getByRole('checkbox', { name: '选择不锈钢炒锅' }).click();
    await expect.poll(() => cart.locator('.totals').innerText()).toMatch(/￥129\.00\s+20\.00环保金/);
    await j.screenshot('mallorders-cart');
    await cart.getByRole('button', { name: '结算' }).click();

    const checkout = j.page.locator(screen('pages/mall/mallgoodspay'));
    await expect.poll(() => checkout.locator('.section-title').allInnerTexts()).toEqual(['限定环保金订单列表', expect.stringContaining('非限定环保金订单列表')]);
    await expect.poll(() => checkout.locator('.total').innerText()).toContain('共2件商品');
    await checkout.getByRole('button', { name: '立即购买' }).click();
    await j.page.locator('.van-dialog', { hasText: '确认立即支付' }).locator('.van-dialog__confirm').click();
    const payPage = j.page.frameLocator('iframe.web-page-view');
    await payPage.getByRole('button', { name: '确认支付' }).click();
    await payPage.getByRole('heading', { name: '支付成功' }).waitFor();
    expect(j.demo.db.user(1)?.recover).toBe(125000 - 2000);

    await j.back();
    await expect.poll(() => j.page.locator(screen('pages/my/order/orderdetails')).locator('.facts').innerText()).toContain('待发货');
    await j.back();
    await cart.waitFor();
    await expect.poll(() => cart.locator('.line').allInnerTexts()).toEqual([expect.stringContaining('硅胶厨具五件套')]);
    await expect.poll(() => cart.locator('.totals').innerText()).toMatch(/￥0\.00\s+0\.00环保金/);
  });
});

it('should ask for the return of an order waiting for receipt and find it under "退换货"', async () => {
  await withJourney('mallorders-return', async (j) => {
    await j.loginAs('13800138000');
    await myShortcut(j, '待收货');
    const list = j.page.locator(screen('pages/my/order/order'));
    await expect.poll(() => list.locator('.hg-tab.active').innerText()).toBe('待收货');
    await expect.poll(() => list.locator('.order-card').count()).toBe(2);
    await j.screenshot('mallorders-list');
    await list.locator('.order-card', { hasText: '超细纤维拖把' }).locator('.order-head').click();

    const detail = j.page.locator(screen('pages/my/order/orderdetails'));
    await expect.poll(() => detail.locator('.facts').innerText()).toContain('订单状态：待收货');
    await detail.getByRole('button', { name: '退换货申请' }).click();

    const form = j.page.locator(screen('pages/my/order/returnexchange'));
    await expect.poll(() => form.locator('.mall-line').count()).toBe(1);
    await form.locator('textarea').fill('拖把头有破损');
    await expect.poll(() => form.locator('.counter').innerText()).toBe('6/250字');
    await j.screenshot('mallorders-return');
    await form.getByRole('button', { name: '确认退货' }).click();
    await j.page.locator('.van-dialog', { hasText: '是否立即确认退货' }).locator('.van-dialog__confirm').click();

    await expect.poll(() => detail.locator('.facts').innerText()).toContain('订单状态：退换货中');
    await detail.locator('.page-header-back').click();
    await expect.poll(() => list.locator('.order-card').count()).toBe(1);
    await list.locator('.hg-tab', { hasText: '退换货' }).click();
    await expect.poll(() => list.locator('.order-card', { hasText: '超细纤维拖把' }).count()).toBe(1);
    await expect.poll(() => list.locator('.order-card').first().innerText()).toContain('退换货中');
    await j.screenshot('mallorders-returns');
  });
});
