import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { checkPassword } from '../db';
import { identityProofs } from '../identity';
import { createDemoServer } from '../server';
import { wechatCodes, WECHAT_CODE_LIFETIME_MS, type WechatCodes } from '../wechat';
import { issuedSmsCode } from './account';

type Issuer = WechatCodes;

// Passes every check through, counting them: a number without an account must cost the same hash.
vi.mock('../db', async (original) => {
  const db = await original<typeof import('../db')>();
  return { ...db, checkPassword: vi.fn(db.checkPassword) };
});

interface Reply {
  code: number;
  msg: string;
  data: Record<string, unknown>;
}

function server(trustedProxies?: string[]) {
  const lines: string[] = [];
  const texts: string[] = [];
  let clock = 1_700_000_000_000;
  const s = createDemoServer({
    dataDir: mkdtempSync(path.join(tmpdir(), 'account-')),
    log: (line) => void lines.push(line),
    sms: (mobile, code) => void texts.push(`${mobile}: ${code}`),
    now: () => clock,
    trustedProxies,
  });
  /** A POST from the client at `client` (the peer address the per-client limits count by). */
  const post = async (url: string, body: unknown = {}, token = '', client = '10.0.0.1', headers: Record<string, string> = {}): Promise<Reply> => {
    const res = await s.app.request(
      `${url}?lang=zh-cn`,
      { method: 'POST', headers: { 'content-type': 'application/json', token, ...headers }, body: JSON.stringify(body) },
      { incoming: { socket: { remoteAddress: client } } },
    );
    return (await res.json()) as Reply;
  };
  const smsCode = async (mobile: string, client?: string) => {
    await post('/api/common/sendSms', { mobile }, '', client);
    return issuedSmsCode(s.db, mobile) ?? '';
  };
  return { s, lines, texts, post, smsCode, advance: (ms: number) => void (clock += ms) };
}

const CUSTOMER = '13800138000';
const FRESH = '13700137000';

describe('SMS codes', () => {
  it('issues six digits, delivers them by SMS only, never into the log, and refuses a resend within 60 s', async () => {
    const { s, lines, texts, post, advance } = server();
    expect(await post('/api/common/sendSms', { mobile: CUSTOMER })).toMatchObject({ code: 1 });
    const code = issuedSmsCode(s.db, CUSTOMER) ?? '';
    expect(code).toMatch(/^\d{6}$/);
    expect(texts).toEqual([`${CUSTOMER}: ${code}`]);
    expect(lines.filter((l) => l.includes(code) || l.includes(CUSTOMER))).toEqual([]);
    advance(59_000);
    expect(await post('/api/common/sendSms', { mobile: CUSTOMER })).toMatchObject({ code: 0, msg: expect.stringContaining('频繁') });
    advance(1_000);
    expect(await post('/api/common/sendSms', { mobile: CUSTOMER })).toMatchObject({ code: 1 });
  });

  it.each(['', '1380013800', '12800138000', '138001380001', 13800138000.5])('refuses to send to %j', async (mobile) => {
    expect(await server().post('/api/common/sendSms', { mobile })).toMatchObject({ code: 0, msg: '请输入正确的手机号' });
  });

  it('lets a code expire after five minutes and be used only once', async () => {
    const { post, smsCode, advance } = server();
    const code = await smsCode(FRESH);
    advance(5 * 60_000);
    expect(await post('/api/user/login/mobileLogin', { mobile: FRESH, sms_code: code, push_cid: 1 })).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
    const next = await smsCode(FRESH);
    expect(await post('/api/user/login/mobileLogin', { mobile: FRESH, sms_code: next, push_cid: 1 })).toMatchObject({ code: 1 });
    expect(await post('/api/user/login/mobileLogin', { mobile: FRESH, sms_code: next, push_cid: 1 })).toMatchObject({ code: 0 });
  });

  it('drops a code after five wrong guesses, so that the right one no longer works', async () => {
    const { post, smsCode } = server();
    const code = await smsCode(CUSTOMER);
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    for (let i = 0; i < 5; i += 1) msgs.push((await post('/api/user/login/mobileLogin', { mobile: CUSTOMER, sms_code: wrong })).msg);
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect(await post('/api/user/login/mobileLogin', { mobile: CUSTOMER, sms_code: code })).toMatchObject({ code: 0 });
  });
});

/** Phone numbers nobody registered: 13700000000, 13700000001, … */
const freshMobile = (i: number) => `137${String(i).padStart(8, '0')}`;

