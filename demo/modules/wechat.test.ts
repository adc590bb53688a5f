import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import users from '../fixtures/users.json' with { type: 'json' };
import { createDemoServer } from '../server';
import { MAX_LIVE_WECHAT_CODES, WECHAT_CODE_LIFETIME_MS, WechatCodes, wechatPayers } from '../wechat';

const ORIGIN = 'http://127.0.0.1:8080';
const BROWSER_A = 'a'.repeat(32);
const BROWSER_B = 'b'.repeat(32);
const SEEDED_OPEN_IDS = users.map((u) => u.open_id);

interface Reply {
  code: number;
  msg: string;
  data: Record<string, string>;
}

function server() {
  let clock = 1_700_000_000_000;
  const s = createDemoServer({ dataDir: mkdtempSync(path.join(tmpdir(), 'wechat-')), log: () => undefined, now: () => clock });
  const request = (url: string, init: RequestInit = {}, client = '10.0.0.1') =>
    s.app.request(`${ORIGIN}${url}`, init, { incoming: { socket: { remoteAddress: client } } });
  const post = async (url: string, body: unknown, client?: string) =>
    (await (await request(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }, client)).json()) as Reply;
  const consent = (user: unknown, client?: string) => post('/demo/wechat/code', { user }, client);
  const wxLogin = (body: unknown) => post('/api/user/login/wxLogin?lang=zh-cn', body);
  /** The web authorisation from its page to the code it sends back, in a browser holding `cookie`. */
  const authorise = async (cookie = '') => {
    const back = `${ORIGIN}/index.html#/pages/my/authorize`;
    const headers = { cookie };
    const page = await request(`/demo/wechat/oauth2/authorize?appid=wx-demo&redirect_uri=${encodeURIComponent(back)}&response_type=code&scope=snsapi_userinfo&state=s1`, { headers });
    const kept = cookie || (page.headers.get('set-cookie') ?? '').split(';')[0];
    const allow = new URL(/href="([^"]*oauth2\/allow[^"]*)"/.exec(await page.text())?.[1].replaceAll('&#38;', '&') ?? '');
    const answer = await request(allow.pathname + allow.search, { headers: { cookie: kept } });
    return { back, answer, cookie: kept, landed: new URL(answer.headers.get('location') ?? `${ORIGIN}/`) };
  };
  return { s, consent, wxLogin, authorise, request, advance: (ms: number) => void (clock += ms) };
}

describe('the WeChat stand-in', () => {
  it("signs each browser in as a throw-away WeChat user of its own, the same one each time, never a seeded user's account", async () => {
    const { consent, wxLogin } = server();
    const first = await consent(BROWSER_A);
    const again = await consent(BROWSER_A);
    const other = await consent(BROWSER_B);
    expect(again.data.open_id).toBe(first.data.open_id);
    expect(other.data.open_id).not.toBe(first.data.open_id);
    for (const issued of [first, other]) {
      expect(issued).toMatchObject({ code: 1, data: { open_id: expect.stringMatching(/^wx-guest-/) } });
      expect(SEEDED_OPEN_IDS).not.toContain(issued.data.open_id);
      // Nobody has this WeChat account yet: the sign-in asks for a phone number.
      expect(await wxLogin({ open_id: issued.data.open_id, code: issued.data.code, push_cid: 1 })).toMatchObject({ code: 405 });
    }
  });

  it.each([undefined, '', 'short', 'x'.repeat(129), 'has spaces in it here', 42])('refuses the browser key %j', async (user) => {
    expect(await server().consent(user)).toMatchObject({ code: 0, msg: '微信用户标识无效', data: {} });
  });

  it('sends the web authorisation back to the app with a code and the state, for the WeChat user its cookie names', async () => {
    const { authorise, wxLogin } = server();
    const first = await authorise();
    expect(first.answer.status).toBe(302);
    expect(first.cookie).toMatch(/^tv_demo_wechat=[0-9a-f]{32}$/);
    expect(`${first.landed.origin}${first.landed.pathname}${first.landed.hash}`).toBe(first.back);
    expect(first.landed.searchParams.get('state')).toBe('s1');
    const asked = await wxLogin({ open_id: '', code: first.landed.searchParams.get('code'), push_cid: 1 });
    expect(asked).toMatchObject({ code: 405, data: { open_id: expect.stringMatching(/^wx-guest-/) } });
    expect(SEEDED_OPEN_IDS).not.toContain(asked.data.open_id);

    const same = await wxLogin({ open_id: '', code: (await authorise(first.cookie)).landed.searchParams.get('code'), push_cid: 1 });
    const another = await wxLogin({ open_id: '', code: (await authorise()).landed.searchParams.get('code'), push_cid: 1 });
    expect(same.data.open_id).toBe(asked.data.open_id);
    expect(another.data.open_id).not.toBe(asked.data.open_id);
  });

  it.each(['https://evil.example/#/x', 'javascript:alert(1)', ''])('sends nobody to the foreign return address %j', async (back) => {
    const { request } = server();
    for (const step of ['authorize', 'allow']) {
      const answer = await request(`/demo/wechat/oauth2/${step}?redirect_uri=${encodeURIComponent(back)}&response_type=code&state=s`);
      expect(answer.status).toBe(200);
      expect(await answer.json()).toMatchObject({ code: 0 });
    }
  });

  it('limits the codes one client asks for, by the sheet and by the web authorisation alike, and lets another client in', async () => {
    const { consent, authorise, advance } = server();
    for (let i = 0; i < 9; i += 1) expect(await consent(BROWSER_A)).toMatchObject({ code: 1 });
    expect((await authorise()).answer.status).toBe(302);
    expect(await consent(BROWSER_A)).toMatchObject({ code: 0, msg: expect.stringMatching(/^授权过于频繁，请\d+分钟后再试$/) });
    expect(await (await authorise()).answer.json()).toMatchObject({ code: 0, msg: expect.stringContaining('授权过于频繁') });
    expect(await consent(BROWSER_A, '10.0.0.2')).toMatchObject({ code: 1 });
    advance(60_000);
    expect(await consent(BROWSER_A)).toMatchObject({ code: 1 });
  });
});

