import { dataOf, num, record, text, type ApiReply } from '../reply';

export const USER_INFO_PATH = '/api/user/user/getUserInfo';

/** The user record of `getUserInfo`. Amounts stay as the server writes them, "0" when absent. */
export interface UserInfo {
  nick_name: string;
  /** "" when no phone is bound. */
  mobile: string;
  /** Full address of the avatar, for display. */
  avatar: string;
  /** Server path of the same picture, sent back when it is not changed. */
  default_avatar: string;
  income: string;
  recover: string;
  total_fund: string;
  recover_today: string;
  /** 1 when the user owns a store. */
  is_store: number;
  wait_reach_number: number;
  wait_receive_number: number;
}

function amount(value: unknown): string {
  return text(value) || '0';
}

export function readUserInfo(value: unknown): UserInfo {
  const row = record(value);
  return {
    nick_name: text(row.nick_name),
    mobile: text(row.mobile),
    avatar: text(row.avatar),
    default_avatar: text(row.default_avatar),
    income: amount(row.income),
    recover: amount(row.recover),
    total_fund: amount(row.total_fund),
    recover_today: amount(row.recover_today),
    is_store: num(row.is_store),
    wait_reach_number: num(row.wait_reach_number),
    wait_receive_number: num(row.wait_receive_number),
  };
}

/** `data.token` of a log-in reply; "" when the reply has none. */
export function tokenOf(reply: ApiReply): string {
  return text(record(dataOf(reply)).token);
}

/**
 * The WeChat profile in the address of the phone verification screen. The authorisation screen
 * hands over the open id in memory with the code that proves it, and leaves it out of the address;
 * a screen opened by its route with an `openid` in its item names the account that way.
 */
export interface WechatItem {
  openid: string;
  nickname: string;
  avatar: string;
}

/** The `item` query value: JSON, percent-encoded so that any nickname survives the route. */
export function encodeWechatItem(item: Partial<WechatItem>): string {
  return encodeURIComponent(JSON.stringify(item));
}

function parseJson(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** The screen receives `item` decoded once; a value encoded twice on the way is decoded again. */
export function decodeWechatItem(value: unknown): WechatItem {
  const raw = text(value);
  let parsed = parseJson(raw);
  if (parsed === undefined) {
    try {
      parsed = parseJson(decodeURIComponent(raw));
    } catch {
      parsed = undefined;
    }
  }
  const row = record(parsed);
  return { openid: text(row.openid), nickname: text(row.nickname), avatar: text(row.avatar) };
}

/** The server's two documents, shown in the web-page screen. */
export const AGREEMENT_PATH = '/index/index/right';
export const POLICY_PATH = '/index/index/policy';

/** The web-page screen for an address; the address travels percent-encoded and arrives whole. */
export function webPageRoute(address: string): string {
  return `/pages/my/webview?url=${encodeURIComponent(address)}`;
}

/**
 * The reply code of a call that changes who holds the account (the phone, the payout card, the
 * account itself) when the session has not just proven it belongs to the account's owner; `data.mobile`
 * is the masked number the proof code goes to.
 */
export const IDENTITY_NEEDED = 403;
export const VERIFY_SMS_PATH = '/api/user/user/sendVerifySms';
export const VERIFY_IDENTITY_PATH = '/api/user/user/verifyIdentity';
