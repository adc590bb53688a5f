import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Sql = Database.Database;

/** The SQL files that build the schema, applied in the order of their leading number. */
export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** An in-memory database: each test gets its own, gone when it is closed. */
export const IN_MEMORY = ':memory:';

interface Migration {
  version: number;
  name: string;
  sql: string;
}

function migrations(dir: string): Migration[] {
  return readdirSync(dir)
    .map((name) => ({ name, match: /^(\d+)-[\w-]+\.sql$/.exec(name) }))
    .filter((file): file is { name: string; match: RegExpExecArray } => file.match !== null)
    .map(({ name, match }) => ({ version: Number(match[1]), name, sql: readFileSync(path.join(dir, name), 'utf8') }))
    .sort((a, b) => a.version - b.version);
}

/**
 * Applies the migrations the database has not seen yet, each in its own transaction together with
 * the row that records it, so a crash leaves the schema at one version or the next.
 */
export function migrate(sql: Sql, dir = MIGRATIONS_DIR): void {
  sql.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
  const applied = new Set(
    sql
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((row) => row.version),
  );
  const record = sql.prepare<[number, string, number]>('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of migrations(dir)) {
    if (applied.has(migration.version)) continue;
    sql.transaction(() => {
      sql.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    })();
  }
}

/**
 * How much a commit waits for the disk. FULL: the write-ahead log is synced at every commit, so
 * whatever a reply reports survives a power cut. NORMAL syncs only at checkpoints and may lose the
 * last commits; only the bench uses it, to show what FULL costs.
 */
export type Synchronous = 'FULL' | 'NORMAL';

/** A database file the server will not open, with what to do about it. */
export class DatabaseRefused extends Error {}

const WHAT_TO_DO = 'stop the server and run `npm run demo:reset` to start from the seeded data, or set DEMO_DB to another file';

/** Refuses a file that exists but is no database: an empty file, or one whose pages do not check out. */
function checkExisting(file: string, sql: Sql): void {
  let result: unknown;
  try {
    result = sql.pragma('quick_check', { simple: true });
  } catch (error) {
    result = error instanceof Error ? error.message : String(error);
  }
  if (result !== 'ok')
    throw new DatabaseRefused(`The demo database ${file} is damaged (${String(result)}); it was left untouched: ${WHAT_TO_DO}.`);
}

/**
 * Opens the demo's database file (creating its folder), or an in-memory one, with write-ahead
 * logging and foreign keys on, and brings its schema up to date. A file that already exists must
 * be a sound database: an empty or damaged one is refused and left as it is, never seeded over.
 */
export function openDatabase(file: string, synchronous: Synchronous = 'FULL'): Sql {
  const existing = file !== IN_MEMORY && existsSync(file);
  if (existing && statSync(file).size === 0)
    throw new DatabaseRefused(`The demo database ${file} is an empty file, not a database; it was left untouched: ${WHAT_TO_DO}.`);
  if (file !== IN_MEMORY) mkdirSync(path.dirname(file), { recursive: true });
  const sql = new Database(file);
  try {
    if (existing) checkExisting(file, sql);
    sql.pragma('journal_mode = WAL');
    sql.pragma(`synchronous = ${synchronous}`);
    sql.pragma('foreign_keys = ON');
    sql.pragma('busy_timeout = 5000');
    migrate(sql);
  } catch (error) {
    sql.close();
    throw error;
  }
  return sql;
}

/**
 * Claims the database file for this process: one server per file, and no reset under a running
 * server. The claim is an exclusive lock that SQLite holds on a small file beside the database
 * (`<file>-lock`) for as long as the claim lasts; the system drops it when the process ends, also
 * when it is killed. Answers the release; throws `DatabaseRefused` while another holds the file.
 */
export function claimDatabase(file: string): () => void {
  mkdirSync(path.dirname(file), { recursive: true });
  const lock = new Database(`${file}-lock`, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.pragma('journal_mode = MEMORY');
    // In exclusive locking mode the lock of the first write is kept until the connection closes.
    lock.exec(`BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS claim (pid INTEGER); DELETE FROM claim; INSERT INTO claim VALUES (${process.pid}); COMMIT`);
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY')
      throw new DatabaseRefused(`The demo database ${file} is in use by a running demo server: stop that server first.`);
    throw error;
  }
  return () => lock.close();
}
