import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, loadEnv } from 'vite';
import { contentSecurityPolicyMeta } from './build/csp.ts';
import { firstStartScript } from './build/firstStart.ts';
import { hairlineClasses } from './build/hairlines.ts';
import { iconFontFile } from './build/iconFont.ts';
import { serviceWorker } from './build/pwa.ts';
import { routeCodeMap } from './build/routeCode.ts';
import { loadSettings } from './src/app/settings.ts';

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

// `<van-*>` tags in templates are Vant's components, imported per component with their styles. Every
// component is written with the Composition API, so the Options API's code stays out of the build.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontFile(),
    firstStartScript('/src/platform/web/firstStart.ts'),
    routeCodeMap(),
    serviceWorker(filesUnder(path.resolve('public'))),
    contentSecurityPolicyMeta(loadSettings(loadEnv(mode, process.cwd(), 'VITE_'))),
  ],
  css: { postcss: { plugins: [hairlineClasses()] } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    manifest: true,
    // The page names the entry's own imports, so the first start fetches them together. A lazily
    // loaded screen's imports are left to the browser's module loader: the preload helper would put
    // a <link> in the document for each of them (a start and the prefetch add about a hundred), and
    // each one costs the page's thread more than the loader's own fetch of the same file, which the
    // worker answers from its cache. Its styles still come through the helper. The page names each
    // screen's imports however deep (build/routeCode.ts), so the route loader asks for them at once.
    modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []) },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/demo': 'http://127.0.0.1:8080',
      '/index': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
}));
