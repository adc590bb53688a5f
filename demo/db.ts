import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { claimDatabase, IN_MEMORY, openDatabase, type Sql, type Synchronous } from './database';
import users from './fixtures/users.json' with { type: 'json' };
import { toCents } from './money';
import { ReadCache } from './readCache';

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

type NewUser = Omit<DemoUser, 'id'> & { id?: number };

/** The users table's columns under the record's names. */
const USER_COLUMNS =
  'id, mobile, nick_name, avatar, default_avatar, is_store, income, recover, total_fund, recover_today, open_id, invite_code, password_hash AS passwordHash, inviter_id, created_at';

type UserRow = Omit<DemoUser, 'inviter_id'> & { inviter_id: number | null };

function userOf(row: UserRow | undefined): DemoUser | undefined {
  if (!row) return undefined;
  const { inviter_id, ...user } = row;
  return inviter_id === null ? user : { ...user, inviter_id };
}

/** The profile fields a user changes; the balances change only through `moveBalance`. */
export type UserProfile = Partial<
  Pick<DemoUser, 'mobile' | 'nick_name' | 'avatar' | 'default_avatar' | 'open_id' | 'invite_code' | 'passwordHash'>
>;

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

/** What the server keeps of a session token: its hash, never the token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The two balances a user holds, each with its own ledger. */
export type Balance = 'income' | 'recover';

type UserInfoPart = (user: DemoUser) => Record<string, unknown>;

export interface DbOptions {
  /** The database file, or `:memory:` (the default) for one that lives as long as the server. */
  file?: string;
  now?: () => number;
  /** How long a session token stays valid after its log-in. */
  sessionLifetimeMs?: number;
  /** Told each new session token as it is handed out (tests look for it where it must not be); nothing keeps it. */
  onSessionOpened?: (token: string) => void;
  /**
   * The transactions begun in one turn of the event loop share one commit at its end (each stays
   * atomic as a savepoint of it); `durable()` tells when that commit is done. Off, each commits
   * at once.
   */
  groupCommit?: boolean;
  /** How much a commit waits for the disk; FULL unless told otherwise. */
  synchronous?: Synchronous;
}

/** The transaction that the transactions of this turn of the event loop share, and its outcome. */
interface SharedCommit {
  done: Promise<void>;
  settle: (error?: unknown) => void;
}

/**
 * The demo's data: one SQLite database that every API module reaches its tables in, and the users
 * and sessions that all of them share.
 */
export class Db {
  readonly sql: Sql;
  private readonly userInfoParts: UserInfoPart[] = [];
  /** Advances only when asked, so seeded data does not depend on the wall clock's second. */
  readonly now: () => number;
  private readonly sessionLifetimeMs: number;
  private readonly onSessionOpened: (token: string) => void;

  private readonly statements;
  /** Reads kept until the next write. */
  readonly reads: ReadCache;
  /** One transaction runner for every call: a nested call becomes a savepoint of the outer one. */
  private readonly runTransaction: (fn: () => unknown) => unknown;
  private readonly groupCommit: boolean;
  private shared: SharedCommit | undefined;
  /** Gives up the claim on the database file; nothing to give up in memory. */
  private readonly release: () => void;

