import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const template = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sw-template.js');

/**
 * Writes sw.js beside the build: every emitted file and public asset precached, stamped with a
 * hash of that list so that a new build installs a new worker and drops the old cache.
 */
export function serviceWorker(publicFiles: string[]): Plugin {
  return {
    name: 'tovaro-service-worker',
    apply: 'build',
    // Last of all: the build drops the empty script chunks of style-only modules from the bundle
    // late, and a file listed but not written would fail the worker's install. The build's own
    // manifest (under .vite/) is for tools, not for the browser.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = [...new Set([...Object.keys(bundle), ...publicFiles, 'index.html'])].filter((f) => !f.endsWith('.map') && !f.startsWith('.vite/')).sort();
        const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
        const source = readFileSync(template, 'utf8')
          .replace('__VERSION__', version)
          .replace('[]; // __PRECACHE__', `${JSON.stringify(files)};`);
        this.emitFile({ type: 'asset', fileName: 'sw.js', source });
      },
    },
  };
}
