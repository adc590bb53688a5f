/*
 * Moves a clock by hand and checks through `size` that counting one more key also drops old ones.
 */
import { describe, expect, it } from 'vitest';
import { MAX_KEYS, Throttle } from './throttle';

describe('a throttle', () => {
  it('forgets keys whose acts have all lapsed, and past its cap the longest unseen, so that many keys cannot fill the memory', () => {
    let clock = 0;
    const throttle = new Throttle(() => clock, [{ ms: 60_000, max: 1 }]);
    for (let i = 0; i <= MAX_KEYS; i += 1) throttle.count(`lapsed-${i}`);
    // Exactly one window: an act aged 60,000 ms has lapsed, so the next `count` removes all 10,001
    // keys.
    clock += 60_000;
    throttle.count('fresh');
    expect(throttle.size).toBe(1);

    for (let i = 0; i < 2 * MAX_KEYS; i += 1) throttle.count(`live-${i}`);
    expect(throttle.size).toBeLessThanOrEqual(MAX_KEYS);
    // The last one seen still waits.
    expect(throttle.wait(`live-${2 * MAX_KEYS - 1}`)).toBeGreaterThan(0);
  });
});