describe('limits on SMS codes', () => {
  it('keeps the 60 s re-send block after a code was dropped for wrong guesses', async () => {
    const { post, smsCode, advance } = server();
    const code = await smsCode(CUSTOMER);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) await post('/api/user/login/mobileLogin', { mobile: CUSTOMER, sms_code: wrong });
    expect(await post('/api/common/sendSms', { mobile: CUSTOMER })).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请60秒后再试' });
    advance(60_000);
    expect(await post('/api/common/sendSms', { mobile: CUSTOMER })).toMatchObject({ code: 1 });
  });

  it('budgets wrong guesses per number across codes, for the hour and for the day, so that even the right code waits', async () => {
    const { post, smsCode, advance } = server();
    /** Wrong guesses at fresh codes, one code a minute, five guesses each. */
    const guessWrong = async (times: number) => {
      for (let i = 0; i < times; i += 1) {
        if (i % 5 === 0) {
          advance(61_000);
          await smsCode(CUSTOMER);
        }
        await post('/api/user/login/mobileLogin', { mobile: CUSTOMER, sms_code: 'x' });
      }
    };
    await guessWrong(10);
    advance(61_000);
    const right = await smsCode(CUSTOMER);
    expect(await post('/api/user/login/mobileLogin', { mobile: CUSTOMER, sms_code: right })).toMatchObject({ code: 0, msg: expect.stringMatching(/^验证码错误次数过多，请\d+分钟后再试$/) });
    advance(60 * 60_000);
    await guessWrong(10);
    advance(60 * 60_000);
    const later = await smsCode(CUSTOMER);
    expect(await post('/api/user/login/mobileLogin', { mobile: CUSTOMER, sms_code: later })).toMatchObject({ code: 0, msg: expect.stringMatching(/^验证码错误次数过多，请\d+小时后再试$/) });
    advance(24 * 60 * 60_000);
    const next = await smsCode(CUSTOMER);
    expect(await post('/api/user/login/mobileLogin', { mobile: CUSTOMER, sms_code: next })).toMatchObject({ code: 1 });
  });

  it('caps the texts sent to one number in an hour and the texts one client asks for', async () => {
    const { post, texts, advance } = server();
    for (let i = 0; i < 5; i += 1) {
      expect(await post('/api/common/sendSms', { mobile: CUSTOMER })).toMatchObject({ code: 1 });
      advance(61_000);
    }
    expect(await post('/api/common/sendSms', { mobile: CUSTOMER })).toMatchObject({ code: 0, msg: expect.stringMatching(/^该手机号获取验证码次数过多，请\d+分钟后再试$/) });
    for (let i = 0; i < 5; i += 1) expect(await post('/api/common/sendSms', { mobile: freshMobile(i) })).toMatchObject({ code: 1 });
    expect(await post('/api/common/sendSms', { mobile: freshMobile(5) })).toMatchObject({ code: 0, msg: expect.stringMatching(/^获取验证码过于频繁，请\d+分钟后再试$/) });
    expect(await post('/api/common/sendSms', { mobile: freshMobile(5) }, '', '10.0.0.2')).toMatchObject({ code: 1 });
    expect(texts).toHaveLength(11);
  });

  it('stops one client guessing codes across many numbers, and lets another client in', async () => {
    const { post, smsCode, advance } = server();
    for (let n = 0; n < 6; n += 1) {
      await smsCode(freshMobile(n));
      for (let i = 0; i < 5; i += 1) await post('/api/user/login/mobileLogin', { mobile: freshMobile(n), sms_code: 'x' });
    }
    advance(61_000);
    const code = await smsCode(CUSTOMER, '10.0.0.2');
    expect(await post('/api/user/login/mobileLogin', { mobile: CUSTOMER, sms_code: code })).toMatchObject({ code: 0, msg: expect.stringContaining('验证码错误次数过多') });
    expect(await post('/api/user/login/mobileLogin', { mobile: CUSTOMER, sms_code: code }, '', '10.0.0.2')).toMatchObject({ code: 1 });
  });
});

