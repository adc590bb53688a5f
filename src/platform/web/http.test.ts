import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp, type HttpHost } from './http';

/** A browser whose frames are never drawn unless asked, and whose fetch records each send. */
function browser() {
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
  } as unknown as HttpHost;
  return { http: createWebHttp(host), sent, frames };
}

const get = (url: string) => ({ method: 'GET' as const, url, headers: {}, timeoutMs: 10_000 });

describe('web transport', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends each request in the task that asks for it, in order, without waiting for a frame', async () => {
    const { http, sent, frames } = browser();
    const first = http.request(get('/api/a'));
    const second = http.request(get('/api/b'));
    expect(sent).toEqual(['/api/a', '/api/b']);
    expect(frames).toEqual([]);
    await expect(first).resolves.toEqual({ status: 200, body: 'reply of /api/a' });
    await expect(second).resolves.toEqual({ status: 200, body: 'reply of /api/b' });
  });
});
