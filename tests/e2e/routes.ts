import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'src');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

/** Every route of the app, found the way the route table finds them: a model with its view. */
export function appRoutes(): string[] {
  const all = [...files(path.join(src, 'pages')), ...files(path.join(src, 'pagesa'))].map((f) => path.relative(src, f));
  const views = new Set(all.filter((f) => f.endsWith('.vue')).map((f) => f.slice(0, -4)));
  return all
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && views.has(f.slice(0, -3)))
    .map((f) => f.slice(0, -3))
    .sort();
}
