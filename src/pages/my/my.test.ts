import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageOf } from '../../app/page';
import { StorageKey } from '../../app/storage';
import { createHarness, reply, settle, TransportFailure, type HarnessOptions } from '../../../tests/support/screen';
import type model from './my';

const USER = {
  id: 1,
  nick_name: '张小明',
  mobile: '13800138000',
  avatar: 'http://server.test/a.png',
  default_avatar: '/a.png',
  income: '268.50',
  recover: 1250,
  total_fund: '36.00',
  recover_today: '12.50',
  is_store: 0,
  wait_reach_number: 1,
  wait_receive_number: 2,
};

async function openMy(options: HarnessOptions = {}, user: unknown = reply.ok(USER)) {
  const h = createHarness(options);
  h.fake.server.reply('/api/user/user/getUserInfo', user);
  const page = (await h.open('/pages/my/my')) as unknown as PageOf<typeof model>;
  return { h, page };
}

const infoCalls = (h: ReturnType<typeof createHarness>) => h.fake.server.to('/api/user/user/getUserInfo').length;

describe('My screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should make no request on show without a token, and keep the logged-out head', async () => {
    const { h, page } = await openMy({ token: null });
    expect(h.fake.server.requests).toEqual([]);
    expect(page.data).toMatchObject({ islogin: false, userinfo: '' });
  });

  it('should fetch the record on every show with a token, store it as it came and set the badge', async () => {
    const { h, page } = await openMy();
    expect(page.data.islogin).toBe(true);
    expect(page.data.userinfo).toMatchObject({ nick_name: '张小明', income: '268.50', recover: '1250', is_store: 0 });
    expect(h.storage.get(StorageKey.user)).toEqual(USER);
    expect(h.app.tabBar.badges[2]).toBe('3');
    await h.open('/pages/login/login');
    await h.app.nav.navigateBack();
    h.fake.paint();
    await settle();
    expect(infoCalls(h)).toBe(2);
  });

  it.each([
    [{ wait_reach_number: 0, wait_receive_number: 0 }, undefined],
    [{ wait_reach_number: '3', wait_receive_number: 0 }, '3'],
    [{ wait_reach_number: 3, wait_receive_number: 9 }, '12'],
  ])('should apply the badge rule to %j', async (counts, badge) => {
    const h = createHarness();
    h.app.tabBar.setBadge(2, '5');
    h.fake.server.reply('/api/user/user/getUserInfo', reply.ok({ ...USER, ...counts }));
    await h.open('/pages/my/my');
    expect(h.app.tabBar.badges[2]).toBe(badge);
  });

  it.each([
    ['a refusal', reply.fail('操作失败'), 'test-token', '4', []],
    ['a 401, which ends the session', reply.fail('请先登录', 401), '', undefined, ['请先登录']],
  ])('should drop to the logged-out head on %s', async (_case, answer, token, badge, prompts) => {
    const h = createHarness({ storage: { [StorageKey.user]: USER } });
    h.app.tabBar.setBadge(2, '4');
    h.fake.server.reply('/api/user/user/getUserInfo', answer);
    const my = await h.open('/pages/my/my');
    expect(my.data).toMatchObject({ islogin: false, userinfo: '' });
    expect(h.storage.get(StorageKey.user)).toBe('');
    expect(h.storage.get(StorageKey.token)).toBe(token);
    expect(h.app.tabBar.badges[2]).toBe(badge);
    expect(h.fake.modals.map((m) => m.title)).toEqual(prompts);
    // The log-in prompt, cancelled, leads to the home tab.
    expect(h.app.nav.top?.route).toBe(prompts.length > 0 ? 'pages/index/index' : 'pages/my/my');
  });

  it('should show zero figures for a record without amounts', async () => {
    const { page } = await openMy({}, reply.ok({ nick_name: '新用户', income: null }));
    expect(page.data.userinfo).toMatchObject({ income: '0', recover: '0', total_fund: '0', recover_today: '0', mobile: '' });
  });

  it('should ignore a fetch answered after the user logged out meanwhile', async () => {
    const h = createHarness();
    const held = h.fake.server.hold('/api/user/user/getUserInfo', reply.ok(USER));
    const page = (await h.open('/pages/my/my')) as unknown as PageOf<typeof model>;
    h.storage.remove(StorageKey.token);
    held.release();
    await settle();
    expect(page.data.islogin).toBe(false);
    expect(h.storage.get(StorageKey.user)).toBe('');
  });

  describe.each([
    ['log-out', 4, '/api/user/login/logout', { title: '提示', content: '是否退出登录', confirmText: '退出' }],
    [
      'cancellation',
      7,
      '/api/user/user/cancelAccount',
      { title: '警告', content: '该操作将彻底删除账号数据，不可恢复,确定注销吗？', confirmText: '确定注销' },
    ],
  ])('%s', (_name, id, path, dialog) => {
    it('should, once confirmed and accepted, remove both keys and the badge and show a logged-out screen without another fetch', async () => {
      const { h, page } = await openMy();
      h.fake.modalAnswers.push(true);
      h.fake.server.reply(path, reply.ok({}, '已退出登录'));
      await page.golife(id);
      await settle();
      expect(h.fake.modals.at(-1)).toMatchObject({ ...dialog, confirmColor: '#12BBBB', showCancel: true });
      expect(h.fake.loading).toMatchObject({ visible: false, shown: 1, title: '' });
      expect(h.fake.toasts.at(-1)?.title).toBe('已退出登录');
      expect(h.storage.get(StorageKey.token)).toBe('');
      expect(h.storage.get(StorageKey.user)).toBe('');
      expect(h.app.tabBar.badges[2]).toBeUndefined();
      expect(h.page).not.toBe(page);
      expect(h.page.data).toMatchObject({ islogin: false, userinfo: '' });
      expect(infoCalls(h)).toBe(1);
    });

    it('should do nothing when the dialog is cancelled', async () => {
      const { h, page } = await openMy();
      h.fake.modalAnswers.push(false);
      await page.golife(id);
      expect(h.fake.server.to(path)).toEqual([]);
      expect(h.storage.get(StorageKey.token)).toBe('test-token');
      expect(h.page).toBe(page);
    });
  });

  it.each([
    ['refused', reply.fail('操作失败')],
    ['unreachable', new TransportFailure()],
  ])('should end the session at log-out even when the server is %s', async (_case, answer) => {
    const { h, page } = await openMy();
    h.fake.modalAnswers.push(true);
    h.fake.server.reply('/api/user/login/logout', answer);
    await page.golife(4);
    await settle();
    expect(h.fake.server.last('/api/user/login/logout')?.headers.token).toBe('test-token');
    expect(h.fake.loading.visible).toBe(false);
    expect(h.storage.get(StorageKey.token)).toBe('');
    expect(h.app.tabBar.badges[2]).toBeUndefined();
    expect(h.page.data).toMatchObject({ islogin: false, userinfo: '' });
    // Logged out all the same: nothing says otherwise.
    expect(h.fake.toasts).toEqual([]);
  });

  it('should keep the session when the server refuses to cancel the account', async () => {
    const { h, page } = await openMy();
    h.fake.modalAnswers.push(true);
    h.fake.server.reply('/api/user/user/cancelAccount', reply.fail('操作失败'));
    await page.golife(7);
    await settle();
    expect(h.fake.toasts.at(-1)?.title).toBe('操作失败');
    expect(h.storage.get(StorageKey.token)).toBe('test-token');
    expect(h.page).toBe(page);
    expect(page.data.islogin).toBe(true);
    expect(h.app.tabBar.badges[2]).toBe('3');
  });

  it('should leave none of the last user\'s kept tab screens behind after log-out', async () => {
    const h = createHarness();
    h.fake.server.reply('/api/user/user/getUserInfo', reply.ok(USER));
    h.fake.server.reply('/api/user/repair/orderList', reply.list([{ id: 5, name: '张小明', mobile: '13800138000', address: '幸福路 1 号', status: 10 }]));
    const repairs = await h.open('/pages/recovery/recovery');
    expect((repairs.data as { currentlist: unknown[] }).currentlist).toHaveLength(1);
    const my = (await h.open('/pages/my/my')) as unknown as PageOf<typeof model>;
    h.fake.modalAnswers.push(true, false);
    h.fake.server.reply('/api/user/login/logout', reply.ok());
    await my.golife(4);
    await settle();
    const ordersAsked = h.fake.server.to('/api/user/repair/orderList').length;
    await h.app.nav.switchTab('/pages/recovery/recovery');
    const shown = h.page;
    await settle();
    expect(shown).not.toBe(repairs);
    expect(shown.data).toMatchObject({ currentlist: [], wait_reach_number: '', wait_receive_number: '' });
    expect(h.fake.server.to('/api/user/repair/orderList')).toHaveLength(ordersAsked);
    expect(h.fake.modals.map((m) => m.title)).toEqual(['提示', '请先登录']);
  });

  it.each([
    ['goserver', 1, '/pages/my/server/address'],
    ['goserver', 5, '/pagesa/recruit/writeoff'],
    ['goserver', 6, '/pagesa/life/share'],
    ['golife', 1, '/pagesa/life/myfans'],
    ['golife', 2, '/pages/my/service'],
    ['golife', 3, '/pagesa/life/feedback'],
    ['golife', 5, `/pages/my/webview?url=${encodeURIComponent('http://server.test/index/index/policy')}`],
    ['golife', 6, `/pages/my/webview?url=${encodeURIComponent('http://server.test/index/index/right')}`],
    ['gorecruit', 1, '/pagesa/recruit/recruitrecyclers'],
    ['gorecruit', 2, '/pagesa/recruit/merchantsettlement'],
    ['gorecruit', 3, '/pagesa/recruit/franchisecooperation'],
    ['goorder', 1, '/pages/my/order/order?id=1'],
    ['goorder', 3, '/pages/my/order/order?id=3'],
    ['goorder', 5, '/pages/my/order/order?id=5'],
    ['goorder', 6, '/pages/my/server/cart'],
    ['goorder', 8, '/pages/my/server/afterSale'],
  ] as const)('should lead %s(%i) to %s', async (action, id, address) => {
    const { h, page } = await openMy();
    const go = vi.spyOn(h.app.nav, 'navigateTo').mockResolvedValue();
    await page[action](id);
    expect(go).toHaveBeenCalledWith(address);
  });

  it('should lead the store owner to his orders and tell anyone else "你还不是店主"', async () => {
    const { h, page } = await openMy();
    const go = vi.spyOn(h.app.nav, 'navigateTo').mockResolvedValue();
    await page.goserver(4);
    expect(go).not.toHaveBeenCalled();
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '你还不是店主', icon: 'none' });
    page.data.userinfo = { ...(page.data.userinfo as Exclude<typeof page.data.userinfo, ''>), is_store: 1 };
    await page.goserver(4);
    expect(go).toHaveBeenCalledWith('/pagesa/recruit/ordermanagement');
  });

  it.each([
    [0, '/pagesa/life/withdrawal'],
    [1, '/pagesa/life/withdrawalhbb'],
    [undefined, undefined],
  ])('should open the withdrawal chooser, and on item %j go to %s', async (answer, address) => {
    const { h, page } = await openMy();
    const go = vi.spyOn(h.app.nav, 'navigateTo').mockResolvedValue();
    h.fake.sheetAnswers.push(answer);
    await page.gowithdrawal();
    expect(h.fake.actionSheets).toEqual([['余额', '环保金']]);
    if (address) expect(go).toHaveBeenCalledWith(address);
    else expect(go).not.toHaveBeenCalled();
  });
});
