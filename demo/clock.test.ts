import { afterEach, describe, expect, it } from 'vitest';
import { beijingTime, timeText } from './clock';

const hostZone = process.env.TZ;
afterEach(() => {
  if (hostZone === undefined) delete process.env.TZ;
  else process.env.TZ = hostZone;
});

// 17:30:05 UTC on New Year's Day is half past one in the morning of 2 January in Beijing.
const MOMENT = Date.UTC(2025, 0, 1, 17, 30, 5);

describe('the demo clock', () => {
  it.each(['UTC', 'America/New_York', 'Asia/Shanghai'])('reads Beijing time on a host in %s', (zone) => {
    process.env.TZ = zone;
    expect(beijingTime(MOMENT)).toBe('2025-01-02 01:30:05');
    expect(timeText(MOMENT)).toBe('2025-01-02 01:30');
  });
});
