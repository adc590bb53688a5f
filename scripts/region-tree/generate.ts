/**
 * Writes src/static/region-tree.json from gb2260's list of October 2014 and corrections.json.
 * Run with `npx tsx scripts/region-tree/generate.ts`.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildRegionTree, serializeRegionTree, type Corrections, type DivisionTable } from './tree';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const require = createRequire(import.meta.url);

const table = require('gb2260/lib/201410.json') as DivisionTable;
const corrections = JSON.parse(readFileSync(path.join(here, 'corrections.json'), 'utf8')) as Corrections;
const text = serializeRegionTree(buildRegionTree(table, corrections));
const target = path.join(root, 'src', 'static', 'region-tree.json');
writeFileSync(target, text);
console.log(`wrote ${path.relative(root, target)}`);

// The checked tree of the shared data folder, when this checkout sits beside it.
const reference = path.resolve(root, '..', 'shared', 'data', 'region-tree.json');
if (existsSync(reference)) {
  const same = readFileSync(reference, 'utf8') === text;
  console.log(same ? 'equal to the reference tree' : 'DIFFERS from the reference tree');
  if (!same) process.exitCode = 1;
}
