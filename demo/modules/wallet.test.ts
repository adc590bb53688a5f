import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { beforeEach, describe, expect, it } from 'vitest';
import { OPERATOR_HEADER } from '../http';
import { createDemoServer, type DemoServer } from '../server';
import { invitationAddress } from './wallet';

let demo: DemoServer;
let token: string;

beforeEach(async () => {
  demo = createDemoServer({ dataDir: mkdtempSync(path.join(tmpdir(), 'wallet-')), log: () => undefined, now: () => Date.UTC(2024, 6, 1, 2, 30) });
  token = demo.db.openSession(1);
  // The payout card answers to the account's owner: this session proves it by the password.
  expect((await call('POST', '/api/user/user/verifyIdentity', { password: 'demo1234' })).code).toBe(1);
});

async function call(method: 'GET' | 'POST', route: string, body: Record<string, unknown> = {}, as = token) {
  const query = method === 'GET' ? `?${new URLSearchParams(body as Record<string, string>)}` : '';
  const res = await demo.app.request(`${route}${query}`, {
    method,
    headers: { 'content-type': 'application/json', token: as, [OPERATOR_HEADER]: demo.operatorSecret },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

const approvedCard = async () => {
  expect((await call('POST', '/api/user/wallet/setCard', { wx_img: '/uploads/code.jpg', alipay_name: '张小明', alipay_account: 'zxm@example.com' })).code).toBe(1);
  expect((await call('POST', '/demo/card/review', { mobile: '13800138000', action: 'approve' })).code).toBe(1);
};

describe('payout card and its review', () => {
  it('should start unsubmitted, be under review after setCard, and refuse a second submission meanwhile', async () => {
    expect((await call('POST', '/api/user/wallet/getCard')).data).toMatchObject({ status: 0, wx_img: '', default_wx_img: '' });
    await call('POST', '/api/user/wallet/setCard', { wx_img: '/uploads/code.jpg', alipay_name: '', alipay_account: '' });
    const card = (await call('POST', '/api/user/wallet/getCard')).data;
    expect(card).toMatchObject({ status: 1, default_wx_img: '/uploads/code.jpg', wx_img: 'http://localhost/uploads/code.jpg' });
    expect((await call('POST', '/api/user/wallet/setCard', { wx_img: '/uploads/other.jpg' })).msg).toContain('审核中');
  });

  it.each([
    [{ wx_img: '', alipay_name: '', alipay_account: '' }, '请上传微信收款码或填写支付宝账号'],
    [{ wx_img: '', alipay_name: '张小明', alipay_account: '' }, '请填写支付宝账号'],
    [{ wx_img: 'javascript:alert(1)', alipay_name: '张小明', alipay_account: 'a' }, '收款码图片无效'],
    [{ wx_img: '/uploads/../secret', alipay_name: '', alipay_account: '' }, '收款码图片无效'],
  ])('should refuse the card %o', async (body, msg) => {
    const reply = await call('POST', '/api/user/wallet/setCard', body);
    expect(reply.code).toBe(0);
    expect(reply.msg).toContain(msg);
  });

  it('should show a rejection with its reason, and allow a corrected card after it', async () => {
    await call('POST', '/api/user/wallet/setCard', { wx_img: '', alipay_name: '张小明', alipay_account: 'zxm' });
    expect((await call('POST', '/demo/card/review', { mobile: '13800138000', action: 'reject' })).msg).toBe('请填写驳回原因');
    await call('POST', '/demo/card/review', { mobile: '13800138000', action: 'reject', reason: '姓名与账号不符' });
    expect((await call('POST', '/api/user/wallet/getCard')).data).toMatchObject({ status: 3, reason: '姓名与账号不符' });
    expect((await call('POST', '/api/user/wallet/setCard', { alipay_name: '张小明', alipay_account: 'zxm@example.com' })).code).toBe(1);
    expect((await call('POST', '/demo/card/review', { user_id: 2, action: 'approve' })).code).toBe(0);
  });
});

describe('withdrawal', () => {
  it('should answer 402 until the card is approved, then pay out once and write the ledger', async () => {
    const ask = () => call('POST', '/api/user/wallet/applyCash', { money: '50.10', cash_type: 2 });
    expect(await ask()).toMatchObject({ code: 402 });
    await call('POST', '/api/user/wallet/setCard', { alipay_name: '张小明', alipay_account: 'zxm' });
    expect((await ask()).code).toBe(402);
    await call('POST', '/demo/card/review', { mobile: '13800138000', action: 'approve' });
    expect(await ask()).toMatchObject({ code: 1 });
    expect((await call('POST', '/api/user/wallet/index')).data).toMatchObject({ rule_income: '218.40', income: '218.40' });
    expect((await call('GET', '/api/user/wallet/incomeLog', { page: '1' })).data.list).toContainEqual({
      type_text: '余额提现到支付宝',
      value: '-50.10',
      create_time: '2024-07-01 10:30:00',
    });
  });

  it.each([
    [{ money: '9.99', cash_type: 1 }, '不能低于10.00'],
    [{ money: '5000.01', cash_type: 1 }, '不能高于5000.00'],
    [{ money: '268.51', cash_type: 1 }, '可提现余额不足'],
    [{ money: '12.345', cash_type: 1 }, '请输入正确的提现余额'],
    [{ money: '-20', cash_type: 1 }, '请输入正确的提现余额'],
    [{ money: '', cash_type: 1 }, '请输入正确的提现余额'],
    [{ money: '20', cash_type: 3 }, '请选择提现方式'],
  ])('should refuse %o and leave the balance untouched', async (body, msg) => {
    await approvedCard();
    const reply = await call('POST', '/api/user/wallet/applyCash', body);
    expect(reply.code).toBe(0);
    expect(reply.msg).toContain(msg);
    expect(demo.db.user(1)?.income).toBe(26850);
  });

  it('should take the whole balance exactly, and eco-points from their own balance and ledger', async () => {
    await approvedCard();
    expect((await call('POST', '/api/user/wallet/applyCash', { money: '268.50', cash_type: 1 })).code).toBe(1);
    expect(demo.db.user(1)?.income).toBe(0);
    expect((await call('POST', '/api/user/wallet/recoverCash', { money: 1250, cash_type: 1 })).code).toBe(1);
    expect(demo.db.user(1)?.recover).toBe(0);
    const [latest] = (await call('GET', '/api/user/wallet/recoverLog', { page: '1' })).data.list as Array<Record<string, string>>;
    expect(latest).toMatchObject({ type_text: '环保金提现到微信', value: '-1250.00' });
  });

  it('should pay out once when twenty withdrawals of the whole balance arrive together, the ledger summing to the balance', async () => {
    await approvedCard();
    const replies = await Promise.all(Array.from({ length: 20 }, () => call('POST', '/api/user/wallet/applyCash', { money: '268.50', cash_type: 1 })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(19).fill('可提现余额不足'));
    expect(demo.db.user(1)?.income).toBe(0);
    const sum = demo.db.sql.prepare("SELECT SUM(cents) FROM ledger WHERE user_id = 1 AND balance = 'income'").pluck().get();
    expect(sum).toBe(0);
  });
});

describe('ledgers and referral', () => {
  it('should page the income ledger ten a page, newest first, and count total income from the credits', async () => {
    const page1 = (await call('GET', '/api/user/wallet/incomeLog', { page: '1' })).data.list as unknown[];
    const page2 = (await call('GET', '/api/user/wallet/incomeLog', { page: '2' })).data.list as unknown[];
    const page3 = (await call('GET', '/api/user/wallet/incomeLog', { page: '3' })).data.list as unknown[];
    expect([page1.length, page2.length, page3.length]).toEqual([10, 4, 0]);
    expect(page1[0]).toEqual({ type_text: '维修返佣', value: '+18.50', create_time: '2024-06-18 16:20:05' });
    expect((await call('POST', '/api/user/wallet/index')).data.total_income).toBe('418.50');
  });

  it('should refuse every wallet read without a session', async () => {
    for (const route of ['/api/user/wallet/index', '/api/user/wallet/getCard', '/api/user/user/getInviteQRCode'])
      expect((await call('POST', route, {}, 'nobody')).code).toBe(401);
  });

  it("should serve a poster whose code is the QR of the user's invitation", async () => {
    const url = String((await call('POST', '/api/user/user/getInviteQRCode')).data.url);
    expect(url).toMatch(/^http:\/\/localhost\/demo\/poster\/[0-9a-f]{24}\.svg$/);
    const res = await demo.app.request(new URL(url).pathname);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    const svg = await res.text();
    const qr = await QRCode.toString(invitationAddress('http://localhost', 'TV1001'), { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
    expect(svg).toContain(qr.match(/d="M[^"]+"/g)?.at(-1));
    expect((await demo.app.request('/demo/poster/0123456789abcdef01234567.svg')).status).toBe(404);
  });

  it("should list only the user's own fans and donations", async () => {
    const fans = (await call('GET', '/api/user/user/getLower', { page: '1' }, demo.db.openSession(2))).data.list;
    expect(fans).toEqual([expect.objectContaining({ nick_name: '张小明' })]);
    const gifts = (await call('GET', '/api/user/user/getFundLog', { page: '1' })).data.list as Array<Record<string, string>>;
    expect(gifts.map((g) => g.fund)).toEqual(['12.00', '10.00', '14.00']);
    expect((await call('POST', '/api/user/index/getFund')).data.total_fund).toBe('156.00');
  });
});
