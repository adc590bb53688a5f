import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import QRCode from 'qrcode';
import seed from '../fixtures/wallet.json' with { type: 'json' };
import { fail, fields, int, ok, pageOf, str, type DemoEnv } from '../http';
import { fromCents, toCents } from '../money';
import type { ModuleContext } from '../server';

interface LedgerRow {
  type_text: string;
  /** Signed, in cents. */
  cents: number;
  create_time: string;
}

interface Donation {
  user_id: number;
  cents: number;
  create_time: string;
}

interface Fan {
  nick_name: string;
  avatar: string;
  create_time: string;
}

/** 0 never submitted, 1 under review, 2 approved, 3 rejected. */
type CardStatus = 0 | 1 | 2 | 3;

interface PayoutCard {
  /** Server path of the WeChat payment code picture, or an absolute address. */
  wx_img: string;
  alipay_name: string;
  alipay_account: string;
  status: CardStatus;
  reason: string;
}

export const CASH_LIMIT = { min: toCents(seed.cashLimit.cash_min) ?? 0, max: toCents(seed.cashLimit.cash_max) ?? 0 };

const CHANNELS: Record<number, string> = { 1: '微信', 2: '支付宝' };
const NAME_MAX = 20;
const ACCOUNT_MAX = 50;

/** The server's clock is Beijing time whatever the host's zone is. */
export function beijingTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

function signed(cents: number): string {
  return cents > 0 ? `+${fromCents(cents)}` : fromCents(cents);
}

function seededLedger(entries: string[][]): LedgerRow[] {
  return entries.map(([type_text, amount, create_time]) => ({ type_text, cents: toCents(amount) ?? 0, create_time }));
}

function masked(name: string): string {
  return name.length <= 1 ? name : `${name[0]}**`;
}

