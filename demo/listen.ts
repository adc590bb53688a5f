import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { clientKey, plainAddress } from './http';
import type { DemoServer } from './server';

export interface ListenOptions {
  port: number;
  hostname: string;
  /** The proxies in front of the server: they carry many clients' requests and are not capped. */
  trustedProxies?: string[];
  /**
   * Connections one client (an IPv4 address, an IPv6 /64) may hold open at once: many phones share
   * one address behind a carrier's NAT, so the share is wide, but not without end.
   */
  connectionsPerClient?: number;
  /** How long a request's headers may take to arrive. */
  headersTimeoutMs?: number;
  /** How long a whole request may take to arrive: the app gives up on an upload after 60 s too. */
  requestTimeoutMs?: number;
  /** How often the two time limits are checked. */
  timeoutCheckMs?: number;
}

export const LISTEN_DEFAULTS = {
  connectionsPerClient: 256,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  timeoutCheckMs: 1_000,
};

/**
 * Serves the demo on a socket of this machine: a client that sends its headers or its body slowly
 * is cut off once its time is up, and one that opens connections without end is refused the
 * ones past its share.
 */
export function listenDemo(demo: DemoServer, options: ListenOptions, onListening?: (info: AddressInfo) => void): ServerType {
  const limits = { ...LISTEN_DEFAULTS, ...options };
  const server = serve(
    {
      fetch: demo.app.fetch,
      port: options.port,
      hostname: options.hostname,
      serverOptions: {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        connectionsCheckingInterval: limits.timeoutCheckMs,
      },
    },
    onListening,
  );
  const proxies = new Set((options.trustedProxies ?? []).map(plainAddress));
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    if (proxies.has(plainAddress(socket.remoteAddress ?? ''))) return;
    const client = clientKey(socket.remoteAddress ?? '');
    const count = (open.get(client) ?? 0) + 1;
    if (count > limits.connectionsPerClient) return void socket.destroy();
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
  return server;
}
