import path from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { ROUTE_CODE_ID } from '../src/app/codeWave.ts';

/**
 * Names in the built page, for each screen's model and view (`pages/x/y.ts`, `pages/x/y.vue`), its
 * own chunk and every chunk it imports however deep, leaving out what the entry has loaded
 * already: the route loader asks for all of them at once, so that a screen's code comes in one
 * wave rather than one wave per level of imports, and beside its styles rather than after them;
 * and the style sheets of those chunks, which a start at the screen's address asks for early. A
 * JSON element, not a script: nothing runs. Its shape:
 * `{ chunks: [file names], files: { "pages/x/y.ts": [places in chunks] }, styles: { same } }`.
 */
export function routeCodeMap(): Plugin {
  let root = '';
  return {
    name: 'tovaro-route-code',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        const chunks = new Map(
          Object.values(context.bundle)
            .filter((output): output is Rollup.OutputChunk => output.type === 'chunk')
            .map((chunk) => [chunk.fileName, chunk]),
        );
        const deep = (from: Rollup.OutputChunk, into = new Set<string>()): Set<string> => {
          for (const file of from.imports) {
            const chunk = chunks.get(file);
            if (!chunk || into.has(file)) continue;
            into.add(file);
            deep(chunk, into);
          }
          return into;
        };
        const stylesOf = (file: string) => [...(chunks.get(file)?.viteMetadata?.importedCss ?? [])];
        const loaded = new Set<string>();
        for (const chunk of chunks.values())
          if (chunk.isEntry)
            for (const file of [chunk.fileName, ...deep(chunk)]) for (const done of [file, ...stylesOf(file)]) loaded.add(done);
        const screens = path.join(root, 'src');
        // Each chunk is named once; a file lists the places of its chunks in that list.
        const named: string[] = [];
        const place = (file: string) => (named.includes(file) ? named.indexOf(file) : named.push(file) - 1);
        const files: Record<string, number[]> = {};
        const styles: Record<string, number[]> = {};
        for (const chunk of chunks.values()) {
          const source = chunk.facadeModuleId;
          if (!chunk.isDynamicEntry || !source) continue;
          const file = path.relative(screens, source).split(path.sep).join('/');
          if (!/^pagesa?\/.+\.(ts|vue)$/.test(file)) continue;
          // The file's own chunk too: the loader imports a chunk with styles only once they have
          // arrived, so its own code would come a round trip behind them.
          const wave = [...new Set([chunk.fileName, ...deep(chunk)])].filter((dep) => !loaded.has(dep)).sort();
          files[file] = wave.map(place);
          const css = [...new Set(wave.flatMap(stylesOf))].filter((sheet) => !loaded.has(sheet)).sort();
          if (css.length > 0) styles[file] = css.map(place);
        }
        const tag: HtmlTagDescriptor = {
          tag: 'script',
          attrs: { type: 'application/json', id: ROUTE_CODE_ID },
          children: JSON.stringify({ chunks: named, files, styles }),
          injectTo: 'body',
        };
        return [tag];
      },
    },
  };
}