  constructor(options: DbOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.sessionLifetimeMs = options.sessionLifetimeMs ?? SESSION_LIFETIME_MS;
    this.onSessionOpened = options.onSessionOpened ?? (() => undefined);
    this.groupCommit = options.groupCommit ?? false;
    const file = options.file ?? IN_MEMORY;
    this.release = file === IN_MEMORY ? () => undefined : claimDatabase(file);
    try {
      this.sql = openDatabase(file, options.synchronous);
    } catch (error) {
      this.release();
      throw error;
    }
    const sql = this.sql;
    this.runTransaction = sql.transaction((fn: () => unknown) => fn());
    this.reads = new ReadCache(sql);
    this.statements = {
      user: sql.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`),
      byMobile: sql.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE mobile = ? AND mobile <> ''`),
      byOpenId: sql.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE open_id = ? ORDER BY id LIMIT 1`),
      all: sql.prepare<[], UserRow>(`SELECT ${USER_COLUMNS} FROM users ORDER BY id`),
      insert: sql.prepare<Omit<UserRow, 'id'> & { id: number | null }>(
        `INSERT INTO users (id, mobile, nick_name, avatar, default_avatar, is_store, income, recover, total_fund, recover_today, open_id, invite_code, password_hash, inviter_id, created_at)
         VALUES (@id, @mobile, @nick_name, @avatar, @default_avatar, @is_store, @income, @recover, @total_fund, @recover_today, @open_id, @invite_code, @passwordHash, @inviter_id, @created_at)`,
      ),
      saveProfile: sql.prepare<
        Pick<DemoUser, 'id' | 'mobile' | 'nick_name' | 'avatar' | 'default_avatar' | 'open_id' | 'invite_code' | 'passwordHash'>
      >(
        `UPDATE users SET mobile = @mobile, nick_name = @nick_name, avatar = @avatar, default_avatar = @default_avatar, open_id = @open_id,
         invite_code = @invite_code, password_hash = @passwordHash WHERE id = @id`,
      ),
      remove: sql.prepare<[number]>('DELETE FROM users WHERE id = ?'),
      moveIncome: sql.prepare<{ cents: number; id: number }>(
        'UPDATE users SET income = income + @cents WHERE id = @id AND income + @cents >= 0',
      ),
      moveRecover: sql.prepare<{ cents: number; id: number }>(
        'UPDATE users SET recover = recover + @cents WHERE id = @id AND recover + @cents >= 0',
      ),
      addLedgerRow: sql.prepare<[number, Balance, string, number, string]>(
        'INSERT INTO ledger (user_id, balance, type_text, cents, create_time) VALUES (?, ?, ?, ?, ?)',
      ),
      totalFund: sql.prepare<[], { total: number }>('SELECT COALESCE(SUM(total_fund), 0) AS total FROM users'),
      openSession: sql.prepare<[string, number, number]>('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)'),
      closeSession: sql.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      closeSessionsOf: sql.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
      sessionUser: sql.prepare<{ hash: string }, UserRow & { opened_at: number }>(
        `SELECT ${USER_COLUMNS}, (SELECT created_at FROM sessions WHERE token_hash = @hash) AS opened_at
         FROM users WHERE id = (SELECT user_id FROM sessions WHERE token_hash = @hash)`,
      ),
      isSeeded: sql.prepare<[string], { name: string }>('SELECT name FROM seeded WHERE name = ?'),
      markSeeded: sql.prepare<[string]>('INSERT INTO seeded (name) VALUES (?)'),
    };
    this.seedOnce('users', () => {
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
    });
  }

  /** Runs `fn` in one transaction: all of its writes land, or none when it throws. */
  transaction<T>(fn: () => T): T {
    if (this.groupCommit && !this.sql.inTransaction) this.beginShared();
    return this.runTransaction(fn) as T;
  }

  /**
   * Resolves once every write made so far is committed, at once when none waits; rejects when
   * the shared commit failed and its writes are gone.
   */
  durable(): Promise<void> {
    return this.shared?.done ?? Promise.resolve();
  }

  private beginShared(): void {
    // Still set with no transaction open: SQLite rolled the shared one back on an error.
    this.shared?.settle(new Error('the shared transaction was rolled back'));
    let settle: SharedCommit['settle'] = () => undefined;
    const done = new Promise<void>((resolve, reject) => (settle = (error) => (error === undefined ? resolve() : reject(error))));
    // A failed commit is reported to those who wait for it; nobody else must be told.
    done.catch(() => undefined);
    this.sql.exec('BEGIN');
    this.shared = { done, settle };
    setImmediate(() => this.commitShared());
  }

  private commitShared(): void {
    const shared = this.shared;
    if (!shared) return;
    this.shared = undefined;
    try {
      this.sql.exec('COMMIT');
      shared.settle();
    } catch (error) {
      if (this.sql.inTransaction) this.sql.exec('ROLLBACK');
      shared.settle(error);
    }
  }

  /**
   * Fills a module's tables from its fixtures the first time the database meets it, in one
   * transaction with the mark that it did, so a restart never seeds twice.
   */
  seedOnce(name: string, fill: () => void): void {
    this.transaction(() => {
      if (this.statements.isSeeded.get(name)) return;
      fill();
      this.statements.markSeeded.run(name);
    });
  }

  addUser(user: NewUser): DemoUser {
    const { id, inviter_id, ...fields } = user;
    const result = this.statements.insert.run({ ...fields, id: id ?? null, inviter_id: inviter_id ?? null });
    return this.user(Number(result.lastInsertRowid))!;
  }

  user(id: number): DemoUser | undefined {
    return userOf(this.statements.user.get(id));
  }

  /** The users, oldest first. */
  allUsers(): DemoUser[] {
    return this.statements.all.all().map((row) => userOf(row)!);
  }

  userByMobile(mobile: string): DemoUser | undefined {
    return userOf(this.statements.byMobile.get(mobile));
  }

  userByOpenId(openId: string): DemoUser | undefined {
    return openId === '' ? undefined : userOf(this.statements.byOpenId.get(openId));
  }

  updateUser(id: number, profile: UserProfile): void {
    const user = this.user(id);
    if (user) this.statements.saveProfile.run({ ...user, ...profile });
  }

  /**
   * Moves a balance by signed `cents` and writes the ledger row that explains it, both or neither.
   * False, with nothing written, when the balance would go below zero.
   */
  moveBalance(userId: number, balance: Balance, cents: number, typeText: string, createTime: string): boolean {
    return this.transaction(() => {
      const moved = (balance === 'income' ? this.statements.moveIncome : this.statements.moveRecover).run({ cents, id: userId });
      if (moved.changes === 0) return false;
      this.statements.addLedgerRow.run(userId, balance, typeText, cents, createTime);
      return true;
    });
  }

  /** What all users gave to the fund, in cents. */
  totalFund(): number {
    return this.statements.totalFund.get()!.total;
  }

  /** A new random session token for the user. */
  openSession(userId: number): string {
    const token = randomBytes(24).toString('hex');
    this.statements.openSession.run(tokenHash(token), userId, this.now());
    this.onSessionOpened(token);
    return token;
  }

  closeSession(token: string): void {
    this.statements.closeSession.run(tokenHash(token));
  }

  /** Ends every session of the user but the one of `keep`. */
  closeSessionsOf(userId: number, keep?: string): void {
    this.statements.closeSessionsOf.run(userId, keep === undefined ? '' : tokenHash(keep));
  }

  /** Removes the user; their sessions and what they own go with them. */
  removeUser(userId: number): void {
    this.statements.remove.run(userId);
  }

  /**
   * The user of a session token that is still valid. What a token's hash finds is kept until the
   * next write (a session opened or closed, the user changed), its age checked at every call.
   */
  userForToken(token: string | undefined): DemoUser | undefined {
    if (!token) return undefined;
    const hash = tokenHash(token);
    const session = this.reads.read(`session:${hash}`, () => {
      const row = this.statements.sessionUser.get({ hash });
      if (!row) return undefined;
      const { opened_at, ...user } = row;
      return { user: userOf(user)!, openedAt: opened_at };
    });
    return session && session.openedAt > this.now() - this.sessionLifetimeMs ? session.user : undefined;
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

  close(): void {
    this.commitShared();
    this.sql.close();
    this.release();
  }
}
