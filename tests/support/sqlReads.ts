import { vi } from 'vitest';
import type { Sql } from '../../demo/database';

/**
 * Runs `fn` and counts the statements it ran that read rows (`get`, `all`, `iterate`), whichever
 * statement of the connection they were: what a request costs the database, for the tests of
 * lists that must not read per row compared.
 */
export async function readsDuring(sql: Sql, fn: () => Promise<unknown>): Promise<number> {
  const statement = Object.getPrototypeOf(sql.prepare('SELECT 1')) as Record<'get' | 'all' | 'iterate', (...args: unknown[]) => unknown>;
  const spies = (['get', 'all', 'iterate'] as const).map((name) => vi.spyOn(statement, name));
  try {
    await fn();
    return spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
  } finally {
    spies.forEach((spy) => spy.mockRestore());
  }
}
