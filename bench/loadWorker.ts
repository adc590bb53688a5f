/**
 * One of the server bench's client threads: several threads load a server together, so that the
 * clients are not what limits it. Each message names the requests of its clients; each client
 * sends its request `each` times one after the other, all clients at once. The answer: every
 * latency, the failures (no reply within the time-out, an HTTP status other than 200 or a reply
 * whose `code` is not 1) and when the first request left and the last reply came, in ms since the
 * epoch.
 */
import { parentPort } from 'node:worker_threads';

export interface LoadOrder {
  requests: Array<{ url: string; method: string; headers: Record<string, string>; body?: string }>;
  each: number;
  timeoutMs: number;
}

export interface LoadAnswer {
  latencies: number[];
  errors: number;
  start: number;
  end: number;
}

const clock = () => performance.timeOrigin + performance.now();

async function send({ url, method, headers, body }: LoadOrder['requests'][number], timeoutMs: number): Promise<boolean> {
  try {
    const res = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(timeoutMs) });
    const reply = (await res.json()) as { code?: number };
    return res.status === 200 && reply.code === 1;
  } catch {
    return false;
  }
}

parentPort!.on('message', async ({ requests, each, timeoutMs }: LoadOrder) => {
  const answer: LoadAnswer = { latencies: [], errors: 0, start: clock(), end: 0 };
  await Promise.all(
    requests.map(async (request) => {
      for (let n = 0; n < each; n++) {
        const start = performance.now();
        const ok = await send(request, timeoutMs);
        answer.latencies.push(performance.now() - start);
        if (!ok) answer.errors++;
      }
    }),
  );
  answer.end = clock();
  parentPort!.postMessage(answer);
});
