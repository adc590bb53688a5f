import { afterEach, describe, expect, it, vi } from 'vitest';
import { framePainted, type FrameHost } from './framePainted';

afterEach(() => vi.useRealTimers());

/** A page whose frames come only when the test draws one. */
function page(visibility: DocumentVisibilityState) {
  vi.useFakeTimers();
  const frames: Array<() => void> = [];
  const host: FrameHost = {
    requestAnimationFrame: (fn) => frames.push(() => fn(0)),
    setTimeout: ((fn: () => void, ms: number) => setTimeout(fn, ms)) as unknown as FrameHost['setTimeout'],
    clearTimeout: ((id: number) => clearTimeout(id)) as unknown as FrameHost['clearTimeout'],
    document: { visibilityState: visibility },
  };
  const draw = async () => {
    frames.splice(0).forEach((fn) => fn());
    await vi.advanceTimersByTimeAsync(0);
  };
  return { painted: framePainted(host), draw };
}

describe('framePainted', () => {
  it('goes on once the frame being drawn is on screen, everyone waiting in it in the order they asked', async () => {
    const { painted, draw } = page('visible');
    const order: string[] = [];
    void painted().then(() => order.push('first'));
    void painted().then(() => order.push('second'));
    await Promise.resolve();
    expect(order).toEqual([]);
    await draw();
    expect(order).toEqual(['first', 'second']);
  });

  it.each([
    ['a hidden page, which draws no frames', 'hidden' as const, 0],
    ['a page hidden while it waits, whose frame never comes', 'visible' as const, 100],
  ])('does not wait for ever on %s', async (_, visibility, waitMs) => {
    const { painted } = page(visibility);
    let done = false;
    void painted().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(waitMs);
    expect(done).toBe(true);
  });
});
