import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageOf } from '../../app/page';
import { codeButtonText } from '../../services/countdown';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import type model from './bindphone';

async function openBind() {
  const h = createHarness();
  h.fake.server.reply('/api/user/user/getUserInfo', reply.ok({ nick_name: '张小明', mobile: '' }));
  await h.open('/pages/my/my');
  const page = (await h.open('/pagesa/life/bindphone')) as unknown as PageOf<typeof model>;
  return { h, page };
}

describe('phone binding', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['13800138000', true],
    ['12345678901', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['14012345678', true],
    ['14212345678', false],
    ['15412345678', false],
    ['15512345678', true],
    ['16212345678', true],
    ['16312345678', false],
    ['17812345678', true],
    ['17912345678', false],
    ['19412345678', false],
    ['19912345678', true],
    [' 13800138000', false],
  ])('should treat %j as a mainland number: %s', async (phone, accepted) => {
    const { h, page } = await openBind();
    h.fake.server.reply('/api/common/sendSms', reply.ok({}, '验证码已发送'));
    page.setphone(phone);
    await page.getcode();
    expect(h.fake.server.to('/api/common/sendSms').map((r) => r.body)).toEqual(accepted ? [{ mobile: phone }] : []);
    expect(h.fake.toasts.map((t) => t.title)).toEqual(accepted ? [] : ['请输入正确的手机号']);
  });

  it('should count from 59 only when the reply arrives, whatever it says, and show nothing', async () => {
    const { h, page } = await openBind();
    page.setphone('13800138000');
    const held = h.fake.server.hold('/api/common/sendSms', reply.fail('发送失败'));
    const asked = page.getcode();
    await settle();
    expect(page.data.numtime).toBe(0);
    held.release();
    await asked;
    expect(codeButtonText(page.data.numtime)).toBe('59 秒');
    expect(h.fake.toasts).toEqual([]);
    await page.getcode();
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['耐心等待倒计时结束']);
  });

  it('should read "获取验证码" again when the screen comes back, and let a new code be asked for', async () => {
    const { h, page } = await openBind();
    h.fake.server.reply('/api/common/sendSms', reply.ok());
    page.setphone('13800138000');
    await page.getcode();
    vi.advanceTimersByTime(3000);
    await h.open('/pages/my/webview?url=x');
    await h.app.nav.navigateBack();
    h.fake.paint();
    await settle();
    expect(codeButtonText(page.data.numtime)).toBe('获取验证码');
    vi.advanceTimersByTime(5000);
    expect(page.data.numtime).toBe(0);
    await page.getcode();
    expect(h.fake.server.to('/api/common/sendSms')).toHaveLength(2);
    expect(page.data.numtime).toBe(59);
  });

  it('should send the form as it is and go back 800 ms after a success', async () => {
    const { h, page } = await openBind();
    h.fake.server.reply('/api/user/user/bindMobile', reply.ok({}, '绑定成功'));
    await page.formSubmit({ mobile: '13700137000', code: '' });
    expect(h.fake.server.last('/api/user/user/bindMobile')?.body).toEqual({ mobile: '13700137000', code: '' });
    expect(h.fake.toasts.at(-1)?.title).toBe('绑定成功');
    vi.advanceTimersByTime(799);
    await settle();
    expect(h.app.nav.top?.route).toBe('pagesa/life/bindphone');
    vi.advanceTimersByTime(1);
    await settle();
    expect(h.app.nav.top?.route).toBe('pages/my/my');
  });
});
