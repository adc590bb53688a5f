import type { Http, HttpReply } from '../platform';

async function withTimeout(timeoutMs: number, send: (signal: AbortSignal) => Promise<Response>): Promise<HttpReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs);
  try {
    const response = await send(controller.signal);
    return { status: response.status, body: await response.text() };
  } catch (error) {
    if (controller.signal.aborted) throw controller.signal.reason instanceof Error ? controller.signal.reason : new Error('timed out');
    throw error instanceof Error ? error : new Error(String(error));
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
