import { expect, it } from 'vitest';
import { issuedSmsCode } from '../../demo/modules/account';
import { withJourney, screen } from './harness';


it('should lead a withdrawal through the payout card prompt, the card and its review, then pay it out into the ledger', async () => {
  await withJourney('wallet-withdrawal', async (j) => {
    const page = j.page;
    await j.loginAs('13800138000');
    await j.open();
    await page.locator('.tabbar').getByText('我的').click();
    await page.locator(screen('pages/my/my')).getByRole('button', { name: '立即提现', exact: true }).click();
    await page.locator('.van-action-sheet__item', { hasText: '余额' }).click();

    const withdrawal = page.locator(screen('pagesa/life/withdrawal'));
    await withdrawal.getByText('可提现金额').waitFor();
    await expect.poll(() => withdrawal.locator('.withdrawal-figure').textContent()).toBe('268.50');
    await expect.poll(() => withdrawal.locator('.withdrawal-range').textContent()).toContain('(提现范围：10.00 - 5000.00)');
    await withdrawal.getByRole('textbox', { name: /^提现金额/ }).fill('50');
    await j.screenshot('wallet-withdrawal');
    await withdrawal.getByRole('button', { name: '申请提现' }).click();
    const confirm = page.locator('.van-dialog', { hasText: '提现确认' });
    await confirm.getByText('确定提现50到微信').waitFor();
    await confirm.getByRole('button', { name: '确定' }).click();

    // No reviewed card yet: the server's 402 opens the payout card prompt.
    const prompt = page.locator('.van-dialog', { hasText: '请先在卡包管理中设置收款信息' });
    await prompt.waitFor();
    await prompt.getByRole('button', { name: '前往' }).click();

    const cardbag = page.locator(screen('pages/my/cardbag'));
    await cardbag.getByText('卡包状态：未提交').waitFor();
    const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 160, height: 160 }, type: 'jpeg' });
    await cardbag.getByRole('button', { name: /收款码/ }).click();
    await page.locator('.van-action-sheet__item', { hasText: '拍照' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-dialog', { hasText: '权限申请' }).getByRole('button', { name: '允许', exact: true }).click();
    await (await chooser).setFiles({ name: 'wx-code.jpg', mimeType: 'image/jpeg', buffer: picture });
    await expect.poll(() => cardbag.locator('.card-code img').getAttribute('src')).toMatch(/^blob:/);
    await cardbag.getByRole('textbox', { name: '支付宝实名姓名' }).fill('张小明');
    await cardbag.getByRole('textbox', { name: '支付宝账号' }).fill('zxm@example.com');
    await cardbag.getByRole('button', { name: '保存' }).click();
    // Withdrawals will be paid to this card: its owner proves the account is theirs by a code to its phone.
    const check = page.locator('.owner-check');
    await check.getByText('为了账号安全，请输入发送至 138****8000 的验证码').waitFor();
    await check.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => issuedSmsCode(j.demo.db, '13800138000')).toMatch(/^\d{6}$/);
    await check.getByPlaceholder('请输入验证码').fill(issuedSmsCode(j.demo.db, '13800138000') ?? '');
    await j.screenshot('wallet-owner-check');
    await check.getByRole('button', { name: '确定' }).click();
    await cardbag.getByText('卡包状态：待审核').waitFor();
    expect(await cardbag.getByRole('button', { name: '保存' }).count()).toBe(0);
    await j.screenshot('wallet-cardbag');

    expect(await j.operator('/demo/card/review', { mobile: '13800138000', action: 'approve' })).toMatchObject({ code: 1 });

    // Back on the withdrawal: the amount survived, and the approved card lets it through.
    await j.back();
    await expect.poll(() => withdrawal.getByRole('textbox', { name: /^提现金额/ }).inputValue()).toBe('50');
    await withdrawal.getByRole('button', { name: '申请提现' }).click();
    await page.locator('.van-dialog', { hasText: '提现确认' }).getByRole('button', { name: '确定' }).click();
    await page.locator('.van-toast', { hasText: '提现申请成功' }).waitFor();
    await page.locator(screen('pages/my/my')).waitFor();
    expect(j.demo.db.user(1)?.income).toBe(21850);
    expect(j.serverLog.filter((line) => line === 'POST /api/user/wallet/applyCash 200')).toHaveLength(2);

    await page.getByRole('button', { name: /可提现/ }).click();
    const wallet = page.locator(screen('pages/my/mywallet'));
    await expect.poll(() => wallet.locator('.wallet-figure').textContent()).toBe('218.50');
    const first = wallet.locator('.ledger-entry').first();
    await expect.poll(() => first.textContent()).toContain('余额提现到微信');
    expect(await first.textContent()).toContain('-50.00');
    await j.screenshot('wallet-ledger');
    await wallet.getByText('卡包管理').click();
    await page.locator(screen('pages/my/cardbag')).getByText('卡包状态：通过').waitFor();
  });
});
