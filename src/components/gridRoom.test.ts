import { describe, expect, it } from 'vitest';
import { gridRoom } from './gridRoom';

describe('gridRoom', () => {
  it.each([
    [0, undefined],
    [1, 'calc(1 * 44px + 0 * 8px)'],
    [4, 'calc(1 * 44px + 0 * 8px)'],
    [5, 'calc(2 * 44px + 1 * 8px)'],
    [45, 'calc(12 * 44px + 11 * 8px)'],
  ])('holds for %i cells of four a row: %s', (count, room) => expect(gridRoom(count, 4, '44px', '8px')).toBe(room));
});
