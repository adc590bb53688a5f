import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, reply, settle } from '../../tests/support/screen';
import { backLater, LEAVING, once } from './actions';
import type { PageContext } from './page';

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

  it('should keep the flag up after a step whose success closes the screen, so that no later tap runs it again', async () => {
    const state = { sending: false };
    let runs = 0;
    const step = async () => {
      runs += 1;
      return LEAVING;
    };
    await once(state, 'sending', step);
    await once(state, 'sending', step);
    expect(state.sending).toBe(true);
    expect(runs).toBe(1);
  });
});

describe('backLater', () => {
  afterEach(() => void vi.useRealTimers());

  it.each([
    ['still looking at it', false, ['/pages/my/service', '/pagesa/life/myfans']],
    ['gone back by themselves meanwhile', true, ['/pages/my/service', '/pagesa/life/myfans']],
  ])('should leave a screen once after the delay when the user is %s', async (_case, leftFirst, stack) => {
    vi.useFakeTimers();
    const h = createHarness();
    h.fake.server.fallback = () => reply.ok([]);
    await h.open('/pages/my/service');
    await h.open('/pagesa/life/myfans');
    const page = await h.open('/pagesa/life/feedback');
    backLater(page as unknown as PageContext, 800);
    if (leftFirst) await h.app.nav.navigateBack();
    vi.advanceTimersByTime(800);
    await vi.dynamicImportSettled();
    await settle();
    expect(h.stack).toEqual(stack);
  });
});
