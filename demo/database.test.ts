import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DatabaseRefused, migrate, openDatabase } from './database';
import { Db } from './db';
import { OPERATOR_HEADER } from './http';
import { createDemoServer, type DemoServer } from './server';

const tempFile = (name: string) => path.join(mkdtempSync(path.join(tmpdir(), 'tovaro-db-')), name);

async function call(server: DemoServer, route: string, body: Record<string, unknown>, token = '') {
  const res = await server.app.request(route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token, [OPERATOR_HEADER]: server.operatorSecret },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

function migrationsDir(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovaro-migrations-'));
  for (const [name, sql] of Object.entries(files)) writeFileSync(path.join(dir, name), sql);
  return dir;
}

describe('migrations', () => {
  it('applies the files in the order of their numbers, each once, also when a later start brings new ones', () => {
    const sql = new Database(':memory:');
    const first = {
      '10-more.sql': "INSERT INTO notes (text) VALUES ('ten');",
      '2-notes.sql': 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL);',
      'README.txt': 'not a migration',
    };
    const dir = migrationsDir(first);
    migrate(sql, dir);
    migrate(sql, dir);
    writeFileSync(path.join(dir, '11-later.sql'), "INSERT INTO notes (text) VALUES ('eleven');");
    migrate(sql, dir);
    expect(sql.prepare('SELECT text FROM notes ORDER BY id').pluck().all()).toEqual(['ten', 'eleven']);
    expect(sql.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([2, 10, 11]);
  });

  it('leaves nothing of a migration that fails, and applies it once it is mended', () => {
    const sql = new Database(':memory:');
    const dir = migrationsDir({
      '1-notes.sql': 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL);',
      '2-broken.sql': "CREATE TABLE tags (name TEXT); INSERT INTO notes (text) VALUES (NULL);",
    });
    expect(() => migrate(sql, dir)).toThrow(/NOT NULL/);
    expect(sql.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'tags'").all()).toEqual([]);
    expect(sql.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
    writeFileSync(path.join(dir, '2-broken.sql'), "CREATE TABLE tags (name TEXT); INSERT INTO notes (text) VALUES ('fixed');");
    migrate(sql, dir);
    expect(sql.prepare('SELECT text FROM notes').pluck().all()).toEqual(['fixed']);
  });

  it('opens a file in write-ahead mode with foreign keys on, creating its folder', () => {
    const file = path.join(tempFile('nested'), 'deeper', 'demo.db');
    const sql = openDatabase(file);
    expect(sql.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(sql.pragma('foreign_keys', { simple: true })).toBe(1);
    sql.close();
  });
});

describe('what the tables refuse', () => {
  const db = () => new Db();
  it.each([
    ['a balance below zero', (d: Db) => d.sql.prepare('UPDATE users SET income = -1 WHERE id = 1').run(), /CHECK/],
    ['a second user with the same phone', (d: Db) => d.addUser({ ...d.user(2)!, id: undefined, mobile: d.user(1)!.mobile }), /UNIQUE/],
    ['a session of a user who does not exist', (d: Db) => d.openSession(999), /FOREIGN KEY/],
  ])('refuses %s', (_what, write, error) => {
    expect(() => write(db())).toThrow(error);
  });

  it('moves a balance only together with its ledger row, and never below zero', () => {
    const d = db();
    const before = d.user(1)!.income;
    expect(d.moveBalance(1, 'income', -before - 1, '余额提现到微信', '2024-07-01 10:30:00')).toBe(false);
    expect(d.moveBalance(1, 'income', -before, '余额提现到微信', '2024-07-01 10:30:00')).toBe(true);
    expect(d.user(1)!.income).toBe(0);
    const sums = d.sql.prepare<[], { balance: string; cents: number }>('SELECT balance, SUM(cents) AS cents FROM ledger WHERE user_id = 1 GROUP BY balance').all();
    expect(sums).toEqual([{ balance: 'income', cents: -before }]);
  });

  it('takes the sessions of a removed user with them', () => {
    const d = db();
    const token = d.openSession(2);
    d.removeUser(2);
    expect(d.userForToken(token)).toBeUndefined();
  });
});

describe('a server on a database file', () => {
  it('finds a restart what it was told before, seeded once', async () => {
    const file = tempFile('demo.db');
    const dataDir = path.dirname(file);
    mkdirSync(dataDir, { recursive: true });
    const first = createDemoServer({ dataDir, database: file, log: () => undefined });
    const token = first.db.openSession(1);
    expect((await call(first, '/api/user/user/verifyIdentity', { password: 'demo1234' }, token)).code).toBe(1);
    expect((await call(first, '/api/user/wallet/setCard', { wx_img: '/uploads/code.jpg', alipay_name: '', alipay_account: '' }, token)).code).toBe(1);
    expect((await call(first, '/demo/card/review', { mobile: '13800138000', action: 'approve' })).code).toBe(1);
    expect((await call(first, '/api/user/wallet/applyCash', { cash_type: 1, money: '18.50' }, token)).code).toBe(1);
    const ledger = first.db.sql.prepare('SELECT COUNT(*) FROM ledger').pluck().get();
    first.close();

    const second = createDemoServer({ dataDir, database: file, log: () => undefined });
    expect((await call(second, '/api/user/wallet/getCard', {}, token)).data).toMatchObject({ status: 2, default_wx_img: '/uploads/code.jpg' });
    expect((await call(second, '/api/user/wallet/index', {}, token)).data).toMatchObject({ income: '250.00' });
    expect(second.db.sql.prepare('SELECT COUNT(*) FROM ledger').pluck().get()).toBe(ledger);
    expect(second.db.allUsers().map((u) => u.id)).toEqual([1, 2]);
    second.close();
  });
});

describe('the files a server opens', () => {
  const quiet = (database: string) => createDemoServer({ dataDir: path.dirname(database), database, log: () => undefined });

  it('syncs the write-ahead log at every commit, so a reply that was sent survives a power cut', () => {
    const server = quiet(tempFile('demo.db'));
    // 2 is FULL: NORMAL (1) leaves the last commits in the page cache until a checkpoint.
    expect(server.db.sql.pragma('synchronous', { simple: true })).toBe(2);
    server.close();
  });

  /** A database a server seeded and closed, with its log folded back into the file. */
  const seeded = () => {
    const file = tempFile('demo.db');
    quiet(file).close();
    return file;
  };
  /** Overwrites the header of every page after the first few: each is a tree page whose type no longer checks out. */
  const damagePages = (file: string) => {
    const bytes = readFileSync(file);
    const pageSize = bytes.readUInt16BE(16);
    for (let page = 4; page * pageSize < bytes.length; page += 1) bytes.fill(0xff, page * pageSize, page * pageSize + 8);
    writeFileSync(file, bytes);
  };

  it.each([
    ['an empty file', (file: string) => writeFileSync(file, ''), /empty file/],
    ['a file that is no database', (file: string) => writeFileSync(file, 'not a database at all, only some text'.repeat(200)), /damaged/],
    ['a database with damaged inner pages', damagePages, /damaged/],
  ])('refuses %s, naming it and what to do, and leaves it as it was', (_what, spoil, reason) => {
    const file = seeded();
    spoil(file);
    const before = readFileSync(file);
    const start = () => quiet(file);
    expect(start).toThrow(DatabaseRefused);
    expect(start).toThrow(reason);
    expect(start).toThrow(file);
    expect(start).toThrow(/npm run demo:reset/);
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(existsSync(`${file}-wal`)).toBe(false);
  });

  it('lets one server at a time serve a file, and the next once the first has stopped', async () => {
    const file = tempFile('demo.db');
    const first = quiet(file);
    const token = first.db.openSession(1);
    expect(() => quiet(file)).toThrow(/in use by a running demo server: stop that server first/);
    expect((await call(first, '/api/user/wallet/index', {}, token)).code).toBe(1);
    first.close();
    const second = quiet(file);
    expect((await call(second, '/api/user/wallet/index', {}, token)).code).toBe(1);
    second.close();
  });
});

describe('transactions that share a commit', () => {
  /** A server's data on a file, and a second connection that sees only what was committed. */
  const onFile = async () => {
    const file = tempFile('demo.db');
    const db = new Db({ file, groupCommit: true });
    await db.durable();
    const reader = new Database(file, { readonly: true });
    const ledgerRows = () => reader.prepare('SELECT type_text FROM ledger WHERE user_id = 1 ORDER BY id').pluck().all();
    return { db, reader, ledgerRows, close: () => (reader.close(), db.close()) };
  };

  it('commits the transactions of one turn together once it ends, each of them whole or not at all', async () => {
    const { db, ledgerRows, close } = await onFile();
    const before = ledgerRows();
    expect(db.moveBalance(1, 'income', 100, '首次', '2024-07-01 10:30:00')).toBe(true);
    expect(() =>
      db.transaction(() => {
        db.moveBalance(1, 'income', 200, '撤销', '2024-07-01 10:31:00');
        throw new Error('undone');
      }),
    ).toThrow('undone');
    expect(db.moveBalance(1, 'income', 300, '再次', '2024-07-01 10:32:00')).toBe(true);
    expect(ledgerRows()).toEqual(before);
    await db.durable();
    expect(ledgerRows()).toEqual([...before, '首次', '再次']);
    close();
  });

  it('reports a commit that failed to those who wait for it, and keeps none of its writes', async () => {
    const { db, ledgerRows, close } = await onFile();
    const before = ledgerRows();
    db.moveBalance(1, 'income', 100, '首次', '2024-07-01 10:30:00');
    db.transaction(() => {
      // Checked only at the commit: a session of a user who does not exist.
      db.sql.pragma('defer_foreign_keys = ON');
      db.openSession(999);
    });
    await expect(db.durable()).rejects.toThrow(/FOREIGN KEY/);
    expect(ledgerRows()).toEqual(before);
    expect(db.moveBalance(1, 'income', 300, '再次', '2024-07-01 10:32:00')).toBe(true);
    await db.durable();
    expect(ledgerRows()).toEqual([...before, '再次']);
    close();
  });

  it('sends a reply only once the writes it reports are committed', async () => {
    const file = tempFile('demo.db');
    const server = createDemoServer({ dataDir: path.dirname(file), database: file, log: () => undefined });
    const token = server.db.openSession(1);
    await call(server, '/api/user/user/verifyIdentity', { password: 'demo1234' }, token);
    await call(server, '/api/user/wallet/setCard', { wx_img: '/uploads/code.jpg', alipay_name: '', alipay_account: '' }, token);
    await call(server, '/demo/card/review', { mobile: '13800138000', action: 'approve' });
    const reader = new Database(file, { readonly: true });
    const ledgerRows = () => reader.prepare('SELECT COUNT(*) FROM ledger WHERE user_id = 1').pluck().get();
    const before = ledgerRows();
    expect((await call(server, '/api/user/wallet/applyCash', { cash_type: 1, money: '18.50' }, token)).code).toBe(1);
    expect(ledgerRows()).toBe(Number(before) + 1);
    reader.close();
    server.close();
  });

  it('commits what waits when the database is closed', () => {
    const file = tempFile('demo.db');
    const db = new Db({ file, groupCommit: true });
    db.moveBalance(1, 'income', 100, '首次', '2024-07-01 10:30:00');
    db.close();
    const reader = new Database(file, { readonly: true });
    expect(reader.prepare("SELECT COUNT(*) FROM ledger WHERE type_text = '首次'").pluck().get()).toBe(1);
    reader.close();
  });
});
