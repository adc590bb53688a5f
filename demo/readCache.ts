import type { Sql } from './database';

/**
 * What reads found, kept while the database stays as it was. SQLite's `total_changes()` counts
 * every row this connection has written, so when it moves, everything kept is dropped. Nothing is
 * kept from inside a transaction: it may still roll back what the read saw. Kept values are shared
 * between callers and must not be changed.
 */
export class ReadCache {
  private readonly kept = new Map<string, unknown>();
  private seen = -1;
  private readonly changes;

  constructor(
    private readonly sql: Sql,
    private readonly limit = 512,
  ) {
    this.changes = sql.prepare<[], number>('SELECT total_changes()').pluck();
  }

  read<T>(key: string, read: () => T): T {
    if (this.sql.inTransaction) return read();
    const changes = this.changes.get()!;
    if (changes !== this.seen) {
      this.kept.clear();
      this.seen = changes;
    }
    if (this.kept.has(key)) return this.kept.get(key) as T;
    const value = read();
    if (this.kept.size >= this.limit) this.kept.clear();
    this.kept.set(key, value);
    return value;
  }
}
