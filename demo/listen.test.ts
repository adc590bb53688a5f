/*
 * Runs the demo on real loopback sockets and writes HTTP to it as raw text, since time limits,
 * connection counts and closed connections belong to the socket and not to the app's handlers.
 * `listening` starts a server and gives its port, `raw` opens a client that records what comes
 * back, and the cases send hand-built requests through it. Both helpers push their clean-up onto
 * one shared array, which runs in the order of pushing after each case, so a server stops before
 * its clients are destroyed.
 */
import type { ServerType } from '@hono/node-server';
import { mkdtempSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LISTEN_DEFAULTS, listenDemo, type ListenOptions } from './listen';
import { createDemoServer } from './server';

const running: Array<() => void> = [];
afterEach(() => running.splice(0).forEach((stop) => stop()));

/** The demo listening on a free port of this machine. */
async function listening(options: Partial<ListenOptions> = {}): Promise<number> {
  const demo = createDemoServer({ dataDir: mkdtempSync(path.join(tmpdir(), 'tovaro-listen-')), log: () => undefined });
  let server: ServerType | undefined;
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // promise resolves from that callback.
  const port = await new Promise<number>((resolve) => {
    server = listenDemo(demo, { port: 0, hostname: '127.0.0.1', ...options }, (info: AddressInfo) => resolve(info.port));
  });
  running.push(() => {
    server?.close();
    // `close` alone stops new connections but leaves busy ones open. The `in` check is needed
    // because `ServerType` also allows servers without this method.
    if (server && 'closeAllConnections' in server) server.closeAllConnections();
    demo.close();
  });
  return port;
}

/** A raw connection: what it has received so far, and when the server closed it. */
async function raw(port: number) {
  const socket = connect(port, '127.0.0.1');
  running.push(() => socket.destroy());
  let received = '';
  // Latin-1 turns each byte into one character, so a chunk that ends in the middle of a UTF-8
  // character does no harm.
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // An 'error' event without a listener would be thrown and fail the run, and a connection the
  // server destroys may well end in one.
  socket.on('error', () => undefined);
  // Set up before waiting for the connection, so that a close right after connecting is not
  // missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, received: () => received };
}

const GET = 'GET /api/nothing HTTP/1.1\r\nhost: demo\r\n\r\n';
/**
 * Both framings count bytes, not characters. The body '{}' is announced as `content-length: 2`, or
 * sent as a chunk of hexadecimal size 2 followed by the empty chunk that ends the body.
 */
const post = (path: string, type: string, body: string, framing: 'length' | 'chunked' = 'length') =>
  framing === 'length'
    ? `POST ${path} HTTP/1.1\r\nhost: demo\r\ncontent-type: ${type}\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
    : `POST ${path} HTTP/1.1\r\nhost: demo\r\ncontent-type: ${type}\r\ntransfer-encoding: chunked\r\n\r\n${Buffer.byteLength(body).toString(16)}\r\n${body}\r\n0\r\n\r\n`;

describe('slow clients', () => {
  it.each([
    ['its headers', 'POST /api/common/sendSms HTTP/1.1\r\nhost: demo\r\n'],
    ['its body', 'POST /api/common/sendSms HTTP/1.1\r\nhost: demo\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"mobile":'],
  ])('should cut off a client that stops halfway through %s once its time is up', async (_what, start) => {
    // Stalled headers run out of time at 200 ms and a stalled body at 400 ms, each noticed at the
    // next 50 ms check.
    const port = await listening({ headersTimeoutMs: 200, requestTimeoutMs: 400, timeoutCheckMs: 50 });
    const client = await raw(port);
    client.socket.write(start);
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('connections per client', () => {
  it.each([
    ['a client past its share is refused the extra one', [], false],
    ['a trusted proxy carries as many as it needs', ['127.0.0.1'], true],
  ])('%s', async (_what, trustedProxies, extraServed) => {
    const port = await listening({ trustedProxies });
    const share = [];
    // Connections are opened one after another, so with a share of 256 the extra one below is the
    // 257th.
    for (let n = 0; n < LISTEN_DEFAULTS.connectionsPerClient; n += 1) share.push(await raw(port));
    const extra = await raw(port);
    // Resolves on whichever comes first, a reply or the close. A connection destroyed without a
    // byte counts as not answered.
    const answered = (client: Awaited<ReturnType<typeof raw>>) =>
      new Promise<boolean>((resolve) => {
        client.socket.write(GET);
        client.socket.on('data', () => resolve(true));
        void client.closed.then(() => resolve(client.received() !== ''));
      });
    expect(await answered(extra)).toBe(extraServed);
    // The set folds equal answers together, so a lone `true` means each connection of the share
    // was still served.
    expect(new Set(await Promise.all(share.map(answered)))).toEqual(new Set([true]));
  });
});

describe('a body refused unread', () => {
  // The password alone is 71,680 bytes, past the limit of 65,536.
  const tooBig = JSON.stringify({ mobile: '13800138000', password: 'x'.repeat(70 * 1024) });
  it.each([
    ['a JSON body declared over 64 kB', post('/api/user/login/login', 'application/json', tooBig), 413],
    ['a JSON body of unstated length over 64 kB', post('/api/user/login/login', 'application/json', tooBig, 'chunked'), 413],
    ['a body of the wrong type', post('/api/user/login/login', 'text/plain', '{}'), 415],
  ])('should close the connection after refusing %s, so that nothing of it is taken for the next request', async (_what, request, status) => {
    const client = await raw(await listening());
    // The GET follows in the same write: if the connection stayed in use, its reply would show up
    // as a second status line below.
    client.socket.write(request + GET);
    await client.closed;
    const replies = client.received().match(/^HTTP\/1\.1 \d+/gm);
    expect(replies).toEqual([`HTTP/1.1 ${status}`]);
    expect(client.received()).toMatch(/\r\nconnection: close\r\n/i);
  });
});
