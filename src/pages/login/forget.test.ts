import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageOf } from '../../app/page';
import { codeButtonText } from '../../services/countdown';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import type model from './forget';

async function openForget() {
  const h = createHarness({ token: null });
  await h.open('/pages/my/my');
  const page = (await h.open('/pages/login/forget')) as unknown as PageOf<typeof model>;
  return { h, page };
}

describe('password reset', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should check the phone before the countdown, and start counting before the server answers', async () => {
    const { h, page } = await openForget();
    page.setphone('13800138000');
    const held = h.fake.server.hold('/api/common/sendSms', reply.ok({}, '验证码已发送'));
    const asked = page.getcode();
    expect(codeButtonText(page.data.numtime)).toBe('60 秒');
    expect(h.fake.toasts).toEqual([]);
    held.release();
    await asked;
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['验证码已发送']);
    page.setphone('');
    await page.getcode();
    page.setphone('13800138000');
    await page.getcode();
    expect(h.fake.toasts.slice(1).map((t) => t.title)).toEqual(['请先输入手机号', '耐心等待倒计时结束']);
    expect(h.fake.server.to('/api/common/sendSms')).toHaveLength(1);
    vi.advanceTimersByTime(60_000);
    expect(codeButtonText(page.data.numtime)).toBe('获取验证码');
  });

  it.each([
    [{ phone: '', code: '123456', password: 'newpass1' }],
    [{ phone: '13800138000', code: '', password: 'newpass1' }],
    [{ phone: '13800138000', code: '123456', password: '' }],
  ])('should refuse %j with "请完善信息"', async (form) => {
    const { h, page } = await openForget();
    await page.formSubmit(form);
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['请完善信息']);
    expect(h.fake.server.to('/api/user/login/resetPassword')).toEqual([]);
  });

  it.each([
    ['seven characters', 'Tv7!kq2', '密码长度应为8至128位'],
    ['129 characters', 'x1'.repeat(64) + 'y', '密码长度应为8至128位'],
    ['a common password', '12345678', '密码过于常见，请换一个更难猜的密码'],
    ['a common password in capitals', 'PASSWORD', '密码过于常见，请换一个更难猜的密码'],
  ])('should refuse a new password of %s before anything is sent', async (_case, password, msg) => {
    const { h, page } = await openForget();
    await page.formSubmit({ phone: '13800138000', code: '123456', password });
    expect(h.fake.toasts.map((t) => t.title)).toEqual([msg]);
    expect(h.fake.server.to('/api/user/login/resetPassword')).toEqual([]);
  });

  it.each([
    ['eight characters', 'Tv7!kq2w'],
    ['64 characters', 'correct horse battery staple '.repeat(3).slice(0, 64)],
    ['128 characters', 'Tv7!kq2w'.repeat(16)],
  ])('should send a new password of %s as typed', async (_case, password) => {
    const { h, page } = await openForget();
    h.fake.server.reply('/api/user/login/resetPassword', reply.ok({}, '密码已重置'));
    await page.formSubmit({ phone: '13800138000', code: '123456', password });
    expect(h.fake.server.last('/api/user/login/resetPassword')?.body).toMatchObject({ password });
  });

  it('should send the reset, show the answer and go back 500 ms after a success only', async () => {
    const { h, page } = await openForget();
    h.fake.server.reply('/api/user/login/resetPassword', reply.fail('验证码错误'), reply.ok({}, '密码已重置'));
    const form = { phone: '13800138000', code: '123456', password: 'newpass1' };
    await page.formSubmit(form);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(h.app.nav.top?.route).toBe('pages/login/forget');
    await page.formSubmit(form);
    expect(h.fake.server.last('/api/user/login/resetPassword')?.body).toEqual({
      mobile: '13800138000',
      sms_code: '123456',
      password: 'newpass1',
    });
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['验证码错误', '密码已重置']);
    vi.advanceTimersByTime(500);
    await settle();
    expect(h.app.nav.top?.route).toBe('pages/my/my');
  });
});
