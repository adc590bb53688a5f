import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDemoServer } from './server';

// Deletes the demo's database and uploads, then seeds a new database from the fixtures.
const here = path.dirname(fileURLToPath(import.meta.url));
const dataDir = process.env.DEMO_DATA_DIR ?? path.join(here, 'data');
const database = process.env.DEMO_DB ?? path.join(dataDir, 'demo.db');

for (const file of [database, `${database}-wal`, `${database}-shm`]) rmSync(file, { force: true });
rmSync(path.join(dataDir, 'uploads'), { recursive: true, force: true });
createDemoServer({ dataDir, database, log: () => undefined }).close();
console.log(`Demo data reset: ${database} seeded anew`);
