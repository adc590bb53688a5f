import { describe, expect, it } from 'vitest';
import { refusalOf } from './reply';

describe('refusalOf', () => {
  it.each([
    [{ code: 0, msg: '商品不存在', data: null }, '商品不存在'],
    [{ code: '0', msg: '' }, '无此记录'],
    [{ code: 500 }, '无此记录'],
    [{ code: 1, msg: '操作成功', data: {} }, ''],
    [{ code: '1', msg: 'ok' }, ''],
    // No envelope at all (a proxy's page, an empty body): nothing is known about the record.
    ['<html>Bad Gateway</html>', ''],
    [{ msg: '无 code' }, ''],
    [undefined, ''],
  ])('%j reads as %j', (reply, refusal) => {
    expect(refusalOf(reply, '无此记录')).toBe(refusal);
  });
});
