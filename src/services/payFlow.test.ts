import { describe, expect, it } from 'vitest';
import { checkPayType, once, payTypeRows } from './payFlow';

describe('once', () => {
  it('should ignore a second start while the first runs, and allow one after it ended', async () => {
    const state = { paying: false };
    let release!: () => void;
    let runs = 0;
    const step = () => {
      runs += 1;
      return new Promise<void>((resolve) => (release = resolve));
    };
    const first = once(state, 'paying', step);
    await once(state, 'paying', step);
    expect(runs).toBe(1);
    expect(state.paying).toBe(true);
    release();
    await first;
    expect(state.paying).toBe(false);
    void once(state, 'paying', step);
    expect(runs).toBe(2);
    release();
  });

  it('should drop the flag when the step fails', async () => {
    const state = { busy: false };
    await expect(once(state, 'busy', () => Promise.reject(new Error('dropped')))).rejects.toThrow('dropped');
    expect(state.busy).toBe(false);
  });
});

describe('pay-type rows', () => {
  it('should start with WeChat Pay checked and move the check to the chosen row only', () => {
    const rows = payTypeRows({}, { 1: '亿万用户的选择，安全便捷' });
    expect(rows.map((r) => [r.id, r.name, r.note, r.checked])).toEqual([
      [1, '微信支付', '亿万用户的选择，安全便捷', true],
      [2, '支付宝', '', false],
    ]);
    expect(checkPayType(rows, 2)).toBe(2);
    expect(rows.map((r) => r.checked)).toEqual([false, true]);
    expect(checkPayType(rows, 9)).toBeUndefined();
    expect(rows.map((r) => r.checked)).toEqual([false, true]);
  });
});
