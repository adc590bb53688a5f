import { serve } from '@hono/node-server';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DatabaseRefused } from './database';
import { OPERATOR_HEADER } from './http';
import { createDemoServer, type DemoServer } from './server';

const here = path.dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const hostname = process.env.HOST ?? '127.0.0.1';
const sessionDays = Number(process.env.DEMO_SESSION_DAYS);
const unpaidMinutes = Number(process.env.DEMO_UNPAID_MINUTES);
const dataDir = process.env.DEMO_DATA_DIR ?? path.join(here, 'data');

function start(): DemoServer {
  try {
    return createDemoServer({
      distDir: path.join(here, '..', 'dist'),
      dataDir,
      database: process.env.DEMO_DB ?? path.join(dataDir, 'demo.db'),
      autoplay: process.env.DEMO_AUTOPLAY === '1',
      operatorSecret: process.env.DEMO_OPERATOR_SECRET,
      sessionLifetimeMs: sessionDays > 0 ? sessionDays * 24 * 3600 * 1000 : undefined,
      unpaidLifetimeMs: unpaidMinutes > 0 ? unpaidMinutes * 60 * 1000 : undefined,
    });
  } catch (error) {
    if (!(error instanceof DatabaseRefused)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

const demo = start();

const server = serve({ fetch: demo.app.fetch, port, hostname }, (info) => {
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
