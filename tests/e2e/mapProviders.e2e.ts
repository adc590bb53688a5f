import { rmSync } from 'node:fs';
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metresBetween, wgs84ToGcj02 } from '../../src/services/datum';
import type { Position } from '../../src/platform/platform';
import { buildApp, screen, withJourney } from './harness';
import { startMapStandins, type MapStandins } from './mapStandins';

/** The reference position: where the repairman stands on the map. */
const REPAIRMAN = { latitude: 34.755403, longitude: 113.624901 };
/** Where the user stands for the sites map and the place chooser: by the demo's sites in Mudanjiang. */
const USER = { latitude: 44.5801, longitude: 129.6102 };
const STATION = { name: '牡丹江火车站', address: '光华街1号', latitude: 44.58532, longitude: 129.59776 };
const NEAR_USER = '西长安街88号小区';

interface Preset {
  provider: string;
  env: (s: MapStandins) => Record<string, string>;
  /** Which tile a tile address names. */
  tileOf: (url: URL) => { z: number; x: number; y: number };
  /**
   * True when the provider's tiles are drawn in GCJ-02, so that a WGS-84 point has to be converted
   * before it is placed on them.
   */
  gcj02: boolean;
  credit: string;
  creditUrl: string;
}

const fromQuery = (url: URL, z: string, x: string, y: string) => ({
  z: Number(url.searchParams.get(z)),
  x: Number(url.searchParams.get(x)),
  y: Number(url.searchParams.get(y)),
});
/**
 * Only the last three parts of the path count, whatever comes before them:
 * "/custom/12/3340/1628.png" gives z 12, x 3340 and y 1628.
 */
const fromPath = (url: URL) => {
  const [z, x, y] = url.pathname
    .replace(/\.png$/, '')
    .split('/')
    .slice(-3)
    .map(Number);
  return { z, x, y };
};

const PRESETS: Preset[] = [
  {
    provider: 'osm',
    // Only the parts with a dollar sign are filled in here. The bare {z}, {x} and {y} go into the
    // build as they are, for the map to replace.
    env: (s) => ({ VITE_MAP_TILE_URL: `${s.origin}/osm/{z}/{x}/{y}.png`, VITE_GEOCODER_URL: `${s.origin}/nominatim` }),
    tileOf: fromPath,
    gcj02: false,
    credit: '© OpenStreetMap contributors',
    creditUrl: 'https://www.openstreetmap.org/copyright',
  },
  {
    provider: 'amap',
    env: (s) => ({
      VITE_MAP_TILE_URL: `http://webrd0{s}.localhost:${s.port}/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}`,
      VITE_GEOCODER_URL: `${s.origin}/amap`,
    }),
    tileOf: (url) => fromQuery(url, 'z', 'x', 'y'),
    gcj02: true,
    credit: '© 高德地图',
    creditUrl: 'https://www.amap.com/',
  },
  {
    provider: 'tencent',
    env: (s) => ({
      VITE_MAP_TILE_URL: `http://rt{s}.localhost:${s.port}/realtimerender?z={z}&x={x}&y={-y}&type=vector`,
      VITE_GEOCODER_URL: `${s.origin}/tencent`,
    }),
    // Tencent counts rows from the south.
    tileOf: (url) => {
      const t = fromQuery(url, 'z', 'x', 'y');
      // Turns the row round to count from the north, as onTile does: at zoom 3 there are eight
      // rows, and row 2 from the south is row 5 from the north.
      return { ...t, y: 2 ** t.z - 1 - t.y };
    },
    gcj02: true,
    credit: '© 腾讯地图',
    creditUrl: 'https://map.qq.com/',
  },
  {
    provider: 'tianditu',
    env: (s) => {
      // Map and labels are two layers with the same address pattern. {key} stays in it for the app
      // to fill from VITE_MAP_TILE_KEY, which the test checks on the requests.
      const layer = (name: string) =>
        `http://t{s}.localhost:${s.port}/${name}_w/wmts?SERVICE=WMTS&REQUEST=GetTile&LAYER=${name}&TILEMATRIXSET=w&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk={key}`;
      return {
        VITE_MAP_TILE_URL: layer('vec'),
        VITE_MAP_LABEL_URL: layer('cva'),
        VITE_MAP_TILE_KEY: 'browser-key-1',
        VITE_GEOCODER_URL: `${s.origin}/nominatim`,
      };
    },
    tileOf: (url) => fromQuery(url, 'TILEMATRIX', 'TILECOL', 'TILEROW'),
    gcj02: false,
    credit: '© 天地图',
    creditUrl: 'https://www.tianditu.gov.cn/',
  },
  {
    provider: 'custom',
    // The one preset that states its datum, credit and link itself; the others leave these to the
    // provider's name.
    env: (s) => ({
      VITE_MAP_TILE_URL: `http://{s}.tiles.localhost:${s.port}/custom/{z}/{x}/{y}.png`,
      VITE_MAP_DATUM: 'gcj02',
      VITE_MAP_TILE_ATTRIBUTION: '© 本地图源',
      VITE_MAP_ATTRIBUTION_URL: 'https://tiles.example.com/copyright',
      VITE_GEOCODER_URL: `${s.origin}/nominatim`,
    }),
    tileOf: fromPath,
    gcj02: true,
    credit: '© 本地图源',
    creditUrl: 'https://tiles.example.com/copyright',
  },
];

