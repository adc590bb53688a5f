import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp, type HttpHost } from './http';

/** A browser whose frames are drawn only when the test says so, and whose fetch records each send. */
function browser(visibilityState: DocumentVisibilityState = 'visible') {
  const frames: Array<() => void> = [];
  const sent: string[] = [];
  const host = {
    fetch: (url: string) => {
      sent.push(url);
      return Promise.resolve(new Response(`reply of ${url}`));
    },
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    document: { visibilityState },
  } as unknown as HttpHost;
  const draw = async () => {
    for (const frame of frames.splice(0)) frame();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { http: createWebHttp(host), sent, frames, draw };
}

const get = (url: string) => ({ method: 'GET' as const, url, headers: {}, timeoutMs: 10_000 });

describe('web transport', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the requests of a frame being drawn after its paint, in the order they were asked for', async () => {
    const { http, sent, draw } = browser();
    const first = http.request(get('/api/a'));
    const second = http.request(get('/api/b'));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([]);
    await draw();
    expect(sent).toEqual(['/api/a', '/api/b']);
    await expect(first).resolves.toEqual({ status: 200, body: 'reply of /api/a' });
    await expect(second).resolves.toEqual({ status: 200, body: 'reply of /api/b' });
    // A later request waits for the frame drawn after it.
    void http.request(get('/api/c'));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(2);
    await draw();
    expect(sent).toEqual(['/api/a', '/api/b', '/api/c']);
  });

  it('sends at once from a hidden page, and without the frame when none is drawn in time', async () => {
    const hidden = browser('hidden');
    void hidden.http.request(get('/api/hidden'));
    await vi.advanceTimersByTimeAsync(0);
    expect(hidden.sent).toEqual(['/api/hidden']);
    expect(hidden.frames).toEqual([]);

    const stalled = browser();
    void stalled.http.request(get('/api/stalled'));
    await vi.advanceTimersByTimeAsync(99);
    expect(stalled.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stalled.sent).toEqual(['/api/stalled']);
  });
});
