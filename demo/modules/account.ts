import { randomBytes, randomInt } from 'node:crypto';
import type { Context } from 'hono';
import content from '../fixtures/account-content.json' with { type: 'json' };
import { newPasswordProblem } from '../../src/services/password';
import { checkPassword, hashPassword, type Db, type DemoUser, type UserProfile } from '../db';
import { clientOf, escapeHtml, fail, fields, framedPage, maskMobile, ok, str, type DemoEnv } from '../http';
import { identityNeeded, identityProofs, requireIdentity } from '../identity';
import { Throttle, waitText, type Window } from '../throttle';
import type { ModuleContext } from '../context';
import { wechatCodes } from '../wechat';

const CODE_LIFETIME_MS = 5 * 60_000;
const RESEND_AFTER_MS = 60_000;
/** Wrong guesses a code survives; six digits must not be guessable by trying them all. */
const MAX_CODE_TRIES = 5;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Budgets that hold across codes: a new code every minute must not buy new guesses, and neither
 * one number nor one client may have the demo send texts without end.
 */
const LIMITS = {
  sendsPerMobile: [
    { ms: RESEND_AFTER_MS, max: 1 },
    { ms: HOUR, max: 5 },
    { ms: DAY, max: 10 },
  ],
  sendsPerClient: [
    { ms: HOUR, max: 10 },
    { ms: DAY, max: 30 },
  ],
  /** What the SMS gateway is asked for by everyone together: many clients cannot add up to a bill without end. */
  sendsInAll: [
    { ms: HOUR, max: 300 },
    { ms: DAY, max: 2000 },
  ],
  wrongCodesPerMobile: [
    { ms: HOUR, max: 10 },
    { ms: DAY, max: 20 },
  ],
  wrongCodesPerClient: [
    { ms: HOUR, max: 30 },
    { ms: DAY, max: 100 },
  ],
  wrongPasswordsPerAccount: [
    { ms: 15 * MINUTE, max: 5 },
    { ms: DAY, max: 20 },
  ],
  wrongPasswordsPerClient: [
    { ms: 15 * MINUTE, max: 20 },
    { ms: DAY, max: 100 },
  ],
  resetsPerMobile: [
    { ms: HOUR, max: 5 },
    { ms: DAY, max: 10 },
  ],
  resetsPerClient: [
    { ms: HOUR, max: 10 },
    { ms: DAY, max: 30 },
  ],
};
const MOBILE = /^1[3-9]\d{9}$/;
const NICKNAME_MAX = 20;
const DEFAULT_AVATAR = '/demo/img/头像.png?bg=12BBBB';
/** Code 405 tells the app that this WeChat account still needs a phone number. */
const NEEDS_MOBILE = 405;

/**
 * `issuedAt` is in milliseconds on the clock of `db.now`. `tries` counts wrong guesses at this one
 * code and starts again at 0 when a new code replaces the record.
 */
interface SmsCode {
  code: string;
  issuedAt: number;
  tries: number;
}

/**
 * Keyed by database so that `issuedSmsCode` and the guard see the same codes, while separate
 * databases share none. The weak key lets the codes go once the database itself is unreachable.
 */
const codesOf = new WeakMap<Db, Map<string, SmsCode>>();

/**
 * Creates the map on first use and returns that same map afterwards. `smsGuard` keeps a reference
 * to it, so a replaced map would leave the guard and `issuedSmsCode` looking at different codes.
 */
function smsCodes(db: Db): Map<string, SmsCode> {
  let codes = codesOf.get(db);
  if (!codes) {
    codes = new Map();
    codesOf.set(db, codes);
  }
  return codes;
}

/** The code last sent to a phone while it is still valid: what the demo's own journeys type in. */
export function issuedSmsCode(db: Db, mobile: string): string | undefined {
  const sent = smsCodes(db).get(mobile);
  // A code is valid strictly below 300,000 ms of age, the same boundary that `use` applies.
  return sent && db.now() - sent.issuedAt < CODE_LIFETIME_MS ? sent.code : undefined;
}

