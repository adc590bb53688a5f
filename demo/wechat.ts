import { randomBytes } from 'node:crypto';
import type { Db } from './db';

/** A WeChat log-in code is good for five minutes, as WeChat's own are. */
export const WECHAT_CODE_LIFETIME_MS = 5 * 60_000;
/** Live codes kept at most: past this the oldest make room, so that no flood of asks fills the memory. */
export const MAX_LIVE_WECHAT_CODES = 10_000;

/** The WeChat account behind a code, as the exchange of a code answers it. */
export interface WechatAccount {
  open_id: string;
  nick_name: string;
  avatar: string;
}

interface Issued {
  account: WechatAccount;
  issuedAt: number;
}

/**
 * The demo's stand-in for WeChat's code exchange: codes it handed out for an account, each good
 * once and for a short while. The log-in endpoints trust an open id only through one of these.
 */
export class WechatCodes {
  private readonly issued = new Map<string, Issued>();

  constructor(private readonly now: () => number) {}

  issue(account: WechatAccount): string {
    this.sweep(MAX_LIVE_WECHAT_CODES - 1);
    const code = randomBytes(16).toString('hex');
    this.issued.set(code, { account, issuedAt: this.now() });
    return code;
  }

  /** Codes not yet used up nor expired. */
  get live(): number {
    this.sweep(MAX_LIVE_WECHAT_CODES);
    return this.issued.size;
  }

  /**
   * Drops the expired codes and, past `keep` codes, the oldest live ones. The map keeps the order
   * of issue, so the expired ones are at its front.
   */
  private sweep(keep: number): void {
    for (const [code, entry] of this.issued) {
      const expired = this.now() - entry.issuedAt >= WECHAT_CODE_LIFETIME_MS;
      if (!expired && this.issued.size <= keep) return;
      this.issued.delete(code);
    }
  }

  /**
   * The account of a live code, without using it up; undefined for an unknown or expired code,
   * or when `openId` is given and the code was issued for another account.
   */
  peek(code: string, openId = ''): WechatAccount | undefined {
    const entry = this.issued.get(code);
    if (!entry) return undefined;
    if (this.now() - entry.issuedAt >= WECHAT_CODE_LIFETIME_MS) {
      this.issued.delete(code);
      return undefined;
    }
    if (openId !== '' && openId !== entry.account.open_id) return undefined;
    return entry.account;
  }

  /** Uses the code up: a session was opened with it. */
  spend(code: string): void {
    this.issued.delete(code);
  }
}

const ledgers = new WeakMap<Db, WechatCodes>();

export function wechatCodes(db: Db): WechatCodes {
  let ledger = ledgers.get(db);
  if (!ledger) {
    ledger = new WechatCodes(() => db.now());
    ledgers.set(db, ledger);
  }
  return ledger;
}

/** The openid each user pays with by WeChat Pay JSAPI, as the silent authorisation named it. */
export class WechatPayers {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      bind: db.sql.prepare<[number, string, number]>(
        'INSERT INTO wechat_payers (user_id, open_id, bound_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET open_id = excluded.open_id, bound_at = excluded.bound_at',
      ),
      openId: db.sql.prepare<[number], { open_id: string }>('SELECT open_id FROM wechat_payers WHERE user_id = ?'),
    };
  }

  bind(userId: number, openId: string): void {
    this.statements.bind.run(userId, openId, this.db.now());
  }

  openIdOf(userId: number): string | undefined {
    return this.statements.openId.get(userId)?.open_id;
  }
}

const payers = new WeakMap<Db, WechatPayers>();

export function wechatPayers(db: Db): WechatPayers {
  let kept = payers.get(db);
  if (!kept) {
    kept = new WechatPayers(db);
    payers.set(db, kept);
  }
  return kept;
}
