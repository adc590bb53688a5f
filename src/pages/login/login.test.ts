import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '../../app/storage';
import { codeButtonText } from '../../services/countdown';
import { createHarness, reply, settle, TransportFailure } from '../../../tests/support/screen';
import type { PageOf } from '../../app/page';
import type model from './login';

/** The log-in screen pushed over the My tab, as every caller does. */
async function openLogin(token: string | null = null) {
  const h = createHarness({ token });
  h.fake.server.reply('/api/user/user/getUserInfo', reply.fail('请先登录', 401));
  await h.open('/pages/my/my');
  const page = await h.open('/pages/login/login');
  return { h, page: page as unknown as PageOf<typeof model> };
}

const sent = (h: ReturnType<typeof createHarness>, path: string) => h.fake.server.to(path);

describe('log-in screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should check the agreement before anything else, scrolling it into view 50 ms later', async () => {
    const { h, page } = await openLogin();
    await page.formSubmit({ type: 1 });
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['请先阅读并同意隐私权政策']);
    expect(page.data).toMatchObject({ scrollbottom: 0 });
    vi.advanceTimersByTime(50);
    expect(page.data).toMatchObject({ scrollbottom: 1 });
    expect(sent(h, '/api/user/login/login')).toEqual([]);
  });

  it.each([
    ['password, both empty', 1, { mobile: '', password: '' }, {}],
    ['password, no password', 1, { mobile: '13800138000', password: '' }, {}],
    ['password, no phone', 1, { mobile: '', password: 'demo1234' }, {}],
    ['SMS, no code', 2, {}, { phone: '13800138000', code: '' }],
    ['SMS, no phone', 2, {}, { phone: '', code: '123456' }],
  ])('should refuse an incomplete form (%s) with "请先完善信息"', async (_name, type, state, form) => {
    const { h, page } = await openLogin();
    Object.assign(page.data, state, { isagree: true });
    await page.formSubmit({ type, ...form });
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['请先完善信息']);
    expect(h.fake.server.requests.filter((r) => r.path.startsWith('/api/user/login'))).toEqual([]);
  });

  it.each([
    ['password', '/api/user/login/login', { type: 1 }, { push_cid: 1, mobile: '13800138000', password: 'demo1234' }],
    [
      'SMS code',
      '/api/user/login/mobileLogin',
      { type: '2', phone: '13700137000', code: '654321' },
      { push_cid: 1, mobile: '13700137000', sms_code: '654321' },
    ],
  ])('should log in by %s, store exactly the returned token and pop the page 500 ms later', async (_mode, path, form, body) => {
    const { h, page } = await openLogin();
    page.changeisagree();
    page.setmobile('13800138000');
    page.setpassword('demo1234');
    h.fake.server.reply(path, reply.ok({ token: 'tok-42', userinfo: { id: 1 } }, '登录成功'));
    // Logged in, the My screen below reads the record afresh.
    h.fake.server.reply('/api/user/user/getUserInfo', reply.ok({ id: 1, nick_name: '张小明' }));
    const before = [...h.fake.stored.keys()];
    await page.formSubmit(form);
    expect(h.fake.server.last(path)?.body).toEqual(body);
    expect(h.storage.get(StorageKey.token)).toBe('tok-42');
    expect([...h.fake.stored.keys()].filter((k) => !before.includes(k))).toEqual([StorageKey.token]);
    expect(h.fake.toasts.at(-1)?.title).toBe('登录成功');
    vi.advanceTimersByTime(499);
    expect(h.app.nav.top?.route).toBe('pages/login/login');
    vi.advanceTimersByTime(1);
    await settle();
    expect(h.app.nav.top?.route).toBe('pages/my/my');
  });

  it('should log in once for a burst of taps on a slow reply and go back to the screen that asked only', async () => {
    const h = createHarness();
    h.fake.server.reply('/api/user/user/getUserInfo', reply.ok({}));
    h.fake.server.reply('/api/user/address/getAddress', reply.ok([]));
    await h.open('/pages/my/my');
    await h.open('/pages/my/server/address');
    const page = (await h.open('/pages/login/login')) as unknown as PageOf<typeof model>;
    Object.assign(page.data, { isagree: true, mobile: '13800138000', password: 'demo1234' });
    const slow = h.fake.server.hold('/api/user/login/login', reply.ok({ token: 'tok-42' }, '登录成功'));
    const taps = [page.formSubmit({ type: 1 }), page.formSubmit({ type: 1 }), page.formSubmit({ type: 1 })];
    slow.release();
    await Promise.all(taps);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(sent(h, '/api/user/login/login')).toHaveLength(1);
    expect(h.app.nav.top?.route).toBe('pages/my/server/address');
  });

  it('should show a refusal, keep what was typed, store nothing and stay', async () => {
    const { h, page } = await openLogin();
    Object.assign(page.data, { isagree: true, mobile: '13800138000', password: 'bad' });
    h.fake.server.reply('/api/user/login/login', reply.fail('手机号或密码错误'));
    await page.formSubmit({ type: 1 });
    vi.advanceTimersByTime(1000);
    await settle();
    expect(h.fake.toasts.at(-1)?.title).toBe('手机号或密码错误');
    expect(h.storage.get(StorageKey.token)).toBe('');
    expect(page.data).toMatchObject({ mobile: '13800138000', password: 'bad' });
    expect(h.app.nav.top?.route).toBe('pages/login/login');
  });

  it('should keep the typed values across tab changes', async () => {
    const { page } = await openLogin();
    page.setmobile('13800138000');
    page.setpassword('secret');
    page.changetab(2);
    page.setphone('13700137000');
    page.changetab(1);
    expect(page.data).toMatchObject({ currentindex: 1, mobile: '13800138000', password: 'secret', phone: '13700137000' });
  });

  describe('SMS code', () => {
    it('should count down from 60 once any reply arrives, a refusal too, and read "获取验证码" at 0', async () => {
      const { h, page } = await openLogin();
      page.setphone('13800138000');
      const held = h.fake.server.hold('/api/common/sendSms', reply.fail('验证码发送过于频繁，请60秒后再试'));
      const asked = page.getcode();
      await settle();
      expect(page.data.numtime).toBe(0);
      held.release();
      await asked;
      expect(h.fake.server.last('/api/common/sendSms')?.body).toEqual({ mobile: '13800138000' });
      expect(h.fake.toasts.at(-1)?.title).toBe('验证码发送过于频繁，请60秒后再试');
      const texts = [codeButtonText(page.data.numtime)];
      for (let i = 0; i < 60; i += 1) {
        vi.advanceTimersByTime(1000);
        texts.push(codeButtonText(page.data.numtime));
      }
      expect(texts.slice(0, 3)).toEqual(['60 秒', '59 秒', '58 秒']);
      expect(texts.slice(-2)).toEqual(['1 秒', '获取验证码']);
      vi.advanceTimersByTime(5000);
      expect(page.data.numtime).toBe(0);
    });

    it('should check the countdown before the phone, and send nothing while it runs', async () => {
      const { h, page } = await openLogin();
      page.setphone('13800138000');
      h.fake.server.reply('/api/common/sendSms', reply.ok({}, '验证码已发送'));
      await page.getcode();
      page.setphone('');
      await page.getcode();
      expect(h.fake.toasts.map((t) => t.title)).toEqual(['验证码已发送', '耐心等待倒计时结束']);
      vi.advanceTimersByTime(60_000);
      await page.getcode();
      expect(h.fake.toasts.at(-1)?.title).toBe('请先输入手机号');
      expect(sent(h, '/api/common/sendSms')).toHaveLength(1);
    });

    it('should not start the countdown when no reply arrives', async () => {
      const { h, page } = await openLogin();
      page.setphone('13800138000');
      h.fake.server.reply('/api/common/sendSms', new TransportFailure('offline'));
      await page.getcode();
      expect(page.data.numtime).toBe(0);
      expect(h.fake.toasts).toEqual([]);
    });
  });

  it('should open both documents in the web-page screen with the address percent-encoded', async () => {
    const { h, page } = await openLogin();
    await page.rightDetail();
    await page.ystext();
    expect(h.stack.slice(-2)).toEqual([
      `/pages/my/webview?url=${encodeURIComponent('http://server.test/index/index/right')}`,
      `/pages/my/webview?url=${encodeURIComponent('http://server.test/index/index/policy')}`,
    ]);
  });
});