describe('who a client is, for the limits', () => {
  const SMS_FLOOD = /^获取验证码过于频繁，请\d+(分钟|小时)后再试$/;
  const send = (post: ReturnType<typeof server>['post'], n: number, client: string, headers?: Record<string, string>) =>
    post('/api/common/sendSms', { mobile: freshMobile(n) }, '', client, headers);

  it.each([
    ['addresses of one IPv6 /64 network', '2001:db8:1:2::a', ['2001:db8:1:2:ffff::b', '2001:0db8:0001:0002:0:0:0:c'], '2001:db8:1:3::a'],
    ['an IPv4 address and its IPv6-mapped form', '10.0.0.9', ['::ffff:10.0.0.9'], '10.0.0.10'],
  ])('should count %s as one client, and another network apart', async (_what, first, same, other) => {
    const { post } = server();
    for (let n = 0; n < 10; n += 1) expect(await send(post, n, first)).toMatchObject({ code: 1 });
    for (const address of same) expect(await send(post, 10, address)).toMatchObject({ code: 0, msg: expect.stringMatching(SMS_FLOOD) });
    expect(await send(post, 10, other)).toMatchObject({ code: 1 });
  });

  it('should count the clients behind a trusted proxy by the address it forwards, and believe no one else\'s header', async () => {
    const { post } = server(['10.0.0.254']);
    const proxied = (client: string) => ({ 'x-forwarded-for': `203.0.113.7, ${client}` });
    for (let n = 0; n < 10; n += 1) expect(await send(post, n, '10.0.0.254', proxied('198.51.100.1'))).toMatchObject({ code: 1 });
    expect(await send(post, 10, '10.0.0.254', proxied('198.51.100.1'))).toMatchObject({ code: 0, msg: expect.stringMatching(SMS_FLOOD) });
    expect(await send(post, 10, '10.0.0.254', proxied('198.51.100.2'))).toMatchObject({ code: 1 });
    // A client that names others itself is still counted by its own address.
    for (let n = 11; n < 21; n += 1) expect(await send(post, n, '192.0.2.1', { 'x-forwarded-for': `198.51.100.${n}` })).toMatchObject({ code: 1 });
    expect(await send(post, 21, '192.0.2.1', { 'x-forwarded-for': '198.51.100.99' })).toMatchObject({ code: 0, msg: expect.stringMatching(SMS_FLOOD) });
  });

  it('should trust an IPv6 proxy by its own address only, not its neighbours on the same network', async () => {
    const { post } = server(['2001:db8::1']);
    for (let n = 0; n < 10; n += 1) expect(await send(post, n, '2001:db8::2', { 'x-forwarded-for': `198.51.100.${n}` })).toMatchObject({ code: 1 });
    expect(await send(post, 10, '2001:db8::3', { 'x-forwarded-for': '198.51.100.10' })).toMatchObject({ code: 0, msg: expect.stringMatching(SMS_FLOOD) });
    expect(await send(post, 10, '2001:db8::1', { 'x-forwarded-for': '198.51.100.10' })).toMatchObject({ code: 1 });
  });

  it('should hold the texts of everyone together to a budget an hour, whatever numbers and clients ask', async () => {
    const { post, advance } = server();
    const client = (n: number) => `10.1.${n >> 8}.${n & 0xff}`;
    for (let n = 0; n < 300; n += 1) expect(await send(post, n, client(n))).toMatchObject({ code: 1 });
    expect(await send(post, 300, client(300))).toMatchObject({ code: 0, msg: expect.stringMatching(/^短信发送繁忙，请\d+(分钟|小时)后再试$/) });
    advance(60 * 60_000);
    expect(await send(post, 300, client(300))).toMatchObject({ code: 1 });
  });
});

describe('limits on password log-in', () => {
  const login = (password: string, mobile = CUSTOMER) => ({ mobile, password });
  const THROTTLED = /^密码错误次数过多，请\d+分钟后再试，或使用验证码登录$/;

  it('refuses the right password while an account is throttled after 300 wrong ones, and takes it once the wait is over', async () => {
    const { post, advance } = server();
    const msgs = new Set<string>();
    for (let i = 0; i < 300; i += 1) msgs.add((await post('/api/user/login/login', login(`wrong${i}`))).msg);
    expect([...msgs].map((m) => (THROTTLED.test(m) ? 'throttled' : m))).toEqual(['手机号或密码错误', 'throttled']);
    expect(await post('/api/user/login/login', login('demo1234'))).toMatchObject({ code: 0, msg: expect.stringMatching(THROTTLED) });
    expect(await post('/api/user/login/login', login('demo1234'), '', '10.0.0.2')).toMatchObject({ code: 0, msg: expect.stringMatching(THROTTLED) });
    advance(15 * 60_000);
    expect(await post('/api/user/login/login', login('demo1234'))).toMatchObject({ code: 1 });
  });

  it('throttles a client that tries passwords across many accounts, and no other client', async () => {
    const { post } = server();
    for (let i = 0; i < 20; i += 1) await post('/api/user/login/login', login('wrong', freshMobile(i % 4)));
    expect(await post('/api/user/login/login', login('demo1234'))).toMatchObject({ code: 0, msg: expect.stringMatching(THROTTLED) });
    expect(await post('/api/user/login/login', login('demo1234'), '', '10.0.0.2')).toMatchObject({ code: 1 });
  });
});

