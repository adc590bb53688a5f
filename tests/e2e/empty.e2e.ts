import { expect, it } from 'vitest';
import { withJourney, screen } from './harness';


it('should show the server’s reason instead of zeros for unknown goods, a refused quote and unknown orders', async () => {
  await withJourney('empty', async (j) => {
    await j.loginAs('13800138000');
    for (const [route, reason, shot] of [
      ['/pages/mall/mallgoods?id=999999', '商品不存在', 'empty-goods'],
      ['/pages/mall/mallgoodspay?id=999999&number=1', '商品规格不存在', 'empty-quote'],
      ['/pages/my/order/orderdetails?id=999999', '订单不存在', 'empty-order'],
      ['/pages/store/storegoods?id=999999&storeid=1', '商品不存在', 'empty-store-goods'],
      ['/pages/recovery/recoveryinfo?id=999999', '订单不存在或不属于当前用户', 'empty-repair-order'],
    ]) {
      await j.page.goto('about:blank');
      await j.open(route);
      const page = j.page.locator(screen(route.slice(1).split('?')[0]));
      await expect.poll(() => page.locator('.van-empty__description').textContent(), { message: route }).toBe(reason);
      expect(await page.innerText()).not.toMatch(/￥0(\.00)?\b|已售0/);
      await j.screenshot(shot);
    }
    const checkout = j.page.locator(screen('pages/mall/mallgoodspay'));
    await j.page.goto('about:blank');
    await j.open('/pages/mall/mallgoodspay?id=999999&number=1');
    await checkout.locator('.van-empty').waitFor();
    expect(await checkout.getByRole('button', { name: '立即购买' }).isDisabled()).toBe(true);
  });
});

it('should give the server’s reason, with nothing to pay, type into or submit, for unknown ids and an unfinished order', async () => {
  await withJourney('empty-forms', async (j) => {
    await j.loginAs('13800138000');
    for (const [route, reason, shot] of [
      ['/pagesa/life/doorecyConfirm?id=99999', '订单不存在或不属于当前用户', 'empty-confirm'],
      ['/pages/my/server/cartpay?id=99999', '订单不存在或不属于当前用户', 'empty-base-fee'],
      ['/pages/my/server/cartpayZx?id=99999', '订单不存在或不属于当前用户', 'empty-settlement'],
      ['/pages/store/storeinfo?id=9999', '店铺不存在', 'empty-store'],
      ['/pagesa/recruit/writeoffuser?id=9999&type=click', '订单不存在', 'empty-store-order'],
      ['/pages/index/bannerrich?id=9999', '该活动不存在', 'empty-banner'],
      ['/pages/my/server/applyAfter?id=999', '订单不存在或不属于当前用户', 'empty-after-sale'],
      // Seeded repair order 2 still waits for a repairman.
      ['/pages/my/server/applyAfter?id=2', '订单完成后才能申请售后', 'empty-after-sale-unfinished'],
      ['/pages/my/order/returnexchange?id=9999', '订单不存在', 'empty-return'],
      ['/pages/my/server/addressmodify?id=9999', '地址不存在或不属于当前用户', 'empty-address'],
    ]) {
      await j.page.goto('about:blank');
      await j.open(route);
      const page = j.page.locator(screen(route.slice(1).split('?')[0]));
      await expect.poll(() => page.locator('.van-empty__description').textContent(), { message: route }).toBe(reason);
      expect(await page.locator('input, textarea, .van-button').count(), route).toBe(0);
      expect(await page.innerText()).not.toMatch(/￥0(\.00)?\b|加载中/);
      await j.screenshot(shot);
    }
  });
});
