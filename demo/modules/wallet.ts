import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import QRCode from 'qrcode';
import { beijingTime } from '../clock';
import seed from '../fixtures/wallet.json' with { type: 'json' };
import { appOriginOf } from '../crossOrigin';
import { fail, fields, int, ok, pageOf, str, type DemoEnv } from '../http';
import { fromCents, toCents } from '../money';
import type { Balance, Db } from '../db';
import { requireIdentity } from '../identity';
import type { ModuleContext } from '../context';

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

function signed(cents: number): string {
  return cents > 0 ? `+${fromCents(cents)}` : fromCents(cents);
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

function walletTables(db: Db) {
  const { sql } = db;
  return {
    ledger: sql.prepare<[number, Balance], LedgerRow>(
      'SELECT type_text, cents, create_time FROM ledger WHERE user_id = ? AND balance = ? ORDER BY id DESC',
    ),
    earned: sql.prepare<[number], { cents: number }>(
      "SELECT COALESCE(SUM(cents), 0) AS cents FROM ledger WHERE user_id = ? AND balance = 'income' AND cents > 0",
    ),
    addLedgerRow: sql.prepare<[number, Balance, string, number, string]>(
      'INSERT INTO ledger (user_id, balance, type_text, cents, create_time) VALUES (?, ?, ?, ?, ?)',
    ),
    donationsOf: sql.prepare<[number], Donation>('SELECT user_id, cents, create_time FROM donations WHERE user_id = ? ORDER BY id'),
    donationsNewestFirst: sql.prepare<[], Donation & { nick_name: string | null }>(
      'SELECT d.user_id, d.cents, d.create_time, u.nick_name FROM donations d LEFT JOIN users u ON u.id = d.user_id ORDER BY d.create_time DESC, d.id',
    ),
    addDonation: sql.prepare<[number, number, string]>('INSERT INTO donations (user_id, cents, create_time) VALUES (?, ?, ?)'),
    fansOf: sql.prepare<[number], Fan>('SELECT nick_name, avatar, create_time FROM fans WHERE user_id = ? ORDER BY id'),
    addFan: sql.prepare<[number, string, string, string]>('INSERT INTO fans (user_id, nick_name, avatar, create_time) VALUES (?, ?, ?, ?)'),
    card: sql.prepare<[number], PayoutCard>(
      'SELECT wx_img, alipay_name, alipay_account, status, reason FROM payout_cards WHERE user_id = ?',
    ),
    submitCard: sql.prepare<[number, string, string, string]>(
      `INSERT INTO payout_cards (user_id, wx_img, alipay_name, alipay_account, status, reason) VALUES (?, ?, ?, ?, 1, '')
       ON CONFLICT (user_id) DO UPDATE SET wx_img = excluded.wx_img, alipay_name = excluded.alipay_name,
         alipay_account = excluded.alipay_account, status = 1, reason = ''`,
    ),
    reviewCard: sql.prepare<[CardStatus, string, number]>(
      'UPDATE payout_cards SET status = ?, reason = ? WHERE user_id = ? AND status = 1',
    ),
    posterOf: sql.prepare<[number], { id: string }>('SELECT id FROM posters WHERE user_id = ?'),
    posterOwner: sql.prepare<[string], { user_id: number }>('SELECT user_id FROM posters WHERE id = ?'),
    addPoster: sql.prepare<[string, number]>('INSERT INTO posters (id, user_id) VALUES (?, ?)'),
  };
}

export default function wallet({ app, db, auth }: ModuleContext): void {
  const tables = walletTables(db);

  db.seedOnce('wallet', () => {
    for (const account of seed.accounts) {
      // The fixtures list newest first; the ledger reads newest first by its ids.
      for (const balance of ['income', 'recover'] as const) {
        for (const [typeText, amount, createTime] of [...account[balance]].reverse())
          tables.addLedgerRow.run(account.user_id, balance, typeText, toCents(amount) ?? 0, createTime);
      }
      for (const [nickName, createTime] of account.fans)
        tables.addFan.run(account.user_id, nickName, `/demo/img/${encodeURIComponent(nickName[0])}.png?bg=4A90E2`, createTime);
      for (const [amount, createTime] of account.donations) tables.addDonation.run(account.user_id, toCents(amount) ?? 0, createTime);
    }
  });

  const ledgerRows = (userId: number, balance: Balance) =>
    tables.ledger.all(userId, balance).map((r) => ({ type_text: r.type_text, value: signed(r.cents), create_time: r.create_time }));
  const cardOf = (userId: number): PayoutCard =>
    tables.card.get(userId) ?? { wx_img: '', alipay_name: '', alipay_account: '', status: 0, reason: '' };

  app.post('/api/common/getCashLimit', (c) => ok(c, { cash_min: fromCents(CASH_LIMIT.min), cash_max: fromCents(CASH_LIMIT.max) }));

  app.post('/api/user/wallet/index', auth, (c) => {
    const user = c.get('user');
    const earned = tables.earned.get(user.id)!.cents;
    return ok(c, { rule_income: fromCents(user.income), total_income: fromCents(earned), income: fromCents(user.income) });
  });

  app.get('/api/user/wallet/incomeLog', auth, async (c) => {
    const rows = ledgerRows(c.get('user').id, 'income');
    return ok(c, { list: pageOf(rows, (await fields(c)).page) });
  });

  app.get('/api/user/wallet/recoverLog', auth, async (c) => {
    const rows = ledgerRows(c.get('user').id, 'recover');
    return ok(c, { list: pageOf(rows, (await fields(c)).page) });
  });

  /**
   * One withdrawal: the payout card must be approved and hold the chosen channel, the amount an
   * exact decimal within the limits and the balance. The balance drops in the same transaction
   * that writes the ledger entry, and only while it still covers the amount, so two withdrawals of
   * the whole balance pay out once.
   */
  const withdraw = (balance: Balance, unit: string) => async (c: Context<DemoEnv>) => {
    const user = c.get('user');
    const body = await fields(c);
    const cashType = int(body.cash_type, 0);
    const channel = CHANNELS[cashType];
    if (!channel) return fail(c, '请选择提现方式');
    const card = cardOf(user.id);
    if (card.status !== 2) {
      return fail(
        c,
        card.status === 1 ? '卡包信息正在审核中，审核通过后才能提现' : '请先在卡包管理中设置收款信息，审核通过后才能提现',
        402,
      );
    }
    if (cashType === 1 && card.wx_img === '') return fail(c, '请先在卡包管理中上传微信收款码', 402);
    if (cashType === 2 && (card.alipay_name === '' || card.alipay_account === '')) return fail(c, '请先在卡包管理中填写支付宝账号', 402);
    const cents = toCents(str(body.money));
    if (cents === undefined || cents <= 0) return fail(c, `请输入正确的提现${unit}，最多两位小数`);
    if (cents < CASH_LIMIT.min) return fail(c, `单次提现不能低于${fromCents(CASH_LIMIT.min)}`);
    if (cents > CASH_LIMIT.max) return fail(c, `单次提现不能高于${fromCents(CASH_LIMIT.max)}`);
    if (!db.moveBalance(user.id, balance, -cents, `${unit}提现到${channel}`, beijingTime(db.now()))) return fail(c, `可提现${unit}不足`);
    return ok(c, {}, '提现申请成功');
  };

  app.post('/api/user/wallet/applyCash', auth, withdraw('income', '余额'));
  app.post('/api/user/wallet/recoverCash', auth, withdraw('recover', '环保金'));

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

  // Withdrawals are paid to this card: changing it needs the account's owner, not just a session.
  app.post('/api/user/wallet/setCard', auth, requireIdentity(db), async (c) => {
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
    tables.submitCard.run(user.id, wxImg, name, account);
    return ok(c, {}, '提交成功，请等待审核');
  });

  // The platform's reviewer, played by the operator or a test: approve or reject a card under review.
  app.post('/demo/card/review', async (c) => {
    const body = await fields(c);
    const user = db.userByMobile(str(body.mobile)) ?? db.user(int(body.user_id, -1));
    if (!user) return fail(c, '用户不存在');
    if (cardOf(user.id).status !== 1) return fail(c, '该用户没有待审核的卡包信息');
    const action = str(body.action);
    if (action === 'approve') {
      tables.reviewCard.run(2, '', user.id);
      return ok(c, {}, '已通过');
    }
    if (action !== 'reject') return fail(c, 'action 只能是 approve 或 reject');
    const reason = str(body.reason);
    if (reason === '') return fail(c, '请填写驳回原因');
    tables.reviewCard.run(3, reason.slice(0, 100), user.id);
    return ok(c, {}, '已驳回');
  });

  app.get('/api/user/user/getFundLog', auth, async (c) => {
    const user = c.get('user');
    const rows = tables.donationsOf
      .all(user.id)
      .map((d) => ({ avatar: user.avatar, nick_name: user.nick_name, fund: fromCents(d.cents), create_time: d.create_time }));
    return ok(c, { list: pageOf(rows, (await fields(c)).page) });
  });

  app.post('/api/user/index/getFund', auth, (c) => {
    const list = tables.donationsNewestFirst.all().map((d) => ({
      header: `${masked(d.nick_name ?? '爱心用户')} 于${d.create_time.slice(0, 10)}`,
      money: ` 捐赠${fromCents(d.cents)}元`,
      footer: '，感谢您的爱心',
    }));
    return ok(c, { total_fund: fromCents(db.totalFund()), list });
  });

  app.post('/api/user/user/getInviteQRCode', auth, (c) => {
    const user = c.get('user');
    let id = tables.posterOf.get(user.id)?.id;
    if (!id) tables.addPoster.run((id = randomBytes(12).toString('hex')), user.id);
    return ok(c, { url: `${new URL(c.req.url).origin}/demo/poster/${id}.svg` });
  });

  // The poster is fetched by an <img> (no token header), so it is named by an unguessable id.
  app.get('/demo/poster/:file', async (c) => {
    const id = c.req.param('file').replace(/\.svg$/, '');
    const user = db.user(tables.posterOwner.get(id)?.user_id ?? -1);
    if (!user) return c.text('not found', 404);
    return c.body(await invitationPoster(invitationAddress(appOriginOf(c), user.invite_code), user.nick_name), 200, {
      'content-type': 'image/svg+xml',
      'cache-control': 'no-store',
    });
  });

  app.get('/api/user/user/getLower', auth, async (c) => {
    const user = c.get('user');
    const registered: Fan[] = db
      .allUsers()
      .filter((u) => u.inviter_id === user.id)
      .sort((a, b) => b.created_at - a.created_at)
      .map((u) => ({ avatar: u.avatar, nick_name: u.nick_name, create_time: beijingTime(u.created_at) }));
    return ok(c, { list: pageOf([...registered, ...tables.fansOf.all(user.id)], (await fields(c)).page) });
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
  const qr = (await QRCode.toString(invitation, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })).replace(
    '<svg ',
    '<svg x="95" y="250" width="210" height="210" ',
  );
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
