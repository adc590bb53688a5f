import { afterEach, describe, expect, it } from 'vitest';
import { IN_MEMORY, openDatabase, type Sql } from './database';
import { ReadCache } from './readCache';

describe('ReadCache', () => {
  let sql: Sql;
  afterEach(() => sql.close());

  const setUp = (limit?: number) => {
    sql = openDatabase(IN_MEMORY);
    sql.exec('CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    sql.prepare('INSERT INTO things (name) VALUES (?)').run('first');
    const cache = new ReadCache(sql, limit);
    let reads = 0;
    const names = () =>
      cache.read('names', () => {
        reads += 1;
        return sql.prepare<[], string>('SELECT name FROM things ORDER BY id').pluck().all();
      });
    return { cache, names, reads: () => reads };
  };

  it.each([
    ['an insert', 'INSERT INTO things (name) VALUES (?)', ['second'], ['first', 'second']],
    ['an update', 'UPDATE things SET name = ? WHERE id = 1', ['renamed'], ['renamed']],
    ['a delete', 'DELETE FROM things WHERE name = ?', ['first'], []],
  ])('answers from memory until %s, then reads afresh', (_, statement, args, after) => {
    const { names, reads } = setUp();
    expect(names()).toEqual(['first']);
    expect(names()).toEqual(['first']);
    expect(reads()).toBe(1);
    sql.prepare(statement).run(...args);
    expect(names()).toEqual(after);
    expect(reads()).toBe(2);
  });

  it('keeps nothing read inside a transaction that then rolls back', () => {
    const { names } = setUp();
    expect(() =>
      sql.transaction(() => {
        sql.prepare('INSERT INTO things (name) VALUES (?)').run('undone');
        expect(names()).toEqual(['first', 'undone']);
        throw new Error('roll back');
      })(),
    ).toThrow('roll back');
    expect(names()).toEqual(['first']);
  });

  it('drops what it keeps once it holds its limit', () => {
    const { cache } = setUp(2);
    let reads = 0;
    const read = (key: string) => cache.read(key, () => (reads += 1));
    read('a');
    read('b');
    read('a');
    expect(reads).toBe(2);
    read('c');
    read('a');
    expect(reads).toBe(4);
  });
});
