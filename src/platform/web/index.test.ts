// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './index';

afterEach(() => vi.restoreAllMocks());

describe('the browser platform', () => {
  it('runs what waits for a paint in a hidden tab, where no frame is drawn', async () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const platform = createWebPlatform();
    let ran = false;
    platform.afterPaint(() => (ran = true));
    await Promise.resolve();
    expect(ran).toBe(true);
  });
});
