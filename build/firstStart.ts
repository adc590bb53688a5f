import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Loads the first-start module (the privacy consent) from its own small script in index.html,
 * beside the app's entry rather than inside it, so that the dialog shows while the entry is still
 * arriving. The build emits the module as an entry of its own; the app's entry imports it too and
 * so shares it rather than carrying a copy.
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
        const file = path.resolve(root, `.${entry}`);
        const chunk = Object.values(context.bundle).find((output) => output.type === 'chunk' && output.facadeModuleId === file);
        if (chunk?.type !== 'chunk') throw new Error(`the first-start script ${entry} was not built`);
        // The chunks it imports are asked for together with it, not one after the other.
        return [
          { tag: 'script', attrs: { type: 'module', crossorigin: true, src: `./${chunk.fileName}` }, injectTo: 'head-prepend' },
          ...chunk.imports.map((imported) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${imported}` },
            injectTo: 'head-prepend' as const,
          })),
        ];
      },
    },
  };
}
