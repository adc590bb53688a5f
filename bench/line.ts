/** Serving the bench's pages: a shaped network and a count of what went over it. */
import { serve } from '@hono/node-server';

const LATENCY_MS = 150;
const BYTES_PER_MS = 1.6e6 / 8 / 1000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * One line of 1.6 Mbps with 150 ms of latency that every reply of a server shares while `shaped`
 * is on; counts the bytes served and the moment of the last request either way.
 */
export class Line {
  shaped = false;
  bytes = 0;
  lastRequest = 0;
  /** When each API request came in and its reply was made, in the server's own time. */
  replies: Array<[number, number]> = [];
  private free = 0;

  wrap(fetch: (request: Request) => Response | Promise<Response>) {
    return async (request: Request): Promise<Response> => {
      this.lastRequest = Date.now();
      const arrived = performance.now();
      const reply = await fetch(request);
      const body = reply.body === null ? new Uint8Array() : new Uint8Array(await reply.arrayBuffer());
      if (new URL(request.url).pathname.startsWith('/api/')) this.replies.push([arrived, performance.now()]);
      this.bytes += body.length;
      if (this.shaped) {
        await sleep(LATENCY_MS);
        const start = Math.max(Date.now(), this.free);
        this.free = start + body.length / BYTES_PER_MS;
        await sleep(this.free - Date.now());
      }
      this.lastRequest = Date.now();
      return new Response(body.length > 0 ? body : null, { status: reply.status, headers: reply.headers });
    };
  }

  /**
   * The time the server spent on API replies since `since` (its own `performance.now()`): the
   * length of the union of their spans, so that replies made side by side count once.
   */
  replyTime(since: number): number {
    let total = 0;
    let end = since;
    for (const [from, to] of this.replies.filter(([at]) => at >= since).sort((a, b) => a[0] - b[0])) {
      if (to <= end) continue;
      total += to - Math.max(from, end);
      end = to;
    }
    return total;
  }

  /** Resolves once nothing has been asked for `quietMs`. */
  async idle(quietMs: number, timeoutMs = 60_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (Date.now() - this.lastRequest < quietMs && Date.now() < until) await sleep(100);
  }
}

export function listen(fetch: (request: Request) => Response | Promise<Response>): Promise<string> {
  return new Promise((resolve) => {
    const s = serve({ fetch, port: 0, hostname: '127.0.0.1' }, () => {
      const a = s.address();
      resolve(`http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`);
    });
  });
}
