import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, reply, settle } from '../../tests/support/screen';
import { StorageKey } from '../app/storage';
import { TransportFailure } from '../platform/fake';

describe('ApiClient', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should send POST bodies as JSON without unset fields and GET fields after lang', async () => {
    const { app, fake } = createHarness({ token: 'tok' });
    fake.server.reply('/api/x', reply.ok());
    await app.api.post('/api/x');
    await app.api.post('/api/x', { a: 1, b: undefined, c: '' });
    await app.api.get('/api/x');
    await app.api.get('/api/x', { page: 2, q: '空调 & 维修' });
    const [empty, some, bare, query] = fake.server.to('/api/x');
    expect(empty.url).toBe('http://server.test/api/x?lang=zh-cn');
    expect(empty.body).toEqual({});
    expect(some.body).toEqual({ a: 1, c: '' });
    expect(bare.url).toBe('http://server.test/api/x?lang=zh-cn');
    expect(query.url).toBe('http://server.test/api/x?lang=zh-cn&page=2&q=%E7%A9%BA%E8%B0%83%20%26%20%E7%BB%B4%E4%BF%AE');
    expect(some.headers).toEqual({ 'content-type': 'application/json', token: 'tok' });
  });

  it('should send an empty token header when logged out', async () => {
    const { app, fake } = createHarness({ token: null });
    fake.server.reply('/api/x', reply.ok());
    await app.api.post('/api/x');
    expect(fake.server.last('/api/x')?.headers.token).toBe('');
  });

  it.each([401, '401'])('should open the log-in prompt on code %j and still hand the reply over', async (code) => {
    const { app, fake } = createHarness();
    fake.server.reply('/api/x', { code, msg: '请先登录' });
    fake.modalAnswers.push(false);
    const got = await app.api.post('/api/x');
    await settle();
    expect(got).toEqual({ code, msg: '请先登录' });
    expect(fake.modals[0]).toMatchObject({
      title: '请先登录',
      content: '是否前往登录',
      confirmText: '登录',
      showCancel: true,
      confirmColor: '#12BBBB',
    });
  });

  it('should end the session on a 401 for the stored token, but not one for a token replaced meanwhile', async () => {
    const { app, fake, storage } = createHarness({ token: 'old' });
    app.tabBar.setBadge(2, '3');
    const held = fake.server.hold('/api/x', { code: 401, msg: '请先登录' });
    const stale = app.api.post('/api/x');
    storage.set(StorageKey.token, 'new');
    held.release();
    await stale;
    await settle();
    expect(storage.get(StorageKey.token)).toBe('new');
    expect(app.tabBar.badges[2]).toBe('3');

    fake.server.reply('/api/y', { code: 401, msg: '请先登录' });
    await app.api.post('/api/y');
    await settle();
    expect(storage.get(StorageKey.token)).toBe('');
    expect(app.tabBar.badges[2]).toBeUndefined();
  });

  it('should open a prompt of its own for each of several 401 replies, and answer each on its own', async () => {
    const { app, fake } = createHarness();
    fake.server.reply('/api/x', { code: 401, msg: '请先登录' });
    fake.modalAnswers.push(false, true, false);
    const go = vi.spyOn(app.nav, 'navigateTo').mockResolvedValue();
    const home = vi.spyOn(app.nav, 'switchTab').mockResolvedValue();
    await Promise.all([app.api.post('/api/x'), app.api.post('/api/x'), app.api.post('/api/x')]);
    await settle();
    expect(fake.modals.map((m) => m.title)).toEqual(['请先登录', '请先登录', '请先登录']);
    expect(go.mock.calls).toEqual([['/pages/login/login']]);
    expect(home.mock.calls).toEqual([['/pages/index/index'], ['/pages/index/index']]);
  });

  it('should ask the next log-in prompt only once a cancelled one has switched home, which closes what is open', async () => {
    const { app, fake } = createHarness();
    fake.server.reply('/api/x', { code: 401, msg: '请先登录' });
    fake.modalAnswers.push(false, false);
    let switched = () => undefined as void;
    const home = vi.spyOn(app.nav, 'switchTab').mockImplementation(() => new Promise<void>((resolve) => (switched = resolve)));
    await Promise.all([app.api.post('/api/x'), app.api.post('/api/x')]);
    await settle();
    const beforeSwitch = fake.modals.length;
    switched();
    await settle();
    expect([beforeSwitch, fake.modals.length, home.mock.calls.length]).toEqual([1, 2, 2]);
  });

  it.each([
    ['/pages/index/index', ['pages/index/index', 'pages/my/cardbag']],
    ['/pages/my/cardbag', ['pages/index/index', 'pages/my/cardbag']],
  ])('should open the payout card prompt with the reply msg on 402 and, from %s, confirm to one card screen', async (from, stack) => {
    const { app, fake } = createHarness();
    await app.nav.switchTab('/pages/index/index');
    if (from !== '/pages/index/index') await app.nav.navigateTo(from);
    await settle();
    fake.server.reply('/api/x', { code: 402, msg: '请先设置收款账户' });
    fake.modalAnswers.push(true);
    await app.api.post('/api/x');
    await settle();
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '请先设置收款账户', confirmText: '前往' });
    await vi.dynamicImportSettled();
    await settle();
    expect(app.nav.stack.map((entry) => entry.route)).toEqual(stack);
  });

  it('should hide the loading indicator 3 s after any reply or failure', async () => {
    const { app, fake } = createHarness();
    fake.server.reply('/api/ok', reply.ok()).reply('/api/down', new TransportFailure('offline'));
    for (const path of ['/api/ok', '/api/down']) {
      app.notify.showLoading('加载中');
      await app.api.post(path).catch(() => undefined);
      vi.advanceTimersByTime(2999);
      expect(fake.loading.visible).toBe(true);
      vi.advanceTimersByTime(1);
      expect(fake.loading.visible).toBe(false);
    }
  });

  it('should pass a reply that is not JSON on unchanged and open no dialog', async () => {
    const { app, fake } = createHarness();
    fake.server.reply('/api/x', '<html>502 Bad Gateway</html>');
    expect(await app.api.post('/api/x')).toBe('<html>502 Bad Gateway</html>');
    expect(fake.modals).toEqual([]);
  });

  it('should reject on a transport failure and log it without the token or any value', async () => {
    const { app, fake } = createHarness({ token: 'secret-token' });
    fake.server.reply('/api/login', new TransportFailure('connection refused'));
    await expect(app.api.post('/api/login', { mobile: '13800138000', password: 'hunter2' })).rejects.toThrow();
    const logged = [...fake.logs, ...app.console.notes].join('\n');
    expect(logged).toContain('/api/login');
    expect(logged).not.toMatch(/secret-token|hunter2|13800138000/);
  });
});
