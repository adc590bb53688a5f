/** Leaks: what many pushes and pops of the screens visited most leave behind, beside the bare Vue app's. */
import type { CDPSession, Page } from 'playwright-core';
import { HOME, on, REPAIR_DETAIL, screen, STORE_GOODS, WALLET } from './screens';
import { mb, signed, type BenchTable, type Row } from './table';
import { benchContext, enter, memory, VIEWPORT, type Targets } from './targets';

const LEAK_WARMUP = 50;
const LEAK_VISITS = 100;

/** The device position the sites map searches around: the demo's local sites lie there. */
const SITES_NEAR = { latitude: 44.5801, longitude: 129.6102 };

/**
 * Screens visited again and again: each push and pop must give back what it took. A visit waits
 * for `content`, so that a screen which shows only its refusal (an unknown id) or an empty map
 * stops the bench rather than being measured.
 */
const VISITED: ReadonlyArray<{ name: string; route: string; content: string }> = [
  { name: 'store goods detail', route: STORE_GOODS, content: '.storegoods-name' },
  { name: 'mall goods detail', route: 'pages/mall/mallgoods?id=5001', content: '.head .name' },
  { name: 'repair booking', route: 'pagesa/life/doorrecycling', content: '.booking-chip' },
  { name: 'local sites map', route: 'pages/index/addressmap', content: '.map-view-callout' },
  { name: 'repair order detail', route: REPAIR_DETAIL, content: '.info-status' },
  { name: 'wallet', route: WALLET, content: '.wallet-links' },
];

/**
 * From a heap snapshot: the bytes of the JS heap that are code (bytecode, compiled and optimised
 * machine code, feedback and function records: the nodes of type "code"), which the engine adds as
 * functions run often, so that part of a heap figure is no object the page keeps; and the DOM
 * nodes no longer in a document that something still holds (V8 names them "Detached …").
 */
async function snapshotFigures(cdp: CDPSession): Promise<{ code: number; detached: number }> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const [type, name, size, code] = [fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size'), types[0].indexOf('code')];
  let total = 0;
  let detached = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (snapshot.nodes[i + type] === code) total += snapshot.nodes[i + size];
    else if (snapshot.strings[snapshot.nodes[i + name]].startsWith('Detached ')) detached += 1;
  }
  return { code: total, detached };
}

interface Growth {
  heap: number;
  /** The part of `heap` that is code (`snapshotFigures`), read from snapshots after the heap figures. */
  code: number;
  nodes: number;
  listeners: number;
  detached: number;
  bodyChildren: number;
}

/**
 * What `LEAK_VISITS` visits of `address` (set as the page's address, then `history.back()`) leave
 * behind after a forced GC, once `LEAK_WARMUP` visits have loaded the screen's code, filled the
 * caches and let the engine compile what runs often: heap, the code within it, DOM nodes, event
 * listeners, detached DOM nodes and children of <body>.
 */
async function growth(page: Page, cdp: CDPSession, address: string, shown: string, home: string): Promise<Growth> {
  const visit = async () => {
    await page.evaluate((hash) => (location.hash = hash), address);
    await page.locator(shown).first().waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
    await page.evaluate(() => history.back());
    await page.locator(home).waitFor({ state: 'visible' });
  };
  for (let i = 0; i < LEAK_WARMUP; i += 1) await visit();
  // The client hides the loading indicator 3 s after the last reply.
  await page.waitForTimeout(3500);
  const before = await memory(cdp, page);
  const snapshotBefore = await snapshotFigures(cdp);
  for (let i = 0; i < LEAK_VISITS; i += 1) await visit();
  await page.waitForTimeout(3500);
  const after = await memory(cdp, page);
  const snapshotAfter = await snapshotFigures(cdp);
  return {
    heap: after.heap - before.heap,
    code: snapshotAfter.code - snapshotBefore.code,
    nodes: after.nodes - before.nodes,
    listeners: after.listeners - before.listeners,
    detached: snapshotAfter.detached - snapshotBefore.detached,
    bodyChildren: after.bodyChildren - before.bodyChildren,
  };
}

/** The screens' growth, and the same visits of the bare app's pushed view: what the bench's own driving costs. */
async function leaks(t: Targets): Promise<{ screens: Array<{ name: string } & Growth>; bare: Growth }> {
  const context = await benchContext(t, { consent: true, token: t.token });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SITES_NEAR);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const screens: Array<{ name: string } & Growth> = [];
  for (const { name, route, content } of VISITED) {
    await enter(page, t.appUrl);
    await page.locator(screen(HOME)).waitFor({ state: 'visible' });
    screens.push({ name, ...(await growth(page, cdp, `#/${route}`, on(route, content), screen(HOME))) });
  }
  await context.close();
  const bareContext = await t.browser.newContext(VIEWPORT);
  const bare = await bareContext.newPage();
  await bare.goto(t.bareUrl);
  const bareGrowth = await growth(bare, await bareContext.newCDPSession(bare), '#/pushed', screen('pushed'), screen('home'));
  await bareContext.close();
  return { screens, bare: bareGrowth };
}

export async function* leakTables(t: Targets): AsyncGenerator<BenchTable> {
  const found = await leaks(t);
  const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  const counts = (g: Growth) => [g.nodes, g.listeners, g.detached, g.bodyChildren].map((n) => signed(n, String)).join(' / ');
  const leakRows: Row[] = [];
  for (const g of found.screens) {
    const rest = g.heap - g.code;
    leakRows.push({
      figure: `${g.name}: heap`,
      app: signed(g.heap, mb),
      baseline: signed(found.bare.heap, mb),
      ratio: '',
      budget: '≤ +0.50 MB',
      met: g.heap <= 0.5 * 1024 * 1024,
    });
    leakRows.push({
      figure: `${g.name}: of the heap, not code`,
      app: signed(rest, mb),
      baseline: signed(found.bare.heap - found.bare.code, mb),
      ratio: '',
      budget: '≤ +0.10 MB',
      met: rest <= 0.1 * 1024 * 1024,
    });
    leakRows.push({
      figure: `${g.name}: of the heap, code`,
      app: `${signed(g.code, megabytes)} MB`,
      baseline: `${signed(found.bare.code, megabytes)} MB`,
      ratio: '',
      budget: '',
      met: undefined,
    });
    leakRows.push({
      figure: `${g.name}: DOM nodes / listeners / detached / <body> children`,
      app: counts(g),
      baseline: counts(found.bare),
      ratio: '',
      budget: '+0 each',
      met: g.nodes <= 0 && g.listeners <= 0 && g.detached <= 0 && g.bodyChildren <= 0,
    });
  }
  yield {
    title: `leaks: ${LEAK_VISITS} × push and pop after ${LEAK_WARMUP} more and a forced GC; baseline: the same visits of the bare Vue app's pushed view (the bench's own driving)`,
    rows: leakRows,
  };
}
