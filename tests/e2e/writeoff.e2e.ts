import jsQR from 'jsqr';
import { expect, it } from 'vitest';
import { withJourney, screen } from './harness';

const ORDER_NO = 'SO20240600002';

it("should write off the customer's paid store order at the owner's counter, after which the customer can review it", async () => {
  await withJourney('writeoff', async (j) => {
    /** Another user on the same phone: a fresh start of the app at a route, logged in as them. */
    const reopenAs = async (mobile: string, route: string) => {
      await j.loginAs(mobile);
      await j.page.goto(`${j.baseUrl}/#${route}`);
      await j.reload();
      await j.page.locator(screen(route.slice(1))).waitFor();
    };
    await j.loginAs('13800138000');
    await j.open('/pagesa/recruit/writeoff');
    const list = j.page.locator(screen('pagesa/recruit/writeoff'));
    const card = list.locator('.store-order', { hasText: ORDER_NO });
    await card.waitFor();
    await card.getByRole('button', { name: '核销码' }).click();

    const layer = list.locator('.writeoff-code-layer');
    await expect.poll(() => layer.innerText()).toContain('您可向商家展示您的二维码进行核销');
    const picture = layer.locator('.writeoff-code-image');
    await picture.waitFor();
    await j.screenshot('writeoff-code');
    // The picture as the browser shows it, read back pixel by pixel and decoded as a scanner would.
    const pixels = await picture.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(img, 0, 0);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      return { width: frame.width, height: frame.height, data: Array.from(frame.data) };
    });
    const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? '';
    expect(decoded).toMatch(/^\d{12}$/);
    // A back closes the picture and keeps the list; the picture opens again as before.
    await j.back();
    await layer.waitFor({ state: 'hidden' });
    await card.waitFor();
    await card.getByRole('button', { name: '核销码' }).click();
    await picture.waitFor();
    await layer.getByRole('button', { name: '关闭' }).click();
    await layer.waitFor({ state: 'hidden' });
    expect(await j.page.locator(screen('pagesa/recruit/writeoffuser')).count()).toBe(0);

    await card.locator('.store-order-main').click();
    const detail = j.page.locator(screen('pagesa/recruit/writeoffuser'));
    await expect.poll(() => detail.locator('.writeoffuser-code').innerText()).toBe(decoded);
    await j.screenshot('writeoff-detail');

    // Across the counter: the store owner types the code the customer shows.
    await reopenAs('13900139000', '/pagesa/recruit/ordermanagement');
    const manage = j.page.locator(screen('pagesa/recruit/ordermanagement'));
    await expect.poll(() => manage.locator('.store-order', { hasText: ORDER_NO }).count()).toBe(1);
    expect(await manage.locator('.store-order', { hasText: 'SO20240600005' }).count()).toBe(0);
    await j.screenshot('writeoff-manage');
    await manage.getByRole('searchbox', { name: '核销码' }).fill(decoded);
    await manage.getByRole('searchbox', { name: '核销码' }).press('Enter');
    const info = j.page.locator(screen('pagesa/recruit/writeoffinfo'));
    await info.waitFor();
    await expect.poll(() => info.innerText()).toContain(ORDER_NO);
    expect(await info.innerText()).toContain('张小明');
    expect(await info.locator('.writeoffinfo-code-input').inputValue()).toBe(decoded);
    await j.screenshot('writeoff-info');
    await info.locator('.van-button', { hasText: '确认核销' }).click();
    await j.page.getByText('核销成功').first().waitFor();
    await manage.waitFor();
    await expect.poll(() => manage.locator('.store-order', { hasText: ORDER_NO }).count()).toBe(0);
    await manage.getByRole('tab', { name: '已核销' }).click();
    await expect.poll(() => manage.locator('.store-order', { hasText: ORDER_NO }).innerText()).toContain('已核销');

    // A second write-off of the same code is refused.
    await manage.getByRole('searchbox', { name: '核销码' }).press('Enter');
    await info.waitFor();
    await info.locator('.van-button', { hasText: '确认核销' }).click();
    await j.page.getByText('该订单已核销，请勿重复操作').first().waitFor();

    // Back as the customer: the order has moved on and can be reviewed.
    await reopenAs('13800138000', '/pagesa/recruit/writeoff');
    await list.waitFor();
    await expect.poll(() => list.locator('.store-order').count()).toBeGreaterThan(0);
    expect(await list.locator('.store-order', { hasText: ORDER_NO }).count()).toBe(0);
    await list.getByRole('tab', { name: '已完成' }).click();
    const done = list.locator('.store-order', { hasText: ORDER_NO });
    await expect.poll(() => done.innerText()).toContain('待评价');
    await done.getByRole('button', { name: '立即评价' }).click();
    const review = j.page.locator(screen('pagesa/recruit/evaluate'));
    await review.locator('textarea').fill('到店提货很方便，店长很热情。');
    await review.locator('.van-button', { hasText: '评价' }).click();
    await j.page.getByText('评价成功').first().waitFor();
    await list.waitFor();
    await expect.poll(() => done.innerText()).toContain('已完成');
    expect(await done.getByRole('button', { name: '立即评价' }).count()).toBe(0);
    await j.screenshot('writeoff-reviewed');
  });
});
