/*
 * Covers the pay-type rows from their default state through a change of choice, on one array that
 * `checkPayType` alters in place.
 */
import { describe, expect, it } from 'vitest';
import { checkPayType, payTypeRows } from './payFlow';

describe('pay-type rows', () => {
  it('should start with WeChat Pay checked and move the check to the chosen row only', () => {
    const rows = payTypeRows({}, { 1: '亿万用户的选择，安全便捷' });
    expect(rows.map((r) => [r.id, r.name, r.note, r.checked])).toEqual([
      [1, '微信支付', '亿万用户的选择，安全便捷', true],
      [2, '支付宝', '', false],
    ]);
    expect(checkPayType(rows, 2)).toBe(2);
    expect(rows.map((r) => r.checked)).toEqual([false, true]);
    // Id 9 matches no row, so the function returns before touching any check and row 2 stays
    // chosen.
    expect(checkPayType(rows, 9)).toBeUndefined();
    expect(rows.map((r) => r.checked)).toEqual([false, true]);
  });
});
