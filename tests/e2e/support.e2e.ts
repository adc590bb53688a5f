import { expect, it } from 'vitest';
import { withJourney, screen } from './harness';


it("should browse type 22's items of the area agent with its door fee, and book it", async () => {
  await withJourney('support-classify', async (j) => {
    const page = j.page;
    await j.loginAs('13800138000');
    await j.open('/pages/index/classify?id=22');
    const consent = page.locator('.van-dialog', { hasText: '需要获取定位权限来匹配该区域服务商家' });
    await consent.getByRole('button', { name: '允许', exact: true }).click();
    await consent.waitFor({ state: 'hidden' });

    const classify = page.locator(screen('pages/index/classify'));
    await expect.poll(() => classify.getByRole('button', { name: '吊顶维修', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // The reference position's agent offers three of the four ceiling items.
    await expect.poll(() => classify.locator('.classify-name').allTextContents()).toEqual(['吊顶开裂修补', '石膏板吊顶', '集成吊顶维修']);
    expect(await classify.locator('.classify-price').allTextContents()).toEqual(Array(3).fill('上门费：￥54.00'));
    expect(j.serverLog).toContain('POST /api/user/garbage/getAgentId 200');
    await j.screenshot('support-classify');

    await classify.getByRole('button', { name: /石膏板吊顶/ }).click();
    await page.locator(screen('pagesa/life/doorrecycling')).waitFor();
    // The address of a pushed screen is written once that screen is painted.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pagesa/life/doorrecycling?id=22');
  });
});

it('should send feedback with its phone number from the My screen and close', async () => {
  await withJourney('support-feedback', async (j) => {
    const page = j.page;
    await j.loginAs('13800138000');
    await j.open();
    await page.locator('.tabbar').getByText('我的').click();
    await page.locator(screen('pages/my/my')).getByText('意见反馈').click();

    const feedback = page.locator(screen('pagesa/life/feedback'));
    await feedback.getByRole('button', { name: '提交反馈' }).click();
    await page.locator('.van-toast', { hasText: '请完善信息' }).waitFor();
    await feedback.getByLabel('您的问题或建议:').fill('师傅上门很准时，希望增加夜间服务');
    await feedback.getByLabel('您的联系方式:').fill('13800138000');
    await j.screenshot('support-feedback');
    await feedback.getByRole('button', { name: '提交反馈' }).click();
    await page.locator('.van-toast', { hasText: '感谢您的反馈' }).waitFor();
    await page.locator(screen('pages/my/my')).waitFor();

    const inbox = await j.operator('/demo/feedback');
    expect(inbox.data.list).toEqual([expect.objectContaining({ user_id: 1, note: '师傅上门很准时，希望增加夜间服务', mobile: '13800138000' })]);
  });
});
