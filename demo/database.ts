import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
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
 * Opens the demo's database file (creating its folder), or an in-memory one, with write-ahead
 * logging and foreign keys on, and brings its schema up to date.
 */
export function openDatabase(file: string): Sql {
  if (file !== IN_MEMORY) mkdirSync(path.dirname(file), { recursive: true });
  const sql = new Database(file);
  sql.pragma('journal_mode = WAL');
  sql.pragma('synchronous = NORMAL');
  sql.pragma('foreign_keys = ON');
  sql.pragma('busy_timeout = 5000');
  migrate(sql);
  return sql;
}