/** A stored picture path as the app shows it: absolute addresses stay, server paths get the origin. */
function pictureAddress(c: Context, stored: string): string {
  if (stored === '' || /^https?:\/\//.test(stored)) return stored;
  return `${new URL(c.req.url).origin}${stored}`;
}

/** A server path of an upload ("/uploads/a.jpg") or an absolute http(s) address; nothing else. */
function validPicture(value: string): boolean {
  if (/^https?:\/\/[^\s"'<>]+$/.test(value)) return true;
  return /^\/[\w\-./]+$/.test(value) && !value.includes('..');
}

export default function wallet({ app, db, auth }: ModuleContext): void {
  const incomeLog = new Map<number, LedgerRow[]>();
  const recoverLog = new Map<number, LedgerRow[]>();
  const fans = new Map<number, Fan[]>();
  const donations: Donation[] = [];
  const cards = new Map<number, PayoutCard>();
  const posters = new Map<string, number>();

  for (const account of seed.accounts) {
    incomeLog.set(account.user_id, seededLedger(account.income));
    recoverLog.set(account.user_id, seededLedger(account.recover));
    fans.set(
      account.user_id,
      account.fans.map(([nick_name, create_time]) => ({ nick_name, create_time, avatar: `/demo/img/${encodeURIComponent(nick_name[0])}.svg?bg=4A90E2` })),
    );
    for (const [amount, create_time] of account.donations) donations.push({ user_id: account.user_id, cents: toCents(amount) ?? 0, create_time });
  }

  const ledgerOf = (log: Map<number, LedgerRow[]>, userId: number) => {
    let rows = log.get(userId);
    if (!rows) log.set(userId, (rows = []));
    return rows;
  };
  const ledgerRows = (rows: LedgerRow[]) => rows.map((r) => ({ type_text: r.type_text, value: signed(r.cents), create_time: r.create_time }));
  const cardOf = (userId: number): PayoutCard => cards.get(userId) ?? { wx_img: '', alipay_name: '', alipay_account: '', status: 0, reason: '' };

  app.post('/api/common/getCashLimit', (c) => ok(c, { cash_min: fromCents(CASH_LIMIT.min), cash_max: fromCents(CASH_LIMIT.max) }));

  app.post('/api/user/wallet/index', auth, (c) => {
    const user = c.get('user');
    const earned = ledgerOf(incomeLog, user.id).reduce((total, r) => (r.cents > 0 ? total + r.cents : total), 0);
    return ok(c, { rule_income: fromCents(user.income), total_income: fromCents(earned), income: fromCents(user.income) });
  });

  app.get('/api/user/wallet/incomeLog', auth, async (c) => {
    const rows = ledgerRows(ledgerOf(incomeLog, c.get('user').id));
    return ok(c, { list: pageOf(rows, (await fields(c)).page) });
  });

  app.get('/api/user/wallet/recoverLog', auth, async (c) => {
    const rows = ledgerRows(ledgerOf(recoverLog, c.get('user').id));
    return ok(c, { list: pageOf(rows, (await fields(c)).page) });
  });

  /**
   * One withdrawal: the payout card must be approved and hold the chosen channel, the amount an
   * exact decimal within the limits and the balance. The balance drops once, in the same step that
   * writes the ledger entry, so no reply can leave one without the other.
   */
  const withdraw = (balance: 'income' | 'recover', log: Map<number, LedgerRow[]>, unit: string) => async (c: Context<DemoEnv>) => {
    const user = c.get('user');
    const body = await fields(c);
    const cashType = int(body.cash_type, 0);
    const channel = CHANNELS[cashType];
    if (!channel) return fail(c, '请选择提现方式');
    const card = cardOf(user.id);
    if (card.status !== 2) {
      return fail(c, card.status === 1 ? '卡包信息正在审核中，审核通过后才能提现' : '请先在卡包管理中设置收款信息，审核通过后才能提现', 402);
    }
    if (cashType === 1 && card.wx_img === '') return fail(c, '请先在卡包管理中上传微信收款码', 402);
    if (cashType === 2 && (card.alipay_name === '' || card.alipay_account === '')) return fail(c, '请先在卡包管理中填写支付宝账号', 402);
    const cents = toCents(str(body.money));
    if (cents === undefined || cents <= 0) return fail(c, `请输入正确的提现${unit}，最多两位小数`);
    if (cents < CASH_LIMIT.min) return fail(c, `单次提现不能低于${fromCents(CASH_LIMIT.min)}`);
    if (cents > CASH_LIMIT.max) return fail(c, `单次提现不能高于${fromCents(CASH_LIMIT.max)}`);
    if (cents > user[balance]) return fail(c, `可提现${unit}不足`);
    user[balance] -= cents;
    ledgerOf(log, user.id).unshift({ type_text: `${unit}提现到${channel}`, cents: -cents, create_time: beijingTime(db.now()) });
    return ok(c, {}, '提现申请成功');
  };

  app.post('/api/user/wallet/applyCash', auth, withdraw('income', incomeLog, '余额'));
  app.post('/api/user/wallet/recoverCash', auth, withdraw('recover', recoverLog, '环保金'));

  app.post('/api/user/wallet/getCard', auth, (c) => {
    const card = cardOf(c.get('user').id);
    return ok(c, {
      wx_img: pictureAddress(c, card.wx_img),
      default_wx_img: card.wx_img,
      alipay_name: card.alipay_name,
      alipay_account: card.alipay_account,
      status: card.status,
      reason: card.status === 3 ? card.reason : '',
    });
  });

  app.post('/api/user/wallet/setCard', auth, async (c) => {
    const user = c.get('user');
    const body = await fields(c);
    const wxImg = str(body.wx_img);
    const name = str(body.alipay_name);
    const account = str(body.alipay_account);
    if (cardOf(user.id).status === 1) return fail(c, '卡包信息正在审核中，请勿重复提交');
    if (wxImg !== '' && !validPicture(wxImg)) return fail(c, '收款码图片无效，请重新拍照上传');
    if (name.length > NAME_MAX) return fail(c, `姓名不能超过${NAME_MAX}个字`);
    if (account.length > ACCOUNT_MAX) return fail(c, `支付宝账号不能超过${ACCOUNT_MAX}个字符`);
    if ((name === '') !== (account === '')) return fail(c, name === '' ? '请填写支付宝实名姓名' : '请填写支付宝账号');
    if (wxImg === '' && name === '') return fail(c, '请上传微信收款码或填写支付宝账号');
    cards.set(user.id, { wx_img: wxImg, alipay_name: name, alipay_account: account, status: 1, reason: '' });
    return ok(c, {}, '提交成功，请等待审核');
  });

  // The platform's reviewer, played by the operator or a test: approve or reject a card under review.
  app.post('/demo/card/review', async (c) => {
    const body = await fields(c);
    const user = db.userByMobile(str(body.mobile)) ?? db.users.get(int(body.user_id, -1));
    if (!user) return fail(c, '用户不存在');
    const card = cards.get(user.id);
    if (!card || card.status !== 1) return fail(c, '该用户没有待审核的卡包信息');
    const action = str(body.action);
    if (action === 'approve') {
      card.status = 2;
      card.reason = '';
      return ok(c, {}, '已通过');
    }
    if (action !== 'reject') return fail(c, 'action 只能是 approve 或 reject');
    const reason = str(body.reason);
    if (reason === '') return fail(c, '请填写驳回原因');
    card.status = 3;
    card.reason = reason.slice(0, 100);
    return ok(c, {}, '已驳回');
  });

  app.get('/api/user/user/getFundLog', auth, async (c) => {
    const user = c.get('user');
    const rows = donations
      .filter((d) => d.user_id === user.id)
      .map((d) => ({ avatar: user.avatar, nick_name: user.nick_name, fund: fromCents(d.cents), create_time: d.create_time }));
    return ok(c, { list: pageOf(rows, (await fields(c)).page) });
  });

  app.post('/api/user/index/getFund', auth, (c) => {
    const total = [...db.users.values()].reduce((sum, u) => sum + u.total_fund, 0);
    const newestFirst = [...donations].sort((a, b) => b.create_time.localeCompare(a.create_time));
    const list = newestFirst.map((d) => ({
      header: `${masked(db.users.get(d.user_id)?.nick_name ?? '爱心用户')} 于${d.create_time.slice(0, 10)}`,
      money: ` 捐赠${fromCents(d.cents)}元`,
      footer: '，感谢您的爱心',
    }));
    return ok(c, { total_fund: fromCents(total), list });
  });

  app.post('/api/user/user/getInviteQRCode', auth, (c) => {
    const user = c.get('user');
    let id = [...posters].find(([, owner]) => owner === user.id)?.[0];
    if (!id) posters.set((id = randomBytes(12).toString('hex')), user.id);
    return ok(c, { url: `${new URL(c.req.url).origin}/demo/poster/${id}.svg` });
  });

  // The poster is fetched by an <img> (no token header), so it is named by an unguessable id.
  app.get('/demo/poster/:file', async (c) => {
    const id = c.req.param('file').replace(/\.svg$/, '');
    const user = db.users.get(posters.get(id) ?? -1);
    if (!user) return c.text('not found', 404);
    return c.body(await invitationPoster(invitationAddress(new URL(c.req.url).origin, user.invite_code), user.nick_name), 200, {
      'content-type': 'image/svg+xml',
      'cache-control': 'no-store',
    });
  });

  app.get('/api/user/user/getLower', auth, async (c) => {
    const user = c.get('user');
    const registered: Fan[] = [...db.users.values()]
      .filter((u) => u.inviter_id === user.id)
      .sort((a, b) => b.created_at - a.created_at)
      .map((u) => ({ avatar: u.avatar, nick_name: u.nick_name, create_time: beijingTime(u.created_at) }));
    return ok(c, { list: pageOf([...registered, ...(fans.get(user.id) ?? [])], (await fields(c)).page) });
  });
}

/** What the poster's code opens: the app's log-in screen carrying the inviter's code. */
export function invitationAddress(origin: string, inviteCode: string): string {
  return `${origin}/#/pages/login/login?invite_code=${encodeURIComponent(inviteCode)}`;
}

function escapeXml(value: string): string {
  return value.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export async function invitationPoster(invitation: string, nickName: string): Promise<string> {
  const qr = (await QRCode.toString(invitation, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })).replace('<svg ', '<svg x="95" y="250" width="210" height="210" ');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="560" viewBox="0 0 400 560">',
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#12BBBB"/><stop offset="1" stop-color="#7FDCDC"/></linearGradient></defs>',
    '<rect width="400" height="560" fill="url(#bg)"/>',
    '<text x="200" y="80" font-size="34" font-weight="bold" text-anchor="middle" fill="#fff" font-family="sans-serif">Tovaro 家修缮</text>',
    '<text x="200" y="125" font-size="18" text-anchor="middle" fill="#fff" font-family="sans-serif">旧房翻新，从Tovaro开始</text>',
    `<text x="200" y="200" font-size="18" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml(nickName.slice(0, 12))} 邀请你加入</text>`,
    '<rect x="80" y="235" width="240" height="240" rx="16" fill="#fff"/>',
    qr,
    '<text x="200" y="515" font-size="16" text-anchor="middle" fill="#fff" font-family="sans-serif">长按或扫码注册，领取新人福利</text>',
    '</svg>',
  ].join('');
}
