import { dataOf, isOk, record } from '../../api/reply';
import type { Http } from '../platform';

const PING_TIMEOUT_MS = 10_000;
const known = new Map<string, Promise<boolean>>();

function parse(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Whether the server at `baseURL` is the demo backend, whose stand-in provider may take payments
 * and WeChat log-ins. Any other server (or none) answers false: the stand-ins then refuse rather
 * than pretend. Only a build that may run against the demo (`demoBackend`) asks; a "yes" is kept
 * for the session, a "no" is asked again next time.
 */
export function isDemoServer(http: Http, { baseURL, demoBackend }: { baseURL: string; demoBackend: boolean }): Promise<boolean> {
  if (!demoBackend) return Promise.resolve(false);
  const kept = known.get(baseURL);
  if (kept) return kept;
  const asking = http
    .request({ method: 'GET', url: `${baseURL}/demo/pay/ping`, headers: {}, timeoutMs: PING_TIMEOUT_MS })
    .then((reply) => {
      const answer = parse(reply.body);
      return reply.status === 200 && isOk(answer) && record(dataOf(answer)).provider === 'demo';
    })
    .catch(() => false);
  known.set(baseURL, asking);
  void asking.then((yes) => {
    if (!yes && known.get(baseURL) === asking) known.delete(baseURL);
  });
  return asking;
}

/** Posts JSON to a demo route and answers the parsed reply, or undefined when none arrived. */
export async function postToDemo(http: Http, baseURL: string, path: string, body: unknown): Promise<unknown> {
  try {
    const reply = await http.request({
      method: 'POST',
      url: `${baseURL}${path}`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: 60_000,
    });
    return parse(reply.body);
  } catch {
    return undefined;
  }
}
