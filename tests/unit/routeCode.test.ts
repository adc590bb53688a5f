/*
 * Builds the app into a new temporary directory and checks the route-code map embedded in its
 * index.html against the entry script of the same build. The expected chunk names are read from
 * that script's dynamic imports, so none of the hashed names has to be written here. Scripts and
 * style sheets are both looked up through the map's one list of chunks.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROUTE_CODE_ID } from '../../src/app/codeWave';

describe('the built route-code map', () => {
  it(
    "names a screen's own chunk beside its imports, so that a screen with styles is not fetched only once they have arrived, and its style sheets",
    { timeout: 120_000 },
    async () => {
      const { build } = await import('vite');
      const outDir = mkdtempSync(path.join(tmpdir(), 'tovaro-route-code-'));
      await build({ mode: 'e2e', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
      const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
      // A page without the map parses as an empty object, and the test then fails at the first
      // lookup in `files`.
      const map = JSON.parse(
        new RegExp(`<script type="application/json" id="${ROUTE_CODE_ID}">(.*?)</script>`).exec(html)?.[1] ?? '{}',
      ) as {
        chunks: string[];
        /**
         * Each number is a place in `chunks`: with chunks `a.js` and `b.js`, `[1]` means `b.js`.
         */
        files: Record<string, number[]>;
        styles: Record<string, number[]>;
      };
      const entry = /<script type="module" crossorigin src="\.\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1] ?? '';
      const code = readFileSync(path.join(outDir, entry), 'utf8');
      // The entry's loader of each screen file names the chunk it imports.
      const ownChunk = (file: string) =>
        new RegExp(`"\\.\\./${file.replace(/[.]/g, '\\.')}":\\(\\)=>[^]*?import\\(\`\\./([^\`]+)\``).exec(code)?.[1];
      for (const file of ['pages/store/storeinfo.vue', 'pages/store/storeinfo.ts', 'pages/recovery/recoveryinfo.vue']) {
        const own = ownChunk(file);
        expect(own, file).toBeDefined();
        expect(
          map.files[file].map((place) => map.chunks[place]),
          file,
        ).toContain(`assets/${own}`);
      }
      // The style sheets of a screen's chunks, which a start at its address asks for early, and none of the entry's.
      const sheets = map.styles['pages/store/storeinfo.vue'].map((place) => map.chunks[place]);
      expect(sheets.some((sheet) => /^assets\/storeinfo-.+\.css$/.test(sheet))).toBe(true);
      // The page links the entry's sheets itself, so a sheet found in both places would remain in
      // this list.
      expect(sheets.filter((sheet) => html.includes(`href="./${sheet}"`))).toEqual([]);
    },
  );
});