/** Where a WGS-84 point of a provider's datum falls on its tiles at zoom z: the tile and the pixel in it. */
function onTile(point: Position, z: number) {
  // Web Mercator: the world is a square of 256 pixels times 2 to the power z. Longitude 0 and
  // latitude 0 at zoom 1 fall on pixel 256 of 512, which is tile 1 with pixel 0 in it, both across
  // and down. The point must already be in the datum of the tiles.
  const scale = 256 * 2 ** z;
  const px = ((point.longitude + 180) / 360) * scale;
  const s = Math.sin((point.latitude * Math.PI) / 180);
  const py = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale;
  return { x: Math.floor(px / 256), y: Math.floor(py / 256), px: px % 256, py: py % 256 };
}

/** The longitude of a tile column's west edge. */
const tileLongitude = (x: number, z: number) => (x / 2 ** z) * 360 - 180;

let standins: MapStandins;
/**
 * Maps a provider's name to the directory of its finished build, which its test serves and
 * afterAll deletes.
 */
const builds = new Map<string, string>();

beforeAll(async () => {
  standins = await startMapStandins(STATION, NEAR_USER);
  for (const preset of PRESETS) builds.set(preset.provider, await buildApp({ VITE_MAP_PROVIDER: preset.provider, ...preset.env(standins) }));
});

afterAll(async () => {
  await standins?.close();
  for (const dir of builds.values()) rmSync(dir, { recursive: true, force: true });
});

