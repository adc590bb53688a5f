import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageOf } from '../../app/page';
import { StorageKey } from '../../app/storage';
import { encodeWechatItem } from '../../api/types/account';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import type model from './bindphone';

const PROFILE = { openid: 'wx-1', nickname: '小明 & 50% #1 ?=', avatar: 'https://wx.test/a.png?x=1&y=2' };

async function openVerify(item: string, signIn: { openid: string; code: string } | null = { openid: 'wx-1', code: 'c-1' }) {
  const h = createHarness({ token: null });
  await h.open('/pages/my/my');
  if (signIn) h.app.handover.put('wechatSignIn', signIn);
  const page = (await h.open(`/pages/login/bindphone?item=${item}`)) as unknown as PageOf<typeof model>;
  return { h, page };
}

describe('phone verification after WeChat', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['encoded once', encodeWechatItem(PROFILE), PROFILE],
    ['encoded twice', encodeURIComponent(encodeWechatItem(PROFILE)), PROFILE],
    ['not JSON', 'abc%', { openid: 'wx-1', nickname: '', avatar: '' }],
    ['JSON of another shape', encodeURIComponent('[1,2]'), { openid: 'wx-1', nickname: '', avatar: '' }],
  ])('should read the profile %s', async (_name, item, expected) => {
    const { page } = await openVerify(item);
    expect(page.data).toMatchObject(expected);
  });

  it.each([
    ['handed over, over the one of the address', { openid: 'wx-2', code: 'c-2' }, 'wx-addr', { open_id: 'wx-2', code: 'c-2' }],
    ['of the address when opened by its route', null, 'wx-addr', { open_id: 'wx-addr', code: '' }],
  ])('should send the WeChat account %s', async (_case, signIn, inAddress, sent) => {
    const { h, page } = await openVerify(encodeWechatItem({ ...PROFILE, openid: inAddress }), signIn);
    h.fake.server.reply('/api/user/login/checkMobile', reply.ok({ token: 'wx-token' }, '登录成功'));
    await page.formSubmit({ phone: '13700137000', code: '123456', invitemobile: '' });
    expect(h.fake.server.last('/api/user/login/checkMobile')?.body).toMatchObject(sent);
  });

  it('should say the authorisation is gone and send nothing when no WeChat account is known, keeping what was typed', async () => {
    const { h, page } = await openVerify(encodeWechatItem({ ...PROFILE, openid: '' }), null);
    page.setphone('13700137000');
    await page.formSubmit({ phone: '13700137000', code: '123456', invitemobile: '' });
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '微信授权已失效，请重新授权', icon: 'none' });
    expect(h.fake.server.to('/api/user/login/checkMobile')).toEqual([]);
    expect(page.data.phone).toBe('13700137000');
  });

  it('should take the handed-over account only once', async () => {
    const { h } = await openVerify(encodeWechatItem({ ...PROFILE, openid: '' }), null);
    h.app.handover.put('wechatSignIn', { openid: 'wx-2', code: 'c-2' });
    const first = (await h.open(`/pages/login/bindphone?item=${encodeWechatItem({ ...PROFILE, openid: '' })}`)) as unknown as PageOf<
      typeof model
    >;
    const second = (await h.open(`/pages/login/bindphone?item=${encodeWechatItem({ ...PROFILE, openid: '' })}`)) as unknown as PageOf<
      typeof model
    >;
    expect([first.data.openid, first.data.wechatCode, second.data.openid]).toEqual(['wx-2', 'c-2', '']);
  });

  it('should send the WeChat account with its code, the profile, the phone, SMS code and an empty inviter, store the token and go back', async () => {
    const { h, page } = await openVerify(encodeWechatItem(PROFILE));
    h.fake.server.reply('/api/user/login/checkMobile', reply.ok({ token: 'wx-token' }, '登录成功'));
    await page.formSubmit({ phone: '13700137000', code: '123456', invitemobile: '' });
    expect(h.fake.server.last('/api/user/login/checkMobile')?.body).toEqual({
      open_id: 'wx-1',
      code: 'c-1',
      avatar: PROFILE.avatar,
      nick_name: PROFILE.nickname,
      mobile: '13700137000',
      sms_code: '123456',
      invite_mobile: '',
      push_cid: 1,
    });
    expect(h.storage.get(StorageKey.token)).toBe('wx-token');
    vi.advanceTimersByTime(500);
    await settle();
    expect(h.app.nav.top?.route).toBe('pages/my/my');
  });

  it.each([[{ phone: '', code: '1' }], [{ phone: '13700137000', code: '' }]])('should refuse %j with "请完善信息"', async (form) => {
    const { h, page } = await openVerify(encodeWechatItem(PROFILE));
    await page.formSubmit(form);
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['请完善信息']);
    expect(h.fake.server.to('/api/user/login/checkMobile')).toEqual([]);
  });

  it('should check the phone before the countdown and count from 60 at once', async () => {
    const { h, page } = await openVerify(encodeWechatItem(PROFILE));
    await page.getcode();
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['请先输入手机号']);
    page.setphone('13700137000');
    h.fake.server.reply('/api/common/sendSms', reply.ok({}, '验证码已发送'));
    const asked = page.getcode();
    expect(page.data.numtime).toBe(60);
    await asked;
    expect(h.fake.toasts.at(-1)?.title).toBe('验证码已发送');
  });
});