describe('log-in and sessions', () => {
  it('logs in with the password, refuses a wrong one, and ends the session at log-out', async () => {
    const { post } = server();
    expect(await post('/api/user/login/login', { mobile: CUSTOMER, password: 'wrong', push_cid: 1 })).toMatchObject({
      code: 0,
      msg: '手机号或密码错误',
    });
    expect(await post('/api/user/login/login', { mobile: '13600136000', password: 'demo1234' })).toMatchObject({
      code: 0,
      msg: '手机号或密码错误',
    });
    const first = await post('/api/user/login/login', { mobile: CUSTOMER, password: 'demo1234', push_cid: 1 });
    const second = await post('/api/user/login/login', { mobile: CUSTOMER, password: 'demo1234', push_cid: 1 });
    const token = String(first.data.token);
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    expect(second.data.token).not.toBe(token);
    expect(await post('/api/user/user/getUserInfo', {}, token)).toMatchObject({ code: 1, data: { nick_name: '张小明', mobile: CUSTOMER } });
    expect(await post('/api/user/login/logout', {}, token)).toMatchObject({ code: 1 });
    expect(await post('/api/user/user/getUserInfo', {}, token)).toMatchObject({ code: 401 });
    expect(await post('/api/user/user/getUserInfo', {}, String(second.data.token))).toMatchObject({ code: 1 });
  });

  it('registers an unknown phone at its first SMS log-in, and finds it again at the next', async () => {
    const { s, post, smsCode, advance } = server();
    const first = await post('/api/user/login/mobileLogin', { mobile: FRESH, sms_code: await smsCode(FRESH), push_cid: 1 });
    expect(first).toMatchObject({ code: 1 });
    expect(await post('/api/user/user/getUserInfo', {}, String(first.data.token))).toMatchObject({
      data: { mobile: FRESH, nick_name: '用户7000', income: '0.00' },
    });
    advance(60_000);
    await post('/api/user/login/mobileLogin', { mobile: FRESH, sms_code: await smsCode(FRESH) });
    expect(s.db.allUsers().filter((u) => u.mobile === FRESH)).toHaveLength(1);
  });

  it('resets the password with a valid code, and tells an unknown number only to whoever holds its code', async () => {
    const { post, smsCode } = server();
    expect(await post('/api/user/login/resetPassword', { mobile: FRESH, sms_code: await smsCode(FRESH), password: 'newpass1' })).toMatchObject({
      code: 0,
      msg: '该手机号尚未注册',
    });
    const code = await smsCode(CUSTOMER);
    expect(await post('/api/user/login/resetPassword', { mobile: CUSTOMER, sms_code: code, password: 'newpass1' })).toMatchObject({
      code: 1,
    });
    expect(await post('/api/user/login/login', { mobile: CUSTOMER, password: 'demo1234' })).toMatchObject({ code: 0 });
    expect(await post('/api/user/login/login', { mobile: CUSTOMER, password: 'newpass1' })).toMatchObject({ code: 1 });
  });

  it("ends the account's other sessions at a password reset, and keeps the one that asked for it", async () => {
    const { s, post, smsCode } = server();
    const login = async () => String((await post('/api/user/login/login', { mobile: CUSTOMER, password: 'demo1234' })).data.token);
    const [stolen, asking] = [await login(), await login()];
    const otherUser = s.db.openSession(2);
    expect(await post('/api/user/login/resetPassword', { mobile: CUSTOMER, sms_code: await smsCode(CUSTOMER), password: 'newpass1' }, asking)).toMatchObject({ code: 1 });
    expect(await post('/api/user/user/getUserInfo', {}, stolen)).toMatchObject({ code: 401 });
    expect(await post('/api/user/user/getUserInfo', {}, asking)).toMatchObject({ code: 1 });
    expect(await post('/api/user/user/getUserInfo', {}, otherUser)).toMatchObject({ code: 1 });
  });

  it('lets a session lapse 30 days after its log-in', async () => {
    const { post, advance } = server();
    const token = String((await post('/api/user/login/login', { mobile: CUSTOMER, password: 'demo1234' })).data.token);
    advance(30 * 24 * 3600 * 1000 - 1);
    expect(await post('/api/user/user/getUserInfo', {}, token)).toMatchObject({ code: 1 });
    advance(1);
    expect(await post('/api/user/user/getUserInfo', {}, token)).toMatchObject({ code: 401, msg: '请先登录' });
  });

  it('cancels the account: its tokens stop working and its phone can register anew', async () => {
    const { post, smsCode } = server();
    const token = String((await post('/api/user/login/login', { mobile: CUSTOMER, password: 'demo1234' })).data.token);
    expect(await post('/api/user/user/verifyIdentity', { password: 'demo1234' }, token)).toMatchObject({ code: 1 });
    expect(await post('/api/user/user/cancelAccount', {}, token)).toMatchObject({ code: 1 });
    expect(await post('/api/user/user/getUserInfo', {}, token)).toMatchObject({ code: 401 });
    expect(await post('/api/user/login/login', { mobile: CUSTOMER, password: 'demo1234' })).toMatchObject({ code: 0 });
    const again = await post('/api/user/login/mobileLogin', { mobile: CUSTOMER, sms_code: await smsCode(CUSTOMER) });
    expect(await post('/api/user/user/getUserInfo', {}, String(again.data.token))).toMatchObject({ data: { income: '0.00' } });
  });

  it.each(['/api/user/login/logout', '/api/user/user/cancelAccount', '/api/user/user/bindMobile', '/api/user/user/changeInfo'])(
    'answers %s with 401 without a session',
    async (url) => {
      expect(await server().post(url, {}, 'not-a-token')).toMatchObject({ code: 401, msg: '请先登录' });
    },
  );
});

