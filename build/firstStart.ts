import path from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/**
 * Loads the first-start module (the privacy consent) from its own small script in index.html,
 * beside the app's entry rather than inside it, so that the dialog shows while the entry is still
 * arriving. The build emits the module as an entry of its own; the app's entry imports it too and
 * so shares it rather than carrying a copy. What the module itself imports is asked for at once.
 */
export function firstStartScript(entry: string): Plugin {
  let building = false;
  let root = '';
  return {
    name: 'tovaro-first-start',
    configResolved(config) {
      building = config.command === 'build';
      root = config.root;
    },
    buildStart() {
      if (building) this.emitFile({ type: 'chunk', id: entry, name: 'first-start' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [{ tag: 'script', attrs: { type: 'module', src: entry }, injectTo: 'head-prepend' }];
        const chunks = Object.values(context.bundle).filter((output): output is Rollup.OutputChunk => output.type === 'chunk');
        const chunkOf = (source: string) => {
          const file = path.resolve(root, `.${source}`);
          const found = chunks.find((chunk) => chunk.moduleIds.includes(file));
          if (!found) throw new Error(`${source} was not built`);
          return found;
        };
        const start = chunkOf(entry);
        // Every chunk it needs before it runs, each once: all are asked for at the same time.
        const wanted = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: Rollup.OutputChunk) => {
          if (wanted.has(chunk.fileName)) return;
          wanted.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) {
            const next = chunks.find((c) => c.fileName === imported);
            if (next) visit(next);
          }
        };
        visit(start);
        wanted.delete(start.fileName);
        const link = (attrs: HtmlTagDescriptor['attrs']): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head-prepend' });
        return [
          { tag: 'script', attrs: { type: 'module', crossorigin: true, src: `./${start.fileName}` }, injectTo: 'head-prepend' },
          ...[...wanted].map((file) => link({ rel: 'modulepreload', crossorigin: true, href: `./${file}` })),
          ...[...styles].map((file) => link({ rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` })),
        ];
      },
    },
  };
}
