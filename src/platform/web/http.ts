import type { Http, HttpReply } from '../platform';

/** The transport's failure in words a user can read (the upload screens show it). */
const TIMED_OUT = '网络请求超时，请稍后重试';
const NO_CONNECTION = '网络连接失败，请检查网络';

async function withTimeout(timeoutMs: number, send: (signal: AbortSignal) => Promise<Response>): Promise<HttpReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await send(controller.signal);
    return { status: response.status, body: await response.text() };
  } catch {
    throw new Error(controller.signal.aborted ? TIMED_OUT : NO_CONNECTION);
  } finally {
    clearTimeout(timer);
  }
}

export function createWebHttp(): Http {
  return {
    request: (req) =>
      withTimeout(req.timeoutMs, (signal) =>
        fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal, credentials: 'omit' }),
      ),
    upload: (req) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(req.fields)) form.append(name, value);
      form.append(req.fileField, req.file, req.fileName);
      return withTimeout(req.timeoutMs, (signal) =>
        fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal, credentials: 'omit' }),
      );
    },
  };
}