/** The SMS codes of one server: what they send, and the limits on sending and guessing them. */
function smsGuard(db: Db, sms: (mobile: string, code: string) => void) {
  const codes = smsCodes(db);
  const throttle = (windows: Window[]) => new Throttle(db.now, windows);
  const sendsPerMobile = throttle(LIMITS.sendsPerMobile);
  const sendsPerClient = throttle(LIMITS.sendsPerClient);
  const sendsInAll = throttle(LIMITS.sendsInAll);
  const wrongPerMobile = throttle(LIMITS.wrongCodesPerMobile);
  const wrongPerClient = throttle(LIMITS.wrongCodesPerClient);
  return {
    /** Sends a new code to `mobile`; answers the refusal, or "" when it was sent. */
    send(mobile: string, client: string): string {
      const mobileWait = sendsPerMobile.wait(mobile);
      if (mobileWait > 0 && mobileWait <= RESEND_AFTER_MS) return '验证码发送过于频繁，请60秒后再试';
      if (mobileWait > 0) return `该手机号获取验证码次数过多，请${waitText(mobileWait)}后再试`;
      const clientWait = sendsPerClient.wait(client);
      if (clientWait > 0) return `获取验证码过于频繁，请${waitText(clientWait)}后再试`;
      const allWait = sendsInAll.wait('');
      if (allWait > 0) return `短信发送繁忙，请${waitText(allWait)}后再试`;
      sendsPerMobile.count(mobile);
      sendsPerClient.count(client);
      sendsInAll.count('');
      // Codes nobody used are dropped once they lapse: the map holds no more than five minutes of sends.
      for (const [sentTo, sent] of codes) if (db.now() - sent.issuedAt >= CODE_LIFETIME_MS) codes.delete(sentTo);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      codes.set(mobile, { code, issuedAt: db.now(), tries: 0 });
      sms(mobile, code);
      return '';
    },
    /** "" when `code` is the valid code of `mobile` (which it then uses up), otherwise the refusal. */
    use(mobile: string, code: string, client: string): string {
      if (code === '') return '请输入验证码';
      const wait = Math.max(wrongPerMobile.wait(mobile), wrongPerClient.wait(client));
      if (wait > 0) return `验证码错误次数过多，请${waitText(wait)}后再试`;
      const sent = codes.get(mobile);
      if (!sent || db.now() - sent.issuedAt >= CODE_LIFETIME_MS) return '验证码已失效，请重新获取';
      if (sent.code !== code) {
        sent.tries += 1;
        wrongPerMobile.count(mobile);
        wrongPerClient.count(client);
        if (sent.tries < MAX_CODE_TRIES) return '验证码错误';
        codes.delete(mobile);
        return '验证码错误次数过多，请重新获取';
      }
      codes.delete(mobile);
      return '';
    },
  };
}

/** Password log-in refuses an account or a client after too many wrong passwords, before it checks one more. */
function passwordGuard(db: Db) {
  const perAccount = new Throttle(db.now, LIMITS.wrongPasswordsPerAccount);
  const perClient = new Throttle(db.now, LIMITS.wrongPasswordsPerClient);
  // A number with no account costs the same hash as a real one, so the time of the answer tells nothing.
  const nobodysHash = hashPassword(randomBytes(18).toString('base64'));
  return {
    /** Whether `user` exists and `password` is theirs, found in the same time either way. */
    matches(user: DemoUser | undefined, password: string): boolean {
      const right = checkPassword(password, user?.passwordHash ?? nobodysHash);
      return user !== undefined && right;
    },
    refusal(mobile: string, client: string): string {
      const wait = Math.max(perAccount.wait(mobile), perClient.wait(client));
      return wait > 0 ? `密码错误次数过多，请${waitText(wait)}后再试，或使用验证码登录` : '';
    },
    wrong(mobile: string, client: string): void {
      perAccount.count(mobile);
      perClient.count(client);
    },
    right(mobile: string): void {
      perAccount.clear(mobile);
    },
  };
}

/**
 * Drops control characters and angle brackets before cutting to length, so `A<b>` becomes `Ab`.
 * The result can be empty: `register` then makes up a name, while `changeInfo` refuses.
 */
