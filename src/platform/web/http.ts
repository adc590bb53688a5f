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

export interface WebHttp extends Http {
  /**
   * Resolves once no request is on its way: checked a task after the last one answered, so that
   * what its reply asked for next (a store's goods once its categories came) is waited for too.
   */
  settled(): Promise<void>;
}

/**
 * Each request goes out in the task that asks for it: a push runs its page's load hooks in the task
 * that builds the screen, so the screen's first replies are on their way while its frame is drawn,
 * and its content follows its frame by a round trip rather than by a frame and a round trip.
 */
export function createWebHttp(host: HttpHost = window): WebHttp {
  let open = 0;
  const waiting: Array<() => void> = [];
  const checkSettled = () =>
    host.setTimeout(() => {
      if (open === 0) for (const resolve of waiting.splice(0)) resolve();
    }, 0);
  const send = async (timeoutMs: number, url: string, init: RequestInit): Promise<HttpReply> => {
    open += 1;
    try {
      return await withTimeout(host, timeoutMs, (signal) => host.fetch(url, { ...init, signal, credentials: 'omit' }));
    } finally {
      open -= 1;
      if (open === 0) checkSettled();
    }
  };
  return {
    settled: () =>
      new Promise((resolve) => {
        waiting.push(resolve);
        if (open === 0) checkSettled();
      }),
    request: (req) => send(req.timeoutMs, req.url, { method: req.method, headers: req.headers, body: req.body }),
    upload: (req) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(req.fields)) form.append(name, value);
      form.append(req.fileField, req.file, req.fileName);
      return send(req.timeoutMs, req.url, { method: 'POST', headers: req.headers, body: form });
    },
  };
}
