/*
 * Starts the demo as a process of its own, with its settings taken from environment variables. The
 * server and its database are made first and the port is opened after, so a refused database ends
 * the process before anything listens. On SIGINT or SIGTERM the listener closes before the demo
 * does.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appOriginsFrom } from './crossOrigin';
import { DatabaseRefused } from './database';
import { OPERATOR_HEADER } from './http';
import { listenDemo } from './listen';
import { createDemoServer, type DemoServer } from './server';

const here = path.dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const hostname = process.env.HOST ?? '127.0.0.1';
/**
 * An unset variable gives NaN, and `NaN > 0` is false, so `start` passes undefined, as it does for
 * zero, negative numbers or words. A value of 7 becomes 604,800,000 ms.
 */
const sessionDays = Number(process.env.DEMO_SESSION_DAYS);
const unpaidMinutes = Number(process.env.DEMO_UNPAID_MINUTES);
const dataDir = process.env.DEMO_DATA_DIR ?? path.join(here, 'data');
/**
 * Splitting an empty string still yields one empty entry, which the filter drops along with stray
 * commas.
 */
const trustedProxies = (process.env.DEMO_TRUSTED_PROXIES ?? '')
  .split(',')
  .map((address) => address.trim())
  .filter(Boolean);

function start(): DemoServer {
  try {
    return createDemoServer({
      distDir: path.join(here, '..', 'dist'),
      dataDir,
      database: process.env.DEMO_DB ?? path.join(dataDir, 'demo.db'),
      autoplay: process.env.DEMO_AUTOPLAY === '1',
      operatorSecret: process.env.DEMO_OPERATOR_SECRET,
      appOrigins: appOriginsFrom(process.env.DEMO_APP_ORIGINS),
      sessionLifetimeMs: sessionDays > 0 ? sessionDays * 24 * 3600 * 1000 : undefined,
      unpaidLifetimeMs: unpaidMinutes > 0 ? unpaidMinutes * 60 * 1000 : undefined,
      trustedProxies,
    });
  } catch (error) {
    // A refused database is reported by its message alone; other errors keep their stack.
    if (!(error instanceof DatabaseRefused)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

const demo = start();

const server = listenDemo(demo, { port, hostname, trustedProxies }, (info) => {
  // The wildcard addresses mean every interface and are no place to browse to.
  const shown = hostname === '0.0.0.0' || hostname === '::' ? 'localhost' : hostname;
  console.log(`Tovaro demo running: open http://${shown}:${info.port}/ (phone size works best)`);
  // Like the SMS codes, the secret goes to this console only, never into the request log.
  if (!process.env.DEMO_OPERATOR_SECRET)
    console.log(`Operator secret for the /demo/ control routes (header ${OPERATOR_HEADER}): ${demo.operatorSecret}`);
});

// Closing the database folds its write-ahead log back into the file.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close();
    demo.close();
    process.exit(0);
  });
}
