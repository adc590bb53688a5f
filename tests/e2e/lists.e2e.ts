import { expect, it } from 'vitest';
import { withJourney, screen } from './harness';


it('should show all twelve fans although their first page does not fill the screen', async () => {
  await withJourney('lists-fans', async (j) => {
    await j.loginAs('13800138000');
    await j.open('/pagesa/life/myfans');
    const fans = j.page.locator(screen('pagesa/life/myfans'));
    await expect.poll(() => fans.locator('.fans-row').count()).toBe(12);
    await j.screenshot('lists-fans');
    // The short second page ends the list: nothing more is asked for by itself.
    await j.page.waitForTimeout(300);
    expect(j.serverLog.filter((line) => line.startsWith('GET /api/user/user/getLower'))).toHaveLength(2);
  });
});

it('should scroll the goods column of the category browser and load its next page at the end', async () => {
  await withJourney('lists-mall-column', async (j) => {
    await j.open('/pages/mall/mall?oid=1&tid=0');
    const column = j.page.locator(`${screen('pages/mall/mall')} .goods-column`);
    await expect.poll(() => column.locator('.goods-card').count()).toBeGreaterThanOrEqual(10);
    const card = column.locator('.goods-card').first();
    const { height } = (await card.boundingBox())!;
    expect(height).toBeGreaterThanOrEqual(100);
    const rows = await column.locator('.goods-card').count();
    await column.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => column.locator('.goods-card').count()).toBeGreaterThan(rows);
    await j.screenshot('lists-mall-column');
  });
});