function cleanNickname(value: unknown): string {
  return [...str(value)]
    .filter((ch) => ch >= ' ' && ch !== '\u007f' && ch !== '<' && ch !== '>')
    .join('')
    .slice(0, NICKNAME_MAX);
}

/** A picture the user uploaded: the `url` that the upload endpoint handed out. */
function uploadPath(value: unknown): string {
  const path = str(value);
  // Allows one file name with one extension directly under `/uploads/`. Further slashes or dots
  // fail, so `/uploads/a-1.png` passes and `/uploads/../a.png` does not.
  return /^\/uploads\/[\w-]+\.[A-Za-z0-9]+$/.test(path) ? path : '';
}

function register(
  db: Db,
  mobile: string,
  profile: { nick_name?: string; avatar?: string; open_id?: string; inviter_id?: number } = {},
): DemoUser {
  // `||` rather than `??`, because the cleaning helpers return "" for unusable input and that must
  // also select the default.
  const avatar = profile.avatar || DEFAULT_AVATAR;
  const user = db.addUser({
    mobile,
    nick_name: profile.nick_name || `用户${mobile.slice(-4)}`,
    avatar,
    default_avatar: avatar,
    is_store: 0,
    income: 0,
    recover: 0,
    total_fund: 0,
    recover_today: 0,
    open_id: profile.open_id ?? '',
    invite_code: '',
    // Nobody knows this password: an account made by SMS sets its own through the reset.
    passwordHash: hashPassword(randomBytes(18).toString('base64')),
    inviter_id: profile.inviter_id,
    created_at: db.now(),
  });
  // The invite code is built from the id, which exists only once the user has been added, hence
  // the second write. User 7 gets TV1007.
  const invite_code = `TV${1000 + user.id}`;
  db.updateUser(user.id, { invite_code });
  return { ...user, invite_code };
}

/**
 * Does no checking of its own: callers must have proved who the user is before they get here.
 */
function session(c: Context, db: Db, user: DemoUser) {
  return ok(c, { token: db.openSession(user.id) }, '登录成功');
}

function documentPage(doc: { title: string; sections: string[][] }): string {
  const sections = doc.sections.map(([heading = '', body = '']) => `<h2>${escapeHtml(heading)}</h2><p>${escapeHtml(body)}</p>`).join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(doc.title)}</title><style>body{margin:0;padding:16px 18px 32px;font:15px/1.75 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333;background:#fff}h1{font-size:20px;text-align:center;margin:8px 0 16px}h2{font-size:16px;margin:20px 0 6px}p{margin:0;text-align:justify}</style></head><body><h1>${escapeHtml(doc.title)}</h1>${sections}</body></html>`;
}

