/*
 * Checks the early loading of screen chunks against a fake page whose route-code element holds a
 * small JSON map. The loader tests pass a recording `load` function and read back the addresses it
 * was given; the preload tests read the link elements collected by a fake head instead. Both sides
 * share one base address and the same map, so the expected addresses follow from the numbers in
 * it.
 */
import { describe, expect, it } from 'vitest';
import { codeWave, preloadEnteredScreen, ROUTE_CODE_ID, type CodeWaveHost, type EnteredHost } from './codeWave';
import { buildRouteTable } from './routes';

/**
 * Chunk names resolve against this address, so its last segment drops out: `assets/map-A.js`
 * becomes `/app/assets/map-A.js`, not `/app/index.html/assets/map-A.js`.
 */
const BASE = 'http://127.0.0.1:8189/app/index.html';

/** A page carrying `map` as its route-code element (or none), and a loader that records each address. */
function page(map: string | undefined, failing = false) {
  const asked: string[] = [];
  const host: CodeWaveHost = {
    baseURI: BASE,
    getElementById: (id: string) => (id === ROUTE_CODE_ID && map !== undefined ? ({ textContent: map } as HTMLElement) : null),
  };
  const load = (url: string) => {
    asked.push(url);
    return failing ? Promise.reject(new Error('offline')) : Promise.resolve({});
  };
  return { wave: codeWave(host, load), asked };
}

/**
 * The numbers are places in `chunks`: `one.vue` names 0, 1 and 2, while `one.ts` names just 2,
 * which is `money-C.js`. Reordering `chunks` changes what both files load.
 */
const MAP = JSON.stringify({
  chunks: ['assets/map-A.js', 'assets/leaflet-B.js', 'assets/money-C.js'],
  files: { 'pages/a/one.vue': [0, 1, 2], 'pages/a/one.ts': [2] },
});

describe('codeWave', () => {
  it('asks for every chunk a screen file imports at once, at the addresses the chunks import them by', () => {
    const { wave, asked } = page(MAP);
    wave('pages/a/one.vue');
    expect(asked).toEqual([
      'http://127.0.0.1:8189/app/assets/map-A.js',
      'http://127.0.0.1:8189/app/assets/leaflet-B.js',
      'http://127.0.0.1:8189/app/assets/money-C.js',
    ]);
    wave('pages/a/none.vue');
    expect(asked).toHaveLength(3);
  });

  // The first three maps read as empty, so the file has no list at all. The last one does read,
  // but place 4 is past the end of a one-item list and 'x' is not a number, so both places are
  // skipped.
  it.each([
    ['no map (the dev server)', undefined],
    ['a map that does not parse', '{"chunks": ['],
    ['a map of another shape', '["assets/map-A.js"]'],
    ['places outside the list of chunks', JSON.stringify({ chunks: ['assets/a.js'], files: { 'pages/a/one.vue': [4, 'x'] } })],
  ])('loads nothing ahead with %s', (_, map) => {
    const { wave, asked } = page(map);
    wave('pages/a/one.vue');
    expect(asked).toEqual([]);
  });

  it("leaves a chunk that fails to the screen's own import, which reports it", async () => {
    const { wave, asked } = page(MAP, true);
    expect(() => wave('pages/a/one.ts')).not.toThrow();
    // The rejection settles after `wave` has returned. Waiting one timer turn lets it surface
    // inside this test if the loader ever stops catching it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual(['http://127.0.0.1:8189/app/assets/money-C.js']);
  });

  it("is asked by the route table for a screen's model and view as each loads, once", async () => {
    const waves: string[] = [];
    const table = buildRouteTable(
      { '../pages/a/one.ts': () => Promise.resolve({ default: {} }) },
      { '../pages/a/one.vue': () => Promise.resolve({ default: {} }) },
      (file) => waves.push(file),
    );
    // The second `load` must add nothing to `waves`. The names are sorted before comparing, so the
    // test does not depend on whether model or view is asked for first.
    await table.get('pages/a/one')!.load();
    await table.get('pages/a/one')!.load();
    expect(waves.sort()).toEqual(['pages/a/one.ts', 'pages/a/one.vue']);
  });
});

/** MAP with a style sheet for the view's map chunk, named by both files. */
const STYLED = JSON.stringify({
  ...(JSON.parse(MAP) as object),
  chunks: [...(JSON.parse(MAP) as { chunks: string[] }).chunks, 'assets/map-A.css'],
  styles: { 'pages/a/one.vue': [3], 'pages/a/one.ts': [3] },
});

// The sheet is appended at place 3, which leaves places 0 to 2 of MAP pointing at the same
// scripts.
describe('preloadEnteredScreen', () => {
  /** A page opened at `hash` carrying MAP, whose head collects the links made. */
  function entered(hash: string) {
    const head: Array<{ rel: string; href: string; as?: string; crossOrigin: string | null }> = [];
    const host = {
      baseURI: BASE,
      location: { hash },
      getElementById: (id: string) => (id === ROUTE_CODE_ID ? ({ textContent: STYLED } as HTMLElement) : null),
      createElement: () => ({ rel: '', href: '', crossOrigin: null }),
      head: { append: (link: (typeof head)[number]) => head.push(link) },
    } as unknown as EnteredHost;
    preloadEnteredScreen(host);
    return head;
  }

  it("preloads the entered screen's model and view chunks and their style sheets, each once", () => {
    const code = (name: string) => ({ rel: 'modulepreload', crossOrigin: '', href: `http://127.0.0.1:8189/app/assets/${name}.js` });
    const sheet = (name: string) => ({
      rel: 'preload',
      as: 'style',
      crossOrigin: null,
      href: `http://127.0.0.1:8189/app/assets/${name}.css`,
    });
    // The model file is read first, giving `money-C`; the view then adds `map-A` and `leaflet-B`,
    // and its own `money-C` is dropped as a duplicate. Sheets follow the code, and the one both
    // files name yields a single link.
    expect(entered('#/pages/a/one?id=3')).toEqual([code('money-C'), code('map-A'), code('leaflet-B'), sheet('map-A')]);
  });

  it.each([
    ['the start address', ''],
    ['a screen whose code the entry holds', '#/pages/index/index'],
    ['an address that is no screen', '#/pages/none?id=1'],
  ])('preloads nothing at %s', (_, hash) => {
    expect(entered(hash)).toEqual([]);
  });
});
