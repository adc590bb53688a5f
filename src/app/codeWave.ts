/** The id of the page's element that names each screen file's chunks (build/routeCode.ts writes it). */
export const ROUTE_CODE_ID = 'route-code';

/** What reading the map uses of the page. */
export type CodeWaveHost = Pick<Document, 'getElementById' | 'baseURI'>;

/** Starts loading a screen file's own chunk and every chunk it imports, all at once. */
export type CodeWave = (file: string) => void;

interface WaveMap {
  chunks: unknown[];
  files: Record<string, unknown>;
  /** The style sheets of those chunks, by file in the same way. */
  styles: Record<string, unknown>;
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The map as the build wrote it (`{ chunks, files }`), empty when the page has none or it does not read. */
function readMap(host: CodeWaveHost): WaveMap {
  try {
    const parsed: unknown = JSON.parse(host.getElementById(ROUTE_CODE_ID)?.textContent ?? '{}');
    if (isRecord(parsed) && Array.isArray(parsed.chunks) && isRecord(parsed.files))
      return { chunks: parsed.chunks, files: parsed.files, styles: isRecord(parsed.styles) ? parsed.styles : {} };
  } catch {
    // A page without a readable map loads each screen as its imports come.
  }
  return { chunks: [], files: {}, styles: {} };
}

/**
 * The loader of a screen's imports in one wave: a screen's chunk imports chunks that import more,
 * and the browser finds each level only once the one above it has arrived. The built page names
 * them all for each file (`pages/x/y.ts`), and this asks for all of them at once, at the addresses
 * the chunks themselves import them by, so each module is fetched and run once. A build without
 * the map (the dev server, tests) loads nothing ahead; a chunk that fails here fails again in the
 * screen's own import, which reports it.
 */
export function codeWave(host: CodeWaveHost, load: (url: string) => Promise<unknown>): CodeWave {
  const { chunks, files } = readMap(host);
  return (file) => {
    const wave = files[file];
    if (!Array.isArray(wave)) return;
    for (const place of wave) {
      const chunk: unknown = typeof place === 'number' ? chunks[place] : undefined;
      if (typeof chunk === 'string') void load(new URL(chunk, host.baseURI).href).catch(() => undefined);
    }
  };
}

/** What the start's look-ahead uses of the page. */
export type EnteredHost = CodeWaveHost & Pick<Document, 'createElement' | 'head'> & { location: Pick<Location, 'hash'> };

/**
 * A start at a screen's address (a shared link, a notice tapped): that screen's code is asked for
 * as the first-start module runs, beside the entry still arriving, rather than once the entry has
 * run and the launch opens the screen. Preloads fetch without running anything; the screen's own
 * import then finds its modules fetched. The home tab's code is in the entry and names nothing.
 */
export function preloadEnteredScreen(host: EnteredHost): void {
  const route = host.location.hash.replace(/^#\/?/, '').split('?')[0];
  if (route === '') return;
  const { chunks, files, styles } = readMap(host);
  const named = (byFile: Record<string, unknown>) => {
    const found = new Set<string>();
    for (const file of [`${route}.ts`, `${route}.vue`]) {
      const places = byFile[file];
      if (!Array.isArray(places)) continue;
      for (const place of places) {
        const chunk: unknown = typeof place === 'number' ? chunks[place] : undefined;
        if (typeof chunk === 'string') found.add(new URL(chunk, host.baseURI).href);
      }
    }
    return found;
  };
  const preload = (href: string, style: boolean) => {
    const link = host.createElement('link');
    link.rel = style ? 'preload' : 'modulepreload';
    // As the loader asks for them later: the code in CORS mode, a sheet without.
    if (style) link.as = 'style';
    else link.crossOrigin = '';
    link.href = href;
    host.head.append(link);
  };
  for (const href of named(files)) preload(href, false);
  for (const href of named(styles)) preload(href, true);
}