export default function account({ app, db, auth, sms }: ModuleContext): void {
  const codes = smsGuard(db, sms);
  const passwords = passwordGuard(db);
  const resetsPerMobile = new Throttle(db.now, LIMITS.resetsPerMobile);
  const resetsPerClient = new Throttle(db.now, LIMITS.resetsPerClient);
  const proofs = identityProofs(db);
  const ownerOnly = requireIdentity(db);
  const useCode = (c: Context<DemoEnv>, mobile: string, code: unknown) => codes.use(mobile, str(code), clientOf(c));

  app.post('/api/user/user/getUserInfo', auth, (c) => ok(c, db.userInfo(c.get('user'))));

  app.post('/api/common/sendSms', async (c) => {
    const mobile = str((await fields(c)).mobile);
    if (!MOBILE.test(mobile)) return fail(c, '请输入正确的手机号');
    const refused = codes.send(mobile, clientOf(c));
    return refused ? fail(c, refused) : ok(c, {}, '验证码已发送');
  });

  app.post('/api/user/login/login', async (c) => {
    const f = await fields(c);
    const mobile = str(f.mobile);
    const password = typeof f.password === 'string' ? f.password : '';
    if (mobile === '' || password === '') return fail(c, '请输入手机号和密码');
    const throttled = passwords.refusal(mobile, clientOf(c));
    if (throttled) return fail(c, throttled);
    const user = db.userByMobile(mobile);
    if (!passwords.matches(user, password) || !user) {
      passwords.wrong(mobile, clientOf(c));
      return fail(c, '手机号或密码错误');
    }
    passwords.right(mobile);
    return session(c, db, user);
  });

  app.post('/api/user/login/mobileLogin', async (c) => {
    const f = await fields(c);
    const mobile = str(f.mobile);
    if (!MOBILE.test(mobile)) return fail(c, '请输入正确的手机号');
    const refused = useCode(c, mobile, f.sms_code);
    if (refused) return fail(c, refused);
    return session(c, db, db.userByMobile(mobile) ?? register(db, mobile));
  });

  app.post('/api/user/login/resetPassword', async (c) => {
    const f = await fields(c);
    const mobile = str(f.mobile);
    const password = typeof f.password === 'string' ? f.password : '';
    if (!MOBILE.test(mobile)) return fail(c, '请输入正确的手机号');
    const wait = Math.max(resetsPerMobile.wait(mobile), resetsPerClient.wait(clientOf(c)));
    if (wait > 0) return fail(c, `重置密码过于频繁，请${waitText(wait)}后再试`);
    const weak = newPasswordProblem(password);
    if (weak) return fail(c, weak);
    resetsPerMobile.count(mobile);
    resetsPerClient.count(clientOf(c));
    // The code comes first: only whoever holds the phone learns whether it has an account.
    const refused = useCode(c, mobile, f.sms_code);
    if (refused) return fail(c, refused);
    const user = db.userByMobile(mobile);
    if (!user) return fail(c, '该手机号尚未注册');
    db.updateUser(user.id, { passwordHash: hashPassword(password) });
    // Whoever knew the old password is logged out everywhere; a session of the user's own that
    // asked for the reset stays.
    db.closeSessionsOf(user.id, db.userForToken(c.req.header('token'))?.id === user.id ? c.req.header('token') : undefined);
    return ok(c, {}, '密码已重置，请使用新密码登录');
  });

  // A session proves its owner by a code sent to the account's own phone, or by its password.
  app.post('/api/user/user/sendVerifySms', auth, (c) => {
    const user = c.get('user');
    if (user.mobile === '') return fail(c, '请先绑定手机号');
    const refused = codes.send(user.mobile, clientOf(c));
    return refused ? fail(c, refused) : ok(c, {}, `验证码已发送至${maskMobile(user.mobile)}`);
  });

  app.post('/api/user/user/verifyIdentity', auth, async (c) => {
    const f = await fields(c);
    const user = c.get('user');
    const password = typeof f.password === 'string' ? f.password : '';
    if (password !== '') {
      const throttled = passwords.refusal(user.mobile, clientOf(c));
      if (throttled) return fail(c, throttled);
      if (!passwords.matches(user, password)) {
        passwords.wrong(user.mobile, clientOf(c));
        return fail(c, '密码错误');
      }
    } else {
      if (user.mobile === '') return fail(c, '请输入登录密码');
      const refused = useCode(c, user.mobile, f.sms_code);
      if (refused) return fail(c, refused);
    }
    proofs.prove(c.req.header('token') ?? '');
    return ok(c, {}, '验证成功');
  });

  app.post('/api/user/user/bindMobile', auth, async (c) => {
    const f = await fields(c);
    const user = c.get('user');
    const token = c.req.header('token') ?? '';
    const mobile = str(f.mobile);
    if (!MOBILE.test(mobile)) return fail(c, '请输入正确的手机号');
    if (mobile === user.mobile) return fail(c, '该手机号已绑定当前账号');
    // Taking a number away from the account needs its owner; a first number needs only its own code.
    if (user.mobile !== '' && !proofs.proven(token)) return identityNeeded(c, user);
    // The new number's code comes first: only its holder learns whether another account has it.
    const refused = useCode(c, mobile, f.code);
    if (refused) return fail(c, refused);
    if (db.userByMobile(mobile)) return fail(c, '该手机号已被其他账号使用');
    db.updateUser(user.id, { mobile });
    // Whoever else held a session of the account is out: the account now answers to the new number.
    db.closeSessionsOf(user.id, token);
    return ok(c, {}, '绑定成功');
  });

  // An open id counts only with a WeChat code the stand-in issued for it: the client's word is not proof.
  app.post('/api/user/login/wxLogin', async (c) => {
    const f = await fields(c);
    const code = str(f.code);
    const wechat = wechatCodes(db).peek(code, str(f.open_id));
    if (code === '' || !wechat) return fail(c, '微信授权已失效，请重新授权');
    const user = db.userByOpenId(wechat.open_id);
    // The code stays good for the phone verification that follows.
    if (!user || user.mobile === '') return fail(c, '请先验证手机号', NEEDS_MOBILE, wechat);
    wechatCodes(db).spend(code);
    return session(c, db, user);
  });

  app.post('/api/user/login/checkMobile', async (c) => {
    const f = await fields(c);
    const wechatCode = str(f.code);
    const wechat = wechatCodes(db).peek(wechatCode, str(f.open_id));
    const mobile = str(f.mobile);
    const inviteMobile = str(f.invite_mobile);
    if (wechatCode === '' || !wechat) return fail(c, '微信授权已失效，请重新授权');
    const openId = wechat.open_id;
    if (!MOBILE.test(mobile)) return fail(c, '请输入正确的手机号');
    if (inviteMobile !== '' && (!MOBILE.test(inviteMobile) || inviteMobile === mobile)) return fail(c, '邀请人手机号无效');
    // The code comes first: only whoever holds the phone learns which WeChat account it has.
    const refused = useCode(c, mobile, f.sms_code);
    if (refused) return fail(c, refused);
    const known = db.userByMobile(mobile);
    if (known && known.open_id !== '' && known.open_id !== openId) return fail(c, '该手机号已绑定其他微信账号');
    // A number that has no account invites nobody, and says so to nobody: the answer is the same.
    const inviter = inviteMobile === '' ? undefined : db.userByMobile(inviteMobile);
    wechatCodes(db).spend(wechatCode);
    if (known) {
      db.updateUser(known.id, { open_id: openId });
      return session(c, db, known);
    }
    const user = register(db, mobile, {
      open_id: openId,
      nick_name: cleanNickname(f.nick_name),
      // Only a picture of this server's own uploads, as on the profile screen.
      avatar: uploadPath(f.avatar),
      inviter_id: inviter?.id,
    });
    return session(c, db, user);
  });

  app.post('/api/user/login/logout', auth, (c) => {
    db.closeSession(c.req.header('token') ?? '');
    return ok(c, {}, '已退出登录');
  });

  app.post('/api/user/user/cancelAccount', auth, ownerOnly, (c) => {
    db.removeUser(c.get('user').id);
    return ok(c, {}, '账号已注销');
  });

  app.post('/api/user/user/changeInfo', auth, async (c) => {
    const f = await fields(c);
    const user = c.get('user');
    const nickname = cleanNickname(f.nick_name);
    if (nickname === '') return fail(c, '请输入昵称');
    if (str(f.nick_name).length > NICKNAME_MAX) return fail(c, `昵称不能超过${NICKNAME_MAX}个字`);
    const avatar = str(f.avatar);
    const profile: UserProfile = { nick_name: nickname };
    if (avatar !== user.default_avatar) {
      const path = uploadPath(avatar);
      if (path === '') return fail(c, '头像无效，请重新上传');
      Object.assign(profile, { default_avatar: path, avatar: path });
    }
    db.updateUser(user.id, profile);
    return ok(c, {}, '保存成功');
  });

  app.post('/api/common/getGuide', (c) => ok(c, { recover_guide: content.guide }));

  app.post('/api/common/getAdvert', async (c) => {
    const type = (await fields(c)).type;
    if (type !== 0 && type !== '0') return fail(c, '广告不存在');
    return ok(c, { content: content.advert });
  });

  for (const [name, doc] of Object.entries(content.documents)) {
    app.get(`/index/index/${name}`, (c) => framedPage(c, documentPage(doc)));
  }
}