describe.each(PRESETS)('the $provider map provider', (preset) => {
  it('should draw a marker on the tile and pixel of its datum, credit the provider, and find and name places at its search', async () => {
    await withJourney(
      `map-${preset.provider}`,
      async (j) => {
        const outside = (address: string) =>
          !address.startsWith(j.baseUrl) &&
          !address.startsWith(standins.origin) &&
          !/^http:\/\/[a-z0-9.]+\.localhost:\d+\//.test(address) &&
          !/^(data|blob):/.test(address);
        const bodies: Array<{ url: string; body: string }> = [];
        // Listens from before the login on, so that the body of the city request can be found at
        // the end.
        j.page.on('request', (r: Request) => void (r.method() === 'POST' && bodies.push({ url: r.url(), body: r.postData() ?? '' })));
        await j.loginAs('13800138000');

        // The repairman on his map, close up (without the user's position, which would widen the view).
        await j.open(`/pages/recovery/addressmap?latitude=${REPAIRMAN.latitude}&longitude=${REPAIRMAN.longitude}&name=王师傅`);
        const map = j.page.locator(screen('pages/recovery/addressmap'));
        const pin = map.locator('.map-view-pin[title="维修员：王师傅"]');
        await pin.waitFor();
        // Only the first layer is used. With a separate label layer, two tiles would lie under the
        // pin and the single match below would fail.
        const base = map.locator('.leaflet-tile-pane .leaflet-layer').first().locator('img.leaflet-tile-loaded');
        await expect.poll(() => base.count()).toBeGreaterThan(0);
        // During a zoom animation tiles are scaled and moving, and a missing tile could be the one
        // under the pin, so measuring waits until both are over.
        await j.page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim, .leaflet-tile-pane img:not(.leaflet-tile-loaded)'));
        const box = (await pin.boundingBox())!;
        // The marker shows its place with its tip, so that point is compared and not the corner of
        // its box.
        const tip = { x: box.x + 22, y: box.y + 42 };
        // Finds the tile under the tip and the tip's place in it. Left and top edges count as
        // inside, right and bottom ones don't, so a tip on a shared edge belongs to one tile.
        // Offsets are scaled to 256 pixels: 100 pixels into a tile drawn 512 wide gives 50.
        const under = await base.evaluateAll(
          (imgs, at) =>
            imgs
              .map((img) => ({ src: (img as HTMLImageElement).src, r: img.getBoundingClientRect() }))
              .filter(({ r }) => at.x >= r.left && at.x < r.right && at.y >= r.top && at.y < r.bottom)
              .map(({ src, r }) => ({ src, dx: ((at.x - r.left) * 256) / r.width, dy: ((at.y - r.top) * 256) / r.height })),
          tip,
        );
        expect(under).toHaveLength(1);
        const tile = preset.tileOf(new URL(under[0].src));
        // The route was given WGS-84 coordinates, so the app has to make this same conversion for
        // the marker to match.
        const drawnAt = preset.gcj02 ? wgs84ToGcj02(REPAIRMAN) : REPAIRMAN;
        const expected = onTile(drawnAt, tile.z);
        expect({ x: tile.x, y: tile.y }).toEqual({ x: expected.x, y: expected.y });
        expect(Math.abs(under[0].dx - expected.px)).toBeLessThan(2);
        expect(Math.abs(under[0].dy - expected.py)).toBeLessThan(2);
        // Makes sure that the conversion moves the point a long way, so a marker drawn without it
        // could not pass the pixel check.
        if (preset.gcj02) expect(metresBetween(drawnAt, REPAIRMAN)).toBeGreaterThan(500);
        const credit = map.locator('.leaflet-control-attribution a');
        // Reading from several matches would be an error in Playwright, so this also requires the
        // credit to be the only link there.
        expect(await credit.textContent()).toBe(preset.credit);
        expect(await credit.getAttribute('href')).toBe(preset.creditUrl);
        if (preset.provider === 'tianditu') {
          // This tile also keeps the key check below from passing on an empty list.
          expect(standins.tiles.some((t) => t.url.pathname === '/cva_w/wmts')).toBe(true);
          const wmts = standins.tiles.filter((t) => t.url.pathname.endsWith('/wmts'));
          expect(wmts.every((t) => t.url.searchParams.get('tk') === 'browser-key-1')).toBe(true);
        }
        await j.screenshot(`map-${preset.provider}-repairman`);

        // The sites map opens where the user is: no tile far from there is asked.
        await j.context.grantPermissions(['geolocation']);
        await j.context.setGeolocation(USER);
        const asked = standins.tiles.length;
        await j.open('/pages/index/addressmap');
        const sites = j.page.locator(screen('pages/index/addressmap'));
        await sites.locator('.map-view-callout', { hasText: 'Tovaro西安区服务站' }).waitFor();
        await expect.poll(() => sites.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
        const siteTiles = standins.tiles.slice(asked).map((t) => preset.tileOf(t.url));
        expect(siteTiles.length).toBeGreaterThan(0);
        // Compares the tile's west edge. This rules out a far-off start and also a wide view: at
        // zoom 5 a tile spans 11.25 degrees, and the one around the user begins at 123.75, almost
        // six degrees away.
        for (const t of siteTiles) expect(Math.abs(tileLongitude(t.x, t.z) - USER.longitude)).toBeLessThan(2);

        // The place chooser names where the user is and finds a place by name, in WGS-84 on the app's side.
        const searched = standins.places.length;
        await j.open('/pages/my/server/addressadd');
        const form = j.page.locator(screen('pages/my/server/addressadd'));
        await form.getByText('请选择你的收货地址').click();
        const chooser = j.page.getByRole('dialog', { name: '选择位置' });
        await expect.poll(() => chooser.getByPlaceholder('如：太平路88号 幸福小区').inputValue()).toBe(NEAR_USER);
        await j.screenshot(`map-${preset.provider}-chooser-open`);
        const reverse = standins.places.slice(searched).find((p) => p.told);
        // The place server is told 44.58 and 129.61, not the device's 44.5801 and 129.6102. The
        // exact position would be nearly 20 metres off and fail the half-metre limit.
        expect(metresBetween(reverse!.told!, { latitude: 44.58, longitude: 129.61 })).toBeLessThan(0.5);
        await chooser.getByPlaceholder('搜索地点').fill('火车站');
        await chooser.getByPlaceholder('搜索地点').press('Enter');
        await chooser.getByRole('button', { name: /牡丹江火车站/ }).click();
        await chooser.getByRole('button', { name: '确定' }).click();
        await form.getByText(/-牡丹江火车站$/).waitFor();
        // The latest city request is the one made for the chosen place.
        const city = bodies.filter((b) => b.url.includes('/api/common/getCity')).at(-1)!;
        const sent = JSON.parse(city.body) as { latitude: number; longitude: number };
        // For GCJ-02 providers this fails by hundreds of metres if the found place is not
        // converted back. One metre leaves room for the rounding of that conversion.
        expect(metresBetween(sent, STATION)).toBeLessThan(1);
        for (const p of standins.places.slice(searched)) expect(p.url.searchParams.has('key')).toBe(false);
        await j.screenshot(`map-${preset.provider}-chooser`);

        // Checked last, so that it covers the requests of the whole journey.
        expect(j.addresses.filter(outside)).toEqual([]);
      },
      { distDir: builds.get(preset.provider) },
    );
  });
});
