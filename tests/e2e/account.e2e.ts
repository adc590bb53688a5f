import { expect, it } from 'vitest';
import { issuedSmsCode } from '../../demo/modules/account';
import { withJourney, type Journey, screen } from './harness';

const MOBILE = '13800138000';
const PASSWORD = 'demo1234';

function myHead(j: Journey) {
  return j.page.locator(`${screen('pages/my/my')} .my-head`);
}

function loginScreen(j: Journey) {
  return j.page.locator(screen('pages/login/login'));
}

it('should log in by password from the My tab, show the user and wallet, log out, and log in again by SMS', async () => {
  await withJourney('account', async (j) => {
    await j.open();
    await j.page.locator('.tabbar').getByText('我的').click();
    await expect.poll(() => myHead(j).textContent()).toContain('请先登录');
    await j.screenshot('account-my-logged-out');

    await myHead(j).getByText('请先登录').click();
    const login = loginScreen(j);
    await login.getByPlaceholder('请输入手机号').fill(MOBILE);
    await login.getByPlaceholder('请输入登录密码').fill(PASSWORD);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => j.page.locator('.van-toast').last().textContent()).toContain('请先阅读并同意隐私权政策');
    await login.getByRole('checkbox').click();
    await j.screenshot('account-login-password');
    await login.getByRole('button', { name: '登录', exact: true }).click();

    await expect.poll(() => myHead(j).textContent(), { timeout: 10_000 }).toContain('张小明');
    const my = j.page.locator(screen('pages/my/my'));
    await expect.poll(async () => (await my.locator('.wallet-income').textContent())?.trim()).toBe('可提现￥268.50');
    expect(await my.locator('.wallet-value').allTextContents()).toEqual(['1250.00', '36.00', '12.50']);
    expect(await myHead(j).textContent()).toContain(MOBILE);
    await j.screenshot('account-my-logged-in');

    await my.getByText('退出登录').click();
    await j.page.locator('.van-dialog').getByRole('button', { name: '退出', exact: true }).click();
    await expect.poll(() => myHead(j).textContent()).toContain('请先登录');
    expect((await my.locator('.wallet-income').textContent())?.trim()).toBe('可提现￥0.00');
    expect(await j.page.evaluate(() => localStorage.getItem('wxshtoken'))).toBeNull();

    await myHead(j).getByText('请先登录').click();
    await login.getByRole('tab', { name: '一键登录/注册' }).click();
    await login.getByPlaceholder('请输入手机号').fill(MOBILE);
    await login.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => login.locator('.code-button').textContent()).toMatch(/^\s*\d+ 秒\s*$/);
    const code = issuedSmsCode(j.demo.db, MOBILE);
    expect(code).toMatch(/^\d{6}$/);
    await login.getByPlaceholder('请输入验证码').fill(code ?? '');
    await login.getByRole('checkbox').click();
    await j.screenshot('account-login-sms');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => myHead(j).textContent(), { timeout: 10_000 }).toContain('张小明');

    await j.page.locator(screen('pages/my/my')).getByText('隐私政策').click();
    const doc = j.page.frameLocator(`${screen('pages/my/webview')} iframe`);
    await expect.poll(() => doc.locator('h1').textContent(), { timeout: 10_000 }).toBe('隐私权政策');
    await j.screenshot('account-policy');

    // Secrets stay out of addresses and logs; the code reached the user by SMS alone.
    expect(j.page.url()).not.toContain(PASSWORD);
    expect(j.page.url()).not.toContain(code);
    expect(j.serverLog.filter((line) => line.includes(PASSWORD))).toEqual([]);
    expect(j.serverLog.filter((line) => line.includes(code ?? ''))).toEqual([]);
    expect(j.smsLog).toEqual([`13800138000: ${code}`]);
    expect(j.consoleLog.filter((line) => line.includes(PASSWORD) || line.includes(code ?? ''))).toEqual([]);
    expect(j.serverLog).toContain('POST /api/user/login/login 200');
    expect(j.serverLog).toContain('POST /api/user/login/mobileLogin 200');
  });
});

it("should rebind the phone, save a payout card and cancel the account only after a code to the current phone, and end the account's other sessions at the rebinding", async () => {
  await withJourney('account-owner', async (j) => {
    const FRESH = '13700137000';
    const page = j.page;
    await j.loginAs(MOBILE);
    const elsewhere = j.demo.db.openSession(j.demo.db.userByMobile(MOBILE)!.id);
    const codeTo = async (mobile: string) => {
      await expect.poll(() => issuedSmsCode(j.demo.db, mobile)).toMatch(/^\d{6}$/);
      return issuedSmsCode(j.demo.db, mobile) ?? '';
    };
    await j.open('/pages/my/my');
    await expect.poll(() => myHead(j).textContent()).toContain(MOBILE);

    await j.open('/pagesa/life/bindphone');
    const bind = page.locator(screen('pagesa/life/bindphone'));
    await bind.getByPlaceholder('请输入您的手机号').fill(FRESH);
    await bind.getByRole('button', { name: '获取验证码' }).click();
    await bind.getByPlaceholder('请输入验证码').fill(await codeTo(FRESH));
    await bind.getByRole('button', { name: '确定' }).click();
    const check = page.locator('.owner-check');
    await check.getByText('为了账号安全，请输入发送至 138****8000 的验证码').waitFor();
    expect(j.demo.db.userByMobile(MOBILE)?.id).toBe(1);
    await check.getByRole('button', { name: '获取验证码' }).click();
    await check.getByPlaceholder('请输入验证码').fill(await codeTo(MOBILE));
    await check.getByRole('button', { name: '确定' }).click();
    await page.locator('.van-toast', { hasText: '绑定成功' }).waitFor();
    await expect.poll(() => myHead(j).textContent(), { timeout: 10_000 }).toContain(FRESH);
    expect(j.demo.db.userForToken(elsewhere)).toBeUndefined();

    // The proof holds for a few minutes: the card and the cancellation that follow at once need no other.
    await j.open('/pages/my/cardbag');
    const cardbag = page.locator(screen('pages/my/cardbag'));
    await cardbag.getByText('卡包状态：未提交').waitFor();
    await cardbag.getByRole('textbox', { name: '支付宝实名姓名' }).fill('张小明');
    await cardbag.getByRole('textbox', { name: '支付宝账号' }).fill('zxm@example.com');
    await cardbag.getByRole('button', { name: '保存' }).click();
    await cardbag.getByText('卡包状态：待审核').waitFor();

    await j.open('/pages/my/my');
    await page.locator(screen('pages/my/my')).getByText('注销账号').click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定注销', exact: true }).click();
    await expect.poll(() => myHead(j).textContent()).toContain('请先登录');
    expect(j.demo.db.userByMobile(FRESH)).toBeUndefined();
    expect(j.serverLog).toContain('POST /api/user/user/verifyIdentity 200');
  });
});
