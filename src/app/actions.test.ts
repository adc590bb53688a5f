import { describe, expect, it } from 'vitest';
import { once } from './actions';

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
