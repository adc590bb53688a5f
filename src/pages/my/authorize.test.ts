import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageOf } from '../../app/page';
import { StorageKey } from '../../app/storage';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import { WECHAT_UNAVAILABLE } from '../../platform/platform';
import type model from './authorize';

const PROFILE = { code: 'code-9', openId: 'wx-9', nickName: '微信 用户&名', avatarUrl: 'https://wx.test/a.png?s=1' };

async function openAuthorize() {
  const h = createHarness({ token: null });
  await h.open('/pages/my/my');
  const page = (await h.open('/pages/my/authorize')) as unknown as PageOf<typeof model>;
  return { h, page };
}

describe('WeChat authorisation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should log in with the open id and its code, store the token and go back 1000 ms later', async () => {
    const { h, page } = await openAuthorize();
    h.fake.wechatProfiles.push(PROFILE);
    h.fake.server.reply('/api/user/login/wxLogin', reply.ok({ token: 'wx-token' }, '登录成功'));
    await page.getUserProfile();
    expect(h.fake.server.last('/api/user/login/wxLogin')?.body).toEqual({ open_id: 'wx-9', code: 'code-9', push_cid: 1 });
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['登录中', '登录成功']);
    expect(h.storage.get(StorageKey.token)).toBe('wx-token');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(h.stack).toEqual(['/pages/my/my']);
  });

  it('should replace itself by the phone verification on code 405, the open id and code in memory, not in the address', async () => {
    const { h, page } = await openAuthorize();
    h.fake.wechatProfiles.push(PROFILE);
    h.fake.server.reply('/api/user/login/wxLogin', reply.fail('请先验证手机号', 405));
    await page.getUserProfile();
    await settle();
    expect(h.stack.map((a) => a.split('?')[0])).toEqual(['/pages/my/my', '/pages/login/bindphone']);
    expect(h.page.data).toMatchObject({ openid: 'wx-9', wechatCode: 'code-9', nickname: '微信 用户&名', avatar: 'https://wx.test/a.png?s=1' });
    expect(h.stack.join()).not.toMatch(/wx-9|code-9/);
    expect(h.storage.get(StorageKey.token)).toBe('');
  });

  it('should go on at once with the code that the web authorisation brought back, the account as the server names it', async () => {
    const h = createHarness({ token: null });
    await h.open('/pages/my/my');
    h.fake.wechatReturn = { code: 'web-code', openId: '', nickName: '', avatarUrl: '' };
    h.fake.server.reply('/api/user/login/wxLogin', reply.fail('请先验证手机号', 405, { open_id: 'wx-3', nick_name: '阿三', avatar: 'https://wx.test/3.png' }));
    await h.open('/pages/my/authorize').catch(() => undefined);
    await settle();
    expect(h.fake.server.last('/api/user/login/wxLogin')?.body).toEqual({ open_id: '', code: 'web-code', push_cid: 1 });
    expect(h.page.data).toMatchObject({ openid: 'wx-3', wechatCode: 'web-code', nickname: '阿三', avatar: 'https://wx.test/3.png' });
  });

  it('should offer the phone log-in when there is no WeChat to log in with', async () => {
    const { h, page } = await openAuthorize();
    h.fake.wechatProfiles.push(WECHAT_UNAVAILABLE);
    h.fake.modalAnswers.push(true);
    await page.getUserProfile();
    await settle();
    expect(h.fake.modals.at(-1)).toMatchObject({ content: '微信登录需要在微信中打开，请使用手机号登录', confirmText: '手机号登录' });
    expect(h.stack).toEqual(['/pages/my/my', '/pages/login/login']);
    expect(h.fake.server.to('/api/user/login/wxLogin')).toEqual([]);
  });

  it.each([
    ['a refused WeChat log-in', undefined, reply.ok({ token: 'x' })],
    ['another code', PROFILE, reply.fail('授权失败')],
  ])('should do nothing more after %s', async (_name, profile, answer) => {
    const { h, page } = await openAuthorize();
    h.fake.wechatProfiles.push(profile);
    h.fake.server.reply('/api/user/login/wxLogin', answer);
    await page.getUserProfile();
    vi.advanceTimersByTime(2000);
    await settle();
    expect(h.stack).toEqual(['/pages/my/my', '/pages/my/authorize']);
    expect(h.storage.get(StorageKey.token)).toBe('');
  });
});
