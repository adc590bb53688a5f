import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import users from './fixtures/users.json' with { type: 'json' };
import { toCents } from './money';

export interface DemoUser {
  id: number;
  mobile: string;
  nick_name: string;
  avatar: string;
  /** Server path of the avatar picture. */
  default_avatar: string;
  is_store: number;
  /** Money balance in cents. */
  income: number;
  /** Eco-points balance in cents. */
  recover: number;
  total_fund: number;
  recover_today: number;
  open_id: string;
  invite_code: string;
  passwordHash: string;
  inviter_id?: number;
  created_at: number;
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  const candidate = scryptSync(password, Buffer.from(salt, 'hex'), 32);
  return timingSafeEqual(candidate, Buffer.from(hash, 'hex'));
}

/** Sessions last 30 days from their log-in unless the server is told otherwise. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

type UserInfoPart = (user: DemoUser) => Record<string, unknown>;

/**
 * The demo's in-memory data. Each API module keeps its own tables beside this and reaches the
 * users and sessions through it.
 */
export class Db {
  readonly users = new Map<number, DemoUser>();
  private readonly sessions = new Map<string, { userId: number; openedAt: number }>();
  /** Every token handed out, also after its session ended: what a log must never show. */
  private readonly issued: string[] = [];
  private readonly userInfoParts: UserInfoPart[] = [];
  private nextUserId = 1;
  /** Advances only when asked, so seeded data does not depend on the wall clock's second. */
  readonly now: () => number;
  /** How long a session token stays valid after its log-in. */
  private readonly sessionLifetimeMs: number;

  constructor(options: { now?: () => number; sessionLifetimeMs?: number } = {}) {
    this.now = options.now ?? (() => Date.now());
    this.sessionLifetimeMs = options.sessionLifetimeMs ?? SESSION_LIFETIME_MS;
    for (const seed of users) {
      this.addUser({
        id: seed.id,
        mobile: seed.mobile,
        nick_name: seed.nick_name,
        avatar: seed.avatar,
        default_avatar: seed.avatar,
        is_store: seed.is_store,
        income: toCents(seed.income) ?? 0,
        recover: toCents(seed.recover) ?? 0,
        total_fund: toCents(seed.total_fund) ?? 0,
        recover_today: toCents(seed.recover_today) ?? 0,
        open_id: seed.open_id,
        invite_code: seed.invite_code,
        passwordHash: hashPassword(seed.password),
        created_at: this.now(),
      });
    }
  }

  addUser(user: Omit<DemoUser, 'id'> & { id?: number }): DemoUser {
    const id = user.id ?? this.nextUserId;
    const record = { ...user, id };
    this.users.set(id, record);
    this.nextUserId = Math.max(this.nextUserId, id + 1);
    return record;
  }

  userByMobile(mobile: string): DemoUser | undefined {
    return [...this.users.values()].find((u) => u.mobile === mobile);
  }

  /** A new random session token for the user. */
  openSession(userId: number): string {
    const token = randomBytes(24).toString('hex');
    this.sessions.set(token, { userId, openedAt: this.now() });
    this.issued.push(token);
    return token;
  }

  issuedTokens(): string[] {
    return [...this.issued];
  }

  closeSession(token: string): void {
    this.sessions.delete(token);
  }

  /** Ends every session of the user but the one of `keep`. */
  closeSessionsOf(userId: number, keep?: string): void {
    for (const [token, session] of this.sessions) if (session.userId === userId && token !== keep) this.sessions.delete(token);
  }

  removeUser(userId: number): void {
    this.users.delete(userId);
    this.closeSessionsOf(userId);
  }

  userForToken(token: string | undefined): DemoUser | undefined {
    if (!token) return undefined;
    const session = this.sessions.get(token);
    if (!session) return undefined;
    if (this.now() - session.openedAt >= this.sessionLifetimeMs) {
      this.sessions.delete(token);
      return undefined;
    }
    return this.users.get(session.userId);
  }

  /** Lets a module add the fields it owns (order counts, for example) to the user record. */
  contributeUserInfo(part: UserInfoPart): void {
    this.userInfoParts.push(part);
  }

  userInfo(user: DemoUser): Record<string, unknown> {
    const info: Record<string, unknown> = {
      id: user.id,
      nick_name: user.nick_name,
      mobile: user.mobile,
      avatar: user.avatar,
      default_avatar: user.default_avatar,
      is_store: user.is_store,
      income: (user.income / 100).toFixed(2),
      recover: (user.recover / 100).toFixed(2),
      total_fund: (user.total_fund / 100).toFixed(2),
      recover_today: (user.recover_today / 100).toFixed(2),
      wait_reach_number: 0,
      wait_receive_number: 0,
    };
    for (const part of this.userInfoParts) Object.assign(info, part(user));
    return info;
  }
}
