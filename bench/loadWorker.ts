/**
 * One of the server bench's client threads: several threads load a server together, so that the
 * clients are not what limits it. Each message names the requests of its clients; each client
 * sends its request `each` times one after the other, all clients at once. The answer: every
 * latency, the failures (no reply within the time-out, an HTTP status other than 200 or a reply
 * whose `code` is not 1) and when the first request left and the last reply came, in ms since the
 * epoch.
 *
 * Each client keeps its own connection from one message to the next, as a phone keeps its own: so
 * the warm-up opens the connections that the timed run then uses, and the timed run measures
 * requests, not connections being made (a shared pool of fetch opens new ones while its replies
 * are still being handed out, and keeps doing so into the next run).
 */
import { Agent, request as httpRequest } from 'node:http';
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

/** The connection of each client of this thread, by its place in the thread's share and its server. */
const connections = new Map<string, Agent>();

function connectionOf(url: string, client: number): Agent {
  const key = `${new URL(url).origin} ${client}`;
  let agent = connections.get(key);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: 1 });
    connections.set(key, agent);
  }
  return agent;
}

function send({ url, method, headers, body }: LoadOrder['requests'][number], agent: Agent, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = httpRequest(url, { method, headers, agent, signal: AbortSignal.timeout(timeoutMs) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        try {
          const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code?: number };
          resolve(res.statusCode === 200 && reply.code === 1);
        } catch {
          resolve(false);
        }
      });
      res.on('error', () => resolve(false));
    });
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

parentPort!.on('message', async ({ requests, each, timeoutMs }: LoadOrder) => {
  const answer: LoadAnswer = { latencies: [], errors: 0, start: clock(), end: 0 };
  await Promise.all(
    requests.map(async (request, client) => {
      const agent = connectionOf(request.url, client);
      for (let n = 0; n < each; n++) {
        const start = performance.now();
        const ok = await send(request, agent, timeoutMs);
        answer.latencies.push(performance.now() - start);
        if (!ok) answer.errors++;
      }
    }),
  );
  answer.end = clock();
  parentPort!.postMessage(answer);
});