describe('WeChat log-in', () => {
  const NEW_ACCOUNT = { open_id: 'wx-new', nick_name: '微信用户', avatar: '' };

  it('answers 405 for an account without a phone, then completes with the phone and logs in by a fresh code', async () => {
    const { s, post, smsCode } = server();
    const code = wechatCodes(s.db).issue(NEW_ACCOUNT);
    expect(await post('/api/user/login/wxLogin', { open_id: 'wx-new', code, push_cid: 1 })).toMatchObject({
      code: 405,
      data: { open_id: 'wx-new' },
    });
    const done = await post('/api/user/login/checkMobile', {
      open_id: 'wx-new',
      code,
      nick_name: '微信<b>用户</b>',
      avatar: 'javascript:alert(1)',
      mobile: FRESH,
      sms_code: await smsCode(FRESH),
      invite_mobile: CUSTOMER,
      push_cid: 1,
    });
    expect(done).toMatchObject({ code: 1 });
    const user = s.db.userByMobile(FRESH);
    expect(user).toMatchObject({ open_id: 'wx-new', nick_name: '微信b用户/b', inviter_id: 1 });
    expect(user?.avatar).toMatch(/^\/demo\/img\//);
    expect(await post('/api/user/login/wxLogin', { open_id: 'wx-new', code, push_cid: 1 })).toMatchObject({ code: 0 });
    const again = wechatCodes(s.db).issue(NEW_ACCOUNT);
    expect(await post('/api/user/login/wxLogin', { open_id: 'wx-new', code: again, push_cid: 1 })).toMatchObject({
      code: 1,
      data: { token: expect.any(String) },
    });
  });

  it('takes the open id from the code when the client knows none', async () => {
    const { s, post } = server();
    const code = wechatCodes(s.db).issue({ open_id: 'wx-demo-owner', nick_name: '', avatar: '' });
    expect(await post('/api/user/login/wxLogin', { open_id: '', code, push_cid: 1 })).toMatchObject({ code: 1 });
  });

  it.each([
    ['no code', () => ''],
    ['a code nobody issued', () => 'f'.repeat(32)],
    ['a code of another WeChat account', (s: Issuer) => s.issue({ open_id: 'wx-demo-customer', nick_name: '', avatar: '' })],
    ['an expired code', (s: Issuer, advance: (ms: number) => void) => {
      const code = s.issue({ open_id: 'wx-demo-owner', nick_name: '', avatar: '' });
      advance(WECHAT_CODE_LIFETIME_MS);
      return code;
    }],
  ])('refuses an open id with %s', async (_, codeOf) => {
    const { s, post, advance } = server();
    const code = codeOf(wechatCodes(s.db), advance);
    expect(await post('/api/user/login/wxLogin', { open_id: 'wx-demo-owner', code, push_cid: 1 })).toMatchObject({
      code: 0,
      msg: '微信授权已失效，请重新授权',
      data: {},
    });
  });

  it('lets a code open one session only', async () => {
    const { s, post } = server();
    const code = wechatCodes(s.db).issue({ open_id: 'wx-demo-owner', nick_name: '', avatar: '' });
    expect(await post('/api/user/login/wxLogin', { open_id: 'wx-demo-owner', code, push_cid: 1 })).toMatchObject({ code: 1 });
    expect(await post('/api/user/login/wxLogin', { open_id: 'wx-demo-owner', code, push_cid: 1 })).toMatchObject({ code: 0 });
  });

  it.each([
    [{ invite_mobile: '1360013600' }, '邀请人手机号无效'],
    [{ invite_mobile: FRESH }, '邀请人手机号无效'],
    [{ mobile: CUSTOMER }, '该手机号已绑定其他微信账号'],
    [{ code: '' }, '微信授权已失效，请重新授权'],
    [{ open_id: 'wx-demo-owner' }, '微信授权已失效，请重新授权'],
  ])('refuses the phone verification %j with a clear msg', async (change, msg) => {
    const { s, post, smsCode } = server();
    const code = wechatCodes(s.db).issue({ open_id: 'wx-other', nick_name: '', avatar: '' });
    const body = { open_id: 'wx-other', code, mobile: FRESH, invite_mobile: '', push_cid: 1, ...change };
    expect(await post('/api/user/login/checkMobile', { ...body, sms_code: await smsCode(body.mobile) })).toMatchObject({ code: 0, msg });
  });
});

describe('profile and phone binding', () => {
  async function loggedIn() {
    const t = server();
    const token = String((await t.post('/api/user/login/login', { mobile: CUSTOMER, password: 'demo1234' })).data.token);
    return { ...t, token };
  }

  it('binds a free number with its code and refuses one that another account uses, once its code is given', async () => {
    const { post, smsCode, token } = await loggedIn();
    expect(await post('/api/user/user/verifyIdentity', { password: 'demo1234' }, token)).toMatchObject({ code: 1 });
    expect(await post('/api/user/user/bindMobile', { mobile: '13900139000', code: await smsCode('13900139000') }, token)).toMatchObject({
      code: 0,
      msg: '该手机号已被其他账号使用',
    });
    expect(await post('/api/user/user/bindMobile', { mobile: FRESH, code: '' }, token)).toMatchObject({ code: 0, msg: '请输入验证码' });
    expect(await post('/api/user/user/bindMobile', { mobile: FRESH, code: await smsCode(FRESH) }, token)).toMatchObject({ code: 1 });
    expect(await post('/api/user/user/getUserInfo', {}, token)).toMatchObject({ data: { mobile: FRESH } });
  });

  it('keeps the picture when its server path comes back unchanged and takes a new upload path', async () => {
    const { post, token } = await loggedIn();
    expect(await post('/api/user/user/changeInfo', { avatar: '/demo/img/明.png?bg=F5A623', nick_name: ' 小明 ' }, token)).toMatchObject({
      code: 1,
    });
    expect(await post('/api/user/user/getUserInfo', {}, token)).toMatchObject({
      data: { nick_name: '小明', default_avatar: '/demo/img/明.png?bg=F5A623' },
    });
    expect(await post('/api/user/user/changeInfo', { avatar: '/uploads/a.jpg', nick_name: '小明' }, token)).toMatchObject({ code: 1 });
    expect(await post('/api/user/user/getUserInfo', {}, token)).toMatchObject({
      data: { avatar: '/uploads/a.jpg', default_avatar: '/uploads/a.jpg' },
    });
  });

  it.each([
    [{ avatar: '/demo/img/明.png?bg=F5A623', nick_name: '' }, '请输入昵称'],
    [{ avatar: '/demo/img/明.png?bg=F5A623', nick_name: '名'.repeat(21) }, '昵称不能超过20个字'],
    [{ avatar: 'https://evil.test/x.png', nick_name: '小明' }, '头像无效，请重新上传'],
    [{ avatar: '/uploads/../../etc/passwd', nick_name: '小明' }, '头像无效，请重新上传'],
    [{ avatar: '/api/user/login/logout', nick_name: '小明' }, '头像无效，请重新上传'],
  ])('refuses the profile %j', async (body, msg) => {
    const { post, token } = await loggedIn();
    expect(await post('/api/user/user/changeInfo', body, token)).toMatchObject({ code: 0, msg });
  });
});

describe('content', () => {
  it('serves the guide, the advert of type 0 only, and both documents as HTML pages', async () => {
    const { s, post } = server();
    expect(await post('/api/common/getGuide')).toMatchObject({ code: 1, data: { recover_guide: expect.stringContaining('<p>') } });
    expect(await post('/api/common/getAdvert', { type: 0 })).toMatchObject({
      code: 1,
      data: { content: expect.stringContaining('环保金') },
    });
    expect(await post('/api/common/getAdvert', {})).toMatchObject({ code: 0 });
    for (const [name, title] of [
      ['right', '用户协议'],
      ['policy', '隐私权政策'],
    ]) {
      const res = await s.app.request(`/index/index/${name}`);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toContain(`<h1>${title}</h1>`);
    }
  });

  it.each([
    ['the tile provider of the demo build', 'OpenStreetMap 基金会'],
    ['the presets a build may use', '高德软件有限公司'],
    ['Tencent', '深圳市腾讯计算机系统有限公司'],
    ['Tianditu', '天地图'],
    ['how coarse a looked-up position is', '约精确到 100 米'],
  ])('should name in the privacy document %s', async (_what, words) => {
    const { s } = server();
    const page = await (await s.app.request('/index/index/policy')).text();
    expect(page).toContain('地图与地点服务');
    expect(page).toContain(words);
  });
});

/** A password of `n` characters that is on no list. */
const passwordOf = (n: number) => 'Tv7!kq'.repeat(Math.ceil(n / 6)).slice(0, n);

describe('new passwords', () => {
  it.each([
    ['seven characters', passwordOf(7), '密码长度应为8至128位'],
    ['129 characters', passwordOf(129), '密码长度应为8至128位'],
    ['a common one', '12345678', '密码过于常见，请换一个更难猜的密码'],
    ['a common one in capitals', 'PassWord1', '密码过于常见，请换一个更难猜的密码'],
    ['one character repeated', 'zzzzzzzzzz', '密码过于常见，请换一个更难猜的密码'],
  ])('refuses %s at a reset, before the code is spent', async (_case, password, msg) => {
    const { post, smsCode } = server();
    const code = await smsCode(CUSTOMER);
    expect(await post('/api/user/login/resetPassword', { mobile: CUSTOMER, sms_code: code, password })).toMatchObject({ code: 0, msg });
    expect(await post('/api/user/login/resetPassword', { mobile: CUSTOMER, sms_code: code, password: 'newpass1' })).toMatchObject({ code: 1 });
  });

  it.each([8, 64, 128])('takes a password of %i characters and logs in with it, while the seeded password still logs in elsewhere', async (length) => {
    const { post, smsCode } = server();
    expect(await post('/api/user/login/login', { mobile: '13900139000', password: 'demo1234' })).toMatchObject({ code: 1 });
    const password = passwordOf(length);
    expect(await post('/api/user/login/resetPassword', { mobile: CUSTOMER, sms_code: await smsCode(CUSTOMER), password })).toMatchObject({ code: 1 });
    expect(await post('/api/user/login/login', { mobile: CUSTOMER, password })).toMatchObject({ code: 1 });
  });
});

describe('what the answers tell about numbers', () => {
  const REGISTERED = '13900139000';

  it.each<[string, (mobile: string) => [string, Record<string, unknown>]]>([
    ['a reset', (mobile) => ['/api/user/login/resetPassword', { mobile, sms_code: '000000', password: 'newpass1' }]],
    ['a binding', (mobile) => ['/api/user/user/bindMobile', { mobile, code: '000000' }]],
  ])('answers %s with a wrong code alike for a registered number and a free one', async (_case, request) => {
    const { post, smsCode } = server();
    const token = String((await post('/api/user/login/login', { mobile: CUSTOMER, password: 'demo1234' })).data.token);
    await post('/api/user/user/verifyIdentity', { password: 'demo1234' }, token);
    const answers = [];
    for (const mobile of [REGISTERED, FRESH]) {
      await smsCode(mobile);
      const [url, body] = request(mobile);
      answers.push(await post(url, body, token));
    }
    expect(answers[0]).toMatchObject({ code: 0, msg: '验证码错误' });
    expect(answers[1]).toEqual(answers[0]);
  });

  it('answers the WeChat phone verification with a wrong code alike for a number bound to another WeChat account and a free one', async () => {
    const { s, post, smsCode } = server();
    const answers = [];
    for (const mobile of [CUSTOMER, FRESH]) {
      await smsCode(mobile);
      const code = wechatCodes(s.db).issue({ open_id: 'wx-other', nick_name: '', avatar: '' });
      answers.push(await post('/api/user/login/checkMobile', { open_id: 'wx-other', code, mobile, sms_code: '000000', invite_mobile: '', push_cid: 1 }));
    }
    expect(answers[1]).toEqual(answers[0]);
  });

  it.each([
    ['a registered inviter', CUSTOMER, 1],
    ['a number nobody registered', '13600136000', undefined],
  ])('completes the WeChat phone verification alike with %s, recording only a real one', async (_case, inviteMobile, inviterId) => {
    const { s, post, smsCode } = server();
    const code = wechatCodes(s.db).issue({ open_id: 'wx-other', nick_name: '', avatar: '' });
    const done = await post('/api/user/login/checkMobile', { open_id: 'wx-other', code, mobile: FRESH, sms_code: await smsCode(FRESH), invite_mobile: inviteMobile, push_cid: 1 });
    expect(done).toMatchObject({ code: 1, msg: '登录成功' });
    expect(s.db.userByMobile(FRESH)?.inviter_id).toBe(inviterId);
  });

  it('runs the password hash for a number without an account as for a real one', async () => {
    const { post } = server();
    const checks = vi.mocked(checkPassword);
    checks.mockClear();
    await post('/api/user/login/login', { mobile: CUSTOMER, password: 'wrong-one' });
    const forAccount = checks.mock.calls.length;
    await post('/api/user/login/login', { mobile: FRESH, password: 'wrong-one' });
    expect(forAccount).toBeGreaterThan(0);
    expect(checks.mock.calls.length).toBe(2 * forAccount);
  });

  it('throttles resets per client, whatever the numbers, and per number, whatever the clients', async () => {
    const { post } = server();
    const reset = (mobile: string, client?: string) => post('/api/user/login/resetPassword', { mobile, sms_code: '000000', password: 'newpass1' }, '', client);
    const THROTTLED = /^重置密码过于频繁，请\d+(?:分钟|小时)后再试$/;
    const fromOne = [];
    for (let i = 0; i < 11; i += 1) fromOne.push((await reset(freshMobile(i))).msg);
    expect(fromOne.slice(0, 10).every((msg) => !THROTTLED.test(msg))).toBe(true);
    expect(fromOne[10]).toMatch(THROTTLED);
    const onOne = [];
    for (let i = 0; i < 6; i += 1) onOne.push((await reset(CUSTOMER, `10.0.1.${i}`)).msg);
    expect(onOne[5]).toMatch(THROTTLED);
    expect(await reset(FRESH, '10.0.2.1')).toMatchObject({ msg: expect.not.stringMatching(THROTTLED) });
  });
});

describe("changes that take the account from its owner", () => {
  /** The customer logged in twice: a session that acts, and one elsewhere. */
  async function twoSessions() {
    const t = server();
    const login = async () => String((await t.post('/api/user/login/login', { mobile: CUSTOMER, password: 'demo1234' })).data.token);
    return { ...t, token: await login(), elsewhere: await login() };
  }
  const PROTECTED: Array<[string, string, Record<string, unknown>]> = [
    ['rebinding the phone', '/api/user/user/bindMobile', { mobile: FRESH, code: '000000' }],
    ['changing the payout card', '/api/user/wallet/setCard', { wx_img: '', alipay_name: '张小明', alipay_account: 'thief@example.com' }],
    ['cancelling the account', '/api/user/user/cancelAccount', {}],
  ];

  it.each(PROTECTED)('refuses %s to a session alone, naming the masked number the proof goes to', async (_case, url, body) => {
    const { s, post, token } = await twoSessions();
    expect(await post(url, body, token)).toEqual({ code: 403, msg: '为了账号安全，请先验证当前手机号', data: { mobile: '138****8000' } });
    expect(s.db.userByMobile(CUSTOMER)?.id).toBe(1);
    expect(await post('/api/user/wallet/getCard', {}, token)).toMatchObject({ data: { status: 0 } });
  });

  it('rebinds the phone after a code sent to the current phone, and ends the other sessions', async () => {
    const { s, post, texts, smsCode, token, elsewhere, advance } = await twoSessions();
    expect(await post('/api/user/user/sendVerifySms', {}, token)).toMatchObject({ code: 1, msg: '验证码已发送至138****8000' });
    expect(texts.at(-1)).toMatch(new RegExp(`^${CUSTOMER}: \\d{6}$`));
    expect(await post('/api/user/user/verifyIdentity', { sms_code: issuedSmsCode(s.db, CUSTOMER) }, token)).toMatchObject({ code: 1 });
    advance(60_000);
    expect(await post('/api/user/user/bindMobile', { mobile: FRESH, code: await smsCode(FRESH) }, token)).toMatchObject({ code: 1, msg: '绑定成功' });
    expect(await post('/api/user/user/getUserInfo', {}, token)).toMatchObject({ code: 1, data: { mobile: FRESH } });
    expect(await post('/api/user/user/getUserInfo', {}, elsewhere)).toMatchObject({ code: 401 });
  });

  it.each([
    ['a wrong code', async (t: Awaited<ReturnType<typeof twoSessions>>) => {
      await t.post('/api/user/user/sendVerifySms', {}, t.token);
      return { sms_code: issuedSmsCode(t.s.db, CUSTOMER) === '000000' ? '111111' : '000000' };
    }, '验证码错误'],
    ['no code', async () => ({ sms_code: '' }), '请输入验证码'],
    ['a code sent to another number', async (t: Awaited<ReturnType<typeof twoSessions>>) => ({ sms_code: await t.smsCode(FRESH) }), '验证码已失效，请重新获取'],
    ['a wrong password', async () => ({ password: 'demo12345' }), '密码错误'],
  ])('takes no proof from %s', async (_case, proofOf, msg) => {
    const t = await twoSessions();
    expect(await t.post('/api/user/user/verifyIdentity', await proofOf(t), t.token)).toMatchObject({ code: 0, msg });
    expect(await t.post('/api/user/user/cancelAccount', {}, t.token)).toMatchObject({ code: 403 });
  });

  it('counts a proof for its own session only, and for five minutes', async () => {
    const { post, token, elsewhere, advance } = await twoSessions();
    expect(await post('/api/user/user/verifyIdentity', { password: 'demo1234' }, token)).toMatchObject({ code: 1, msg: '验证成功' });
    expect(await post('/api/user/user/cancelAccount', {}, elsewhere)).toMatchObject({ code: 403 });
    advance(5 * 60_000);
    expect(await post('/api/user/user/cancelAccount', {}, token)).toMatchObject({ code: 403 });
  });

  it('holds the password proof back after five wrong passwords, as the log-in does', async () => {
    const { post, token } = await twoSessions();
    for (let i = 0; i < 5; i += 1) await post('/api/user/user/verifyIdentity', { password: `wrong${i}` }, token);
    expect(await post('/api/user/user/verifyIdentity', { password: 'demo1234' }, token)).toMatchObject({ code: 0, msg: expect.stringContaining('密码错误次数过多') });
  });
});

describe('what the server keeps of a session', () => {
  /** Every text reachable from `root` through properties, arrays and maps. */
  function textsIn(root: unknown): string[] {
    const found: string[] = [];
    const seen = new Set<unknown>();
    const walk = (value: unknown): void => {
      if (typeof value === 'string') found.push(value);
      if (typeof value !== 'object' || value === null || seen.has(value)) return;
      seen.add(value);
      if (value instanceof Map) for (const [k, v] of value) [k, v].forEach(walk);
      else if (Array.isArray(value) || value instanceof Set) [...value].forEach(walk);
      else for (const key of Object.getOwnPropertyNames(value)) walk((value as Record<string, unknown>)[key]);
    };
    walk(root);
    return found;
  }

  it('keeps no session token, only what cannot open a session, also for a session that proved its owner', async () => {
    const { s, post } = server();
    const token = String((await post('/api/user/login/login', { mobile: CUSTOMER, password: 'demo1234' })).data.token);
    await post('/api/user/user/verifyIdentity', { password: 'demo1234' }, token);
    const kept = [...textsIn(s.db), ...textsIn(identityProofs(s.db)), ...s.db.sql.prepare('SELECT token_hash FROM sessions').pluck().all()];
    expect(kept.filter((t) => String(t).includes(token))).toEqual([]);
    expect(await post('/api/user/user/getUserInfo', {}, token)).toMatchObject({ code: 1 });
  });
});

describe('the WeChat avatar', () => {
  it.each([
    ['a foreign address', 'https://evil.test/x.png', /^\/demo\/img\//],
    ['a script address', 'javascript:alert(1)', /^\/demo\/img\//],
    ['a path outside the uploads', '/uploads/../../etc/passwd', /^\/demo\/img\//],
    ['an upload of this server', '/uploads/a1.jpg', /^\/uploads\/a1\.jpg$/],
  ])('keeps %s only when it is one of the uploads', async (_case, avatar, kept) => {
    const { s, post, smsCode } = server();
    const code = wechatCodes(s.db).issue({ open_id: 'wx-other', nick_name: '', avatar: '' });
    await post('/api/user/login/checkMobile', { open_id: 'wx-other', code, avatar, nick_name: '微信用户', mobile: FRESH, sms_code: await smsCode(FRESH), invite_mobile: '', push_cid: 1 });
    expect(s.db.userByMobile(FRESH)?.avatar).toMatch(kept);
  });
});
