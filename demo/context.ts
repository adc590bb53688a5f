import type { Hono, MiddlewareHandler } from 'hono';
import type { Synchronous } from './database';
import type { Db } from './db';
import type { DemoEnv } from './http';
import type { Payments } from './payments';
import type { PaymentShapeSwitch } from './providerShapes';
import type { UnpaidOrders } from './unpaid';

/** How a demo server is made (`createDemoServer`). */
export interface DemoOptions {
  /** The built app to serve beside the API; none serves the API alone. */
  distDir?: string;
  /** Where uploads are kept. */
  dataDir: string;
  /** Advance paid repair orders by themselves. */
  autoplay?: boolean;
  /** Where the request log goes: method, path and status only. */
  log?: (line: string) => void;
  /** How SMS codes reach the user; the demo has no gateway, so by default its console. Never the log. */
  sms?: (mobile: string, code: string) => void;
  /** How long a log-in lasts; 30 days when not given. */
  sessionLifetimeMs?: number;
  /** Told each session token handed out, for tests that look for leaks; the server keeps only hashes. */
  onSessionOpened?: (token: string) => void;
  /** What the control routes under /demo/ ask for in the operator header; random when not given. */
  operatorSecret?: string;
  /**
   * Addresses of the proxies in front of the server, whose X-Forwarded-For header names the client
   * the per-client limits count; none: every peer is the client itself.
   */
  trustedProxies?: string[];
  /** What one user may upload: files on their way at once, and bytes kept in all. */
  uploadLimits?: { inFlight?: number; storedBytes?: number };
  /** The SQLite database file; none keeps the data in memory for as long as the server runs. */
  database?: string;
  /** How long an order waits for its payment before it is cancelled; 30 minutes when not given. */
  unpaidLifetimeMs?: number;
  /** How much a commit waits for the disk; FULL unless the bench compares it with NORMAL. */
  synchronous?: Synchronous;
  /** Origins the app is served from besides this server (`DEMO_APP_ORIGINS`): answered with CORS, allowed to frame the documents and the payment page. */
  appOrigins?: string[];
  now?: () => number;
}

/** What the server hands each API module (`demo/modules/*`) to register its routes with. */
export interface ModuleContext {
  app: Hono<DemoEnv>;
  db: Db;
  auth: MiddlewareHandler<DemoEnv>;
  payments: Payments;
  /** The lifetime of unpaid orders: each order book that holds stock or points registers here. */
  unpaid: UnpaidOrders;
  /** The shape the pay endpoints hand their payment orders out in (test switch). */
  paymentShape: PaymentShapeSwitch;
  options: DemoOptions;
  operatorSecret: string;
  log: (line: string) => void;
  /** Delivers an SMS code. */
  sms: (mobile: string, code: string) => void;
  /** Timers the server stops on close. */
  every(ms: number, fn: () => void): void;
}
