import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { claimDatabase, DatabaseRefused } from './database';
import { createDemoServer } from './server';

// Deletes the demo's database and uploads, then seeds a new database from the fixtures; refused
// while a server holds the database, which would go on writing to the deleted file.
const here = path.dirname(fileURLToPath(import.meta.url));
const dataDir = process.env.DEMO_DATA_DIR ?? path.join(here, 'data');
const database = process.env.DEMO_DB ?? path.join(dataDir, 'demo.db');

try {
  const release = claimDatabase(database);
  try {
    for (const file of [database, `${database}-wal`, `${database}-shm`]) rmSync(file, { force: true });
    rmSync(path.join(dataDir, 'uploads'), { recursive: true, force: true });
  } finally {
    release();
  }
  createDemoServer({ dataDir, database, log: () => undefined }).close();
  console.log(`Demo data reset: ${database} seeded anew`);
} catch (error) {
  if (!(error instanceof DatabaseRefused)) throw error;
  console.error(`${error.message} Nothing was reset.`);
  process.exit(1);
}