describe('the payer of WeChat Pay JSAPI', () => {
  it("names the payer silently: the code of snsapi_base comes straight back and binds the user's openid once", async () => {
    const { s, request } = server();
    const back = `${ORIGIN}/index.html#/pages/my/server/cartpay?id=3`;
    const answer = await request(`/demo/wechat/oauth2/authorize?appid=wx-demo&redirect_uri=${encodeURIComponent(back)}&response_type=code&scope=snsapi_base&state=s2`);
    expect(answer.status).toBe(302);
    const landed = new URL(answer.headers.get('location') ?? '');
    expect([landed.hash, landed.searchParams.get('state')]).toEqual(['#/pages/my/server/cartpay?id=3', 's2']);
    const user = s.db.userByMobile('13900139000')!;
    const token = s.db.openSession(user.id);
    const bind = async (code: unknown) =>
      (await (await request('/api/user/user/bindOpenid?lang=zh-cn', { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ code }) })).json()) as Reply;
    expect(await bind(landed.searchParams.get('code'))).toMatchObject({ code: 1 });
    expect(wechatPayers(s.db).openIdOf(user.id)).toMatch(/^wx-guest-/);
    expect(await bind(landed.searchParams.get('code'))).toMatchObject({ code: 0, msg: '微信授权已失效，请重新支付' });
    expect(await bind('')).toMatchObject({ code: 0 });
  });
});

describe('the ledger of WeChat codes', () => {
  it('keeps no code past its lifetime, so that asking without end holds no more than five minutes of codes', () => {
    let clock = 0;
    const codes = new WechatCodes(() => clock);
    const account = { open_id: 'wx-a', nick_name: '', avatar: '' };
    const first = codes.issue(account);
    for (let i = 0; i < 1_000; i += 1) {
      clock += 1_000;
      codes.issue(account);
    }
    expect(codes.live).toBeLessThanOrEqual(WECHAT_CODE_LIFETIME_MS / 1_000);
    expect(codes.peek(first)).toBeUndefined();
  });

  it('holds at most its cap of live codes, the oldest making room, the newest still good', () => {
    const codes = new WechatCodes(() => 0);
    const account = { open_id: 'wx-a', nick_name: '', avatar: '' };
    const oldest = codes.issue(account);
    let newest = oldest;
    for (let i = 0; i < MAX_LIVE_WECHAT_CODES; i += 1) newest = codes.issue(account);
    expect(codes.live).toBe(MAX_LIVE_WECHAT_CODES);
    expect(codes.peek(oldest)).toBeUndefined();
    expect(codes.peek(newest)).toEqual(account);
  });
});
