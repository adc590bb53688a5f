import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

type Route = 'network' | 'shell' | 'asset';

/** The worker's routing rule, evaluated from its template with a small precache list. */
function loadRouteOf(): (request: { method: string; url: string; mode?: string }, scope: string) => Route {
  const source = readFileSync(path.resolve('build/sw-template.js'), 'utf8')
    .replace('__VERSION__', 'test')
    .replace('[]; // __PRECACHE__', `${JSON.stringify(['index.html', 'assets/index-abc.js', 'icons/icon-192.png'])};`);
  const module = { exports: {} as { routeOf: ReturnType<typeof loadRouteOf> } };
  runInNewContext(source, { self: { addEventListener: () => undefined }, module, URL });
  return module.exports.routeOf;
}

describe('service worker routing', () => {
  const routeOf = loadRouteOf();
  const scope = 'https://app.example/m/';

  it.each([
    ['an API read', 'GET', 'https://app.example/m/api/user/index/index?lang=zh-cn', undefined, 'network'],
    ['an API write', 'POST', 'https://app.example/m/api/user/login/login?lang=zh-cn', undefined, 'network'],
    ['an upload', 'GET', 'https://app.example/m/uploads/a.jpg', undefined, 'network'],
    ['the demo payment page', 'GET', 'https://app.example/m/demo/mall/pay?order=1', 'navigate', 'network'],
    ['a server document', 'GET', 'https://app.example/m/index/index/policy', 'navigate', 'network'],
    ['another origin', 'GET', 'https://tiles.example/1/2/3.png', undefined, 'network'],
    ['an unlisted file', 'GET', 'https://app.example/m/assets/other.js', undefined, 'network'],
    ['a built chunk', 'GET', 'https://app.example/m/assets/index-abc.js', undefined, 'asset'],
    ['an icon', 'GET', 'https://app.example/m/icons/icon-192.png', undefined, 'asset'],
    ['opening the app', 'GET', 'https://app.example/m/#/pages/my/my', 'navigate', 'shell'],
  ])('should send %s to %s', (_name, method, url, mode, expected) => {
    expect(routeOf({ method, url, mode }, scope)).toBe(expected);
  });
});

describe('the built worker', () => {
  it('should precache the files the build wrote and no other, since one missing file fails its install', { timeout: 120_000 }, async () => {
    const { build } = await import('vite');
    const outDir = mkdtempSync(path.join(tmpdir(), 'tovaro-sw-build-'));
    await build({ mode: 'e2e', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const worker = readFileSync(path.join(outDir, 'sw.js'), 'utf8');
    const listed = JSON.parse(/const PRECACHE = (\[.*?\]);/.exec(worker)?.[1] ?? '[]') as string[];
    expect(listed).toContain('index.html');
    expect(listed.filter((file) => !existsSync(path.join(outDir, file)) || file.startsWith('.vite/'))).toEqual([]);
  });
});
