import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Plugin } from 'vite';

const INLINE_WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g;
/** A further source of a font face on another host (Vant names a CDN copy of its icons as a fallback). */
const REMOTE_FONT_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/g;

/**
 * Vant ships its icon font inlined in its CSS as a base64 address, which puts some 34 kB into the
 * stylesheet that every screen waits for. This moves the font into a file of its own beside the
 * CSS: the browser fetches it only once an icon is drawn, and caches it for good. The copy on a
 * font host that Vant names as a fallback is dropped: the app loads fonts from itself only.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'tovaro-icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>();
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
        if (!css.includes('@font-face')) continue;
        asset.source = css.replace(REMOTE_FONT_SOURCE, '').replace(INLINE_WOFF2, (_match, base64: string) => {
          const key = createHash('sha256').update(base64).digest('hex');
          let fileName = emitted.get(key);
          if (fileName === undefined) {
            fileName = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(base64, 'base64') }));
            emitted.set(key, fileName);
          }
          return `url(${path.posix.relative(path.posix.dirname(asset.fileName), fileName)})`;
        });
      }
    },
  };
}
