/*
 * Runs the contract script as a child process against demo backends served from this process, and
 * judges it by its exit code and printed lines. `startServer` wraps the demo's fetch, so that a
 * case can collect session tokens and change JSON replies before they leave. `contract` turns
 * success and failure of the process alike into a code and its output. Started servers stay in a
 * shared list until the hook after each test closes them.
 */
import { serve, type ServerType } from '@hono/node-server';
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { createDemoServer } from '../../demo/server';

const root = path.resolve(__dirname, '..', '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

const servers: ServerType[] = [];
// `splice(0)` empties the list as it hands the servers over, so none is closed again after a later
// test; the hook waits for every close callback.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/**
 * A demo backend on a free local port; `alter` may change its replies on the way out. `tokens`
 * are the session tokens its replies handed out.
 */
async function startServer(alter?: (route: string, reply: Record<string, unknown>) => void): Promise<{ url: string; tokens: string[] }> {
  // A new data directory for each server keeps what one case writes out of the next.
  const demo = createDemoServer({ dataDir: mkdtempSync(path.join(tmpdir(), 'contract-')), log: () => undefined });
  const tokens: string[] = [];
  const fetch = async (request: Request) => {
    const response = await demo.app.fetch(request);
    // Reading a body consumes it, so replies that are not JSON are returned before that happens.
    if (!(response.headers.get('content-type') ?? '').startsWith('application/json')) return response;
    const reply = (await response.json()) as Record<string, unknown>;
    const token = (reply.data as { token?: unknown } | null)?.token;
    // Collected before `alter` runs, so the list holds what the demo issued even if the reply is
    // then changed.
    if (typeof token === 'string') tokens.push(token);
    alter?.(new URL(request.url).pathname, reply);
    // The body has been read, so the reply is built anew with its old status; the other headers
    // are not carried over.
    return Response.json(reply, { status: response.status });
  };
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // promise resolves in that callback.
  const server = await new Promise<ServerType>((resolve) => {
    const s = serve({ fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  servers.push(server);
  const address = server.address();
  return { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, tokens };
}

/** `npm run contract -- …` as an operator runs it: its exit code and what it printed. */
async function contract(...args: string[]): Promise<{ code: number; out: string }> {
  // `execFile` rejects on a nonzero exit, with the exit code and the output on the error. A
  // process ended by a signal has no exit code and gives -1.
  try {
    const { stdout } = await promisify(execFile)(tsx, ['scripts/contract.ts', ...args], { cwd: root });
    return { code: 0, out: stdout };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string };
    return { code: failed.code ?? -1, out: failed.stdout ?? '' };
  }
}

// Each case runs the command, a process of its own, once or twice.
describe('npm run contract', { timeout: 60_000 }, () => {
  it('should find that the demo backend fits the document, reads and writes, without printing the password', async () => {
    const server = await startServer();
    const { code, out } = await contract(server.url, '--write');
    expect(out).not.toContain('MISFIT');
    expect(code).toBe(0);
    expect(out).toMatch(/^fits\s+POST \/api\/user\/user\/getUserInfo$/m);
    expect(out).toMatch(/^fits\s+POST \/api\/user\/address\/addAddress$/m);
    expect(out).not.toContain('demo1234');
    // Without a collected token the next check would pass with nothing compared.
    expect(server.tokens).not.toEqual([]);
    expect(server.tokens.filter((token) => out.includes(token))).toEqual([]);
  });

  it("should check a store owner's endpoints with a store owner's account, and skip them for the customer", async () => {
    const url = (await startServer()).url;
    const [owner, customer] = await Promise.all([contract(url, '--mobile', '13900139000'), contract(url)]);
    expect(owner.out).toMatch(/^fits\s+GET \/api\/user\/manage\/index$/m);
    expect(owner.code).toBe(0);
    expect(customer.out).toMatch(/^skipped GET \/api\/user\/manage\/index: a store owner's endpoint/m);
  });

  it('should leave the writes alone unless asked', async () => {
    const { out } = await contract((await startServer()).url);
    expect(out).toMatch(/^skipped POST \/api\/user\/address\/addAddress: changes what the server keeps/m);
  });

  // Each `alter` changes the reply object in place, and the pattern expects the endpoint's MISFIT
  // line with the reason indented on the line below it.
  it.each([
    [
      'lacks a field the app reads',
      (route: string, reply: Record<string, unknown>) => {
        if (route === '/api/user/user/getUserInfo') delete (reply.data as Record<string, unknown>).wait_reach_number;
      },
      /MISFIT\s+POST \/api\/user\/user\/getUserInfo\n\s+wait_reach_number: missing/,
    ],
    [
      'sends a list as a record',
      (route: string, reply: Record<string, unknown>) => {
        if (route === '/api/user/address/getAddress') reply.data = { list: {} };
      },
      /MISFIT\s+POST \/api\/user\/address\/getAddress\n\s+list: a record where array is expected/,
    ],
    [
      'refuses a read',
      (route: string, reply: Record<string, unknown>) => {
        if (route === '/api/user/wallet/index') Object.assign(reply, { code: 0, msg: '系统繁忙', data: {} });
      },
      /MISFIT\s+POST \/api\/user\/wallet\/index\n\s+refused with code 0: 系统繁忙/,
    ],
  ])('should fail on a server that %s', async (_what, alter, shown) => {
    const { code, out } = await contract((await startServer(alter)).url);
    expect(out).toMatch(shown);
    expect(code).toBe(1);
  });

  it('should fail when the test account cannot log in', async () => {
    const { code, out } = await contract((await startServer()).url, '--password', 'wrong-password');
    expect(out).toMatch(/MISFIT\s+POST \/api\/user\/login\/login\n\s+refused with code 0/);
    expect(out).not.toContain('wrong-password');
    expect(code).toBe(1);
  });
});
