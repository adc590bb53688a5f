/*
 * Checks, with a load that fails first and then succeeds, that overlapping callers share one
 * attempt and only a failure starts another.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('shares one load between its callers, and asks again after a failure', async () => {
    const outcomes = [new Error('offline'), 'module'];
    let asked = 0;
    const load = loadOnce(async () => {
      const outcome = outcomes[asked++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    await expect(Promise.all([load(), load()])).rejects.toThrow('offline');
    expect(asked).toBe(1);
    // The rejection cleared the kept promise, so this pair makes the second attempt.
    expect(await Promise.all([load(), load()])).toEqual(['module', 'module']);
    expect(await load()).toBe('module');
    expect(asked).toBe(2);
  });
});
