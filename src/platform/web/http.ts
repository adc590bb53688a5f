import type { Http, HttpReply } from '../platform';

/** The transport's failure in words a user can read (the upload screens show it). */
const TIMED_OUT = '网络请求超时，请稍后重试';
const NO_CONNECTION = '网络连接失败，请检查网络';

/** What the transport uses of the browser. */
export type HttpHost = Pick<Window, 'fetch' | 'setTimeout' | 'clearTimeout'>;

async function withTimeout(host: HttpHost, timeoutMs: number, send: (signal: AbortSignal) => Promise<Response>): Promise<HttpReply> {
  const controller = new AbortController();
  const timer = host.setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await send(controller.signal);
    return { status: response.status, body: await response.text() };
  } catch {
    throw new Error(controller.signal.aborted ? TIMED_OUT : NO_CONNECTION);
  } finally {
    host.clearTimeout(timer);
  }
}

/**
 * Each request goes out in the task that asks for it: a push runs its page's load hooks in the task
 * that builds the screen, so the screen's first replies are on their way while its frame is drawn,
 * and its content follows its frame by a round trip rather than by a frame and a round trip.
 */
export function createWebHttp(host: HttpHost = window): Http {
  const send = (timeoutMs: number, url: string, init: RequestInit): Promise<HttpReply> =>
    withTimeout(host, timeoutMs, (signal) => host.fetch(url, { ...init, signal, credentials: 'omit' }));
  return {
    request: (req) => send(req.timeoutMs, req.url, { method: req.method, headers: req.headers, body: req.body }),
    upload: (req) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(req.fields)) form.append(name, value);
      form.append(req.fileField, req.file, req.fileName);
      return send(req.timeoutMs, req.url, { method: 'POST', headers: req.headers, body: form });
    },
  };
}
