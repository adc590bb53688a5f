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

describe('web transport settled', () => {
  /** A browser whose replies come when the test answers them. */
  function answeredByHand() {
    const replies = new Map<string, (body: string) => void>();
    const host = {
      fetch: (url: string) => new Promise<Response>((resolve) => replies.set(url, (body) => resolve(new Response(body)))),
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (id: number) => clearTimeout(id),
    } as unknown as HttpHost;
    return { http: createWebHttp(host), answer: (url: string) => replies.get(url)?.('{}') };
  }

  const flush = () => new Promise((resolve) => setTimeout(resolve, 0)).then(() => new Promise((resolve) => setTimeout(resolve, 0)));

  it('resolves once every request is answered, also one that a reply asked for next', async () => {
    const { http, answer } = answeredByHand();
    let settled = false;
    void http.request(get('/api/categories')).then(() => http.request(get('/api/goods')));
    void http.request(get('/api/store'));
    void http.settled().then(() => (settled = true));
    answer('/api/store');
    await flush();
    expect(settled).toBe(false);
    answer('/api/categories');
    await flush();
    expect(settled).toBe(false);
    answer('/api/goods');
    await flush();
    expect(settled).toBe(true);
  });

  it('resolves when nothing is on its way, and after a request that got no reply', async () => {
    const failing = createWebHttp({
      fetch: () => Promise.reject(new TypeError('offline')),
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (id: number) => clearTimeout(id),
    } as unknown as HttpHost);
    await expect(failing.settled()).resolves.toBeUndefined();
    const sent = failing.request(get('/api/a'));
    const settled = failing.settled();
    await expect(sent).rejects.toThrow('网络连接失败');
    await expect(settled).resolves.toBeUndefined();
  });
});
