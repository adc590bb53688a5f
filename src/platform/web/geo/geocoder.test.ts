import { describe, expect, it } from 'vitest';
import type { PlaceSearchKind } from '../../../app/mapProviders';
import { gcj02ToWgs84, wgs84ToGcj02 } from '../../../services/datum';
import type { Http, HttpRequest } from '../../platform';
import { createGeocoder, type GeocoderClock } from './geocoder';

/** A clock whose waits pass at once, moving its time on, so that the order of requests shows their spacing. */
function fakeClock(): GeocoderClock & { t: number } {
  const clock = {
    t: 0,
    now: () => clock.t,
    wait: (ms: number) => {
      const until = clock.t + ms;
      return Promise.resolve().then(() => void (clock.t = Math.max(clock.t, until)));
    },
  };
  return clock;
}

function server(answer: (url: URL) => unknown, demo = false, clock = fakeClock()) {
  const asked: Array<{ url: URL; at: number }> = [];
  const http: Http = {
    request: async (req: HttpRequest) => {
      const url = new URL(req.url);
      if (url.pathname.endsWith('/demo/pay/ping')) {
        if (!demo) throw new Error('connection refused');
        return { status: 200, body: JSON.stringify({ code: 1, msg: '', data: { provider: 'demo' } }) };
      }
      asked.push({ url, at: clock.now() });
      const body = answer(url);
      if (body instanceof Error) throw body;
      return typeof body === 'string' ? { status: 200, body } : { status: 200, body: JSON.stringify(body) };
    },
    upload: async () => Promise.reject(new Error('no uploads')),
  };
  return { http, clock, asked: () => asked.map((a) => a.url), times: () => asked.map((a) => a.at) };
}

let n = 0;
const base = () => `http://api${(n += 1)}.test`;
const STATION = { name: '牡丹江火车站', display_name: '牡丹江火车站, 光华街, 西安区', lat: '44.58532', lon: '129.59776' };
const geocoderOf = (s: ReturnType<typeof server>, placeSearch: PlaceSearchKind = 'nominatim', geocoderUrl = 'https://geo.test') =>
  createGeocoder(s.http, { geocoderUrl, baseURL: base(), placeSearch, demoBackend: true }, s.clock);

describe('geocoder: where it asks', () => {
  it.each([
    ['the setting', 'https://geo.example.com', 'nominatim', false, 'https://geo.example.com/search'],
    ['the demo place index against the demo', '', 'nominatim', true, '/demo/geo/search'],
    ['the demo place index against the demo, whatever the provider', '', 'amap', true, '/demo/geo/search'],
    ['the public Nominatim elsewhere', '', 'nominatim', false, 'https://nominatim.openstreetmap.org/search'],
  ] as const)('should ask %s', async (_where, geocoderUrl, kind, demo, expected) => {
    const baseURL = base();
    const s = server(() => [STATION], demo);
    const geocoder = createGeocoder(s.http, { geocoderUrl, baseURL, placeSearch: kind, demoBackend: true }, s.clock);
    const found = await geocoder.search('火车站');
    expect(found).toEqual([{ name: '牡丹江火车站', address: '牡丹江火车站, 光华街, 西安区', latitude: 44.58532, longitude: 129.59776 }]);
    const url = s.asked()[0];
    expect(`${url.origin}${url.pathname}`).toBe(expected.startsWith('/') ? `${baseURL}${expected}` : expected);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ q: '火车站', format: 'jsonv2' });
    await expect(geocoder.canSearch()).resolves.toBe(true);
  });

  it.each(['amap', 'tencent'] as const)(
    'should search nothing with %s and no proxy of the operator, rather than send the text elsewhere',
    async (kind) => {
      const s = server(() => [STATION]);
      const geocoder = geocoderOf(s, kind, '');
      await expect(geocoder.canSearch()).resolves.toBe(false);
      await expect(geocoder.search('火车站')).resolves.toEqual([]);
      await expect(geocoder.reverse({ latitude: 44.58, longitude: 129.6 })).resolves.toBeUndefined();
      expect(s.asked()).toEqual([]);
    },
  );
});

// A place in Zhengzhou as each service writes it: GCJ-02 for AMap and Tencent.
const WGS = { latitude: 34.755403, longitude: 113.624901 };
const GCJ = wgs84ToGcj02(WGS);

describe('geocoder: each service in its own shape', () => {
  it.each([
    [
      'nominatim',
      '/search',
      { q: '二七塔' },
      [{ name: '二七纪念塔', display_name: '二七纪念塔, 二七区, 郑州市', lat: String(WGS.latitude), lon: String(WGS.longitude) }],
      { name: '二七纪念塔', address: '二七纪念塔, 二七区, 郑州市' },
    ],
    [
      'amap',
      '/v3/place/text',
      { keywords: '二七塔' },
      {
        status: '1',
        info: 'OK',
        count: '2',
        pois: [
          {
            name: '二七纪念塔',
            address: '解放路',
            pname: '河南省',
            cityname: '郑州市',
            adname: '二七区',
            location: `${GCJ.longitude},${GCJ.latitude}`,
          },
          { name: '没有位置的地方', address: [], pname: '河南省', cityname: '郑州市', adname: '二七区', location: [] },
        ],
      },
      { name: '二七纪念塔', address: '河南省郑州市二七区解放路' },
    ],
    [
      'tencent',
      '/ws/place/v1/suggestion',
      { keyword: '二七塔' },
      {
        status: 0,
        message: 'query ok',
        data: [
          { title: '二七纪念塔', address: '河南省郑州市二七区解放路', location: { lat: GCJ.latitude, lng: GCJ.longitude } },
          { title: '位置不明', address: '', location: null },
        ],
      },
      { name: '二七纪念塔', address: '河南省郑州市二七区解放路' },
    ],
  ] as const)('should read a %s search in WGS-84, leaving out what has no position', async (kind, path, params, reply, place) => {
    const s = server(() => reply);
    const found = (await geocoderOf(s, kind).search(' 二七塔 ')) ?? [];
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject(place);
    expect(found[0].latitude).toBeCloseTo(WGS.latitude, 6);
    expect(found[0].longitude).toBeCloseTo(WGS.longitude, 6);
    expect(s.asked()[0].pathname).toBe(path);
    expect(Object.fromEntries(s.asked()[0].searchParams)).toMatchObject(params);
    expect(s.asked()[0].searchParams.has('key')).toBe(false);
  });

  it.each([
    ['nominatim', { ...STATION, name: '' }, { name: '牡丹江火车站', address: STATION.display_name }],
    [
      'amap',
      {
        status: '1',
        regeocode: {
          formatted_address: '河南省郑州市二七区解放路',
          addressComponent: { building: { name: [] }, neighborhood: { name: '德化街' }, township: '解放路街道' },
        },
      },
      { name: '德化街', address: '河南省郑州市二七区解放路' },
    ],
    [
      'tencent',
      {
        status: 0,
        result: {
          address: '河南省郑州市二七区解放路',
          formatted_addresses: { recommend: '二七纪念塔附近' },
          address_component: { street: '解放路' },
        },
      },
      { name: '二七纪念塔附近', address: '河南省郑州市二七区解放路' },
    ],
  ] as const)(
    'should name a point by a %s reverse look-up told only the point rounded to about 100 m, in its datum',
    async (kind, reply, named) => {
      const s = server(() => reply);
      const at = { latitude: 34.7554031234, longitude: 113.6249014321 };
      const place = await geocoderOf(s, kind).reverse(at);
      expect(place).toMatchObject(named);
      const sent = s.asked()[0].searchParams;
      const told =
        kind === 'nominatim'
          ? { latitude: Number(sent.get('lat')), longitude: Number(sent.get('lon')) }
          : kind === 'amap'
            ? { latitude: Number(sent.get('location')!.split(',')[1]), longitude: Number(sent.get('location')!.split(',')[0]) }
            : { latitude: Number(sent.get('location')!.split(',')[0]), longitude: Number(sent.get('location')!.split(',')[1]) };
      const wgs = kind === 'nominatim' ? told : gcj02ToWgs84(told);
      expect(wgs.latitude).toBeCloseTo(34.755, 5);
      expect(wgs.longitude).toBeCloseTo(113.625, 5);
      expect(s.asked()[0].search).not.toContain('7554031');
    },
  );

  it.each([
    ['nominatim', 'not JSON', '<html>', undefined],
    ['nominatim', 'an object', { error: 'x' }, undefined],
    [
      'nominatim',
      'places without a position',
      [
        { ...STATION, lat: 'north' },
        { ...STATION, lon: '500' },
        { lat: '1', lon: '1' },
      ],
      [],
    ],
    ['amap', 'a refusal', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }, undefined],
    ['amap', 'pois that are no list', { status: '1', pois: {} }, undefined],
    ['amap', 'an empty list', { status: '1', count: '0', pois: [] }, []],
    ['tencent', 'a refusal', { status: 311, message: 'key格式错误' }, undefined],
    ['tencent', 'no status', { data: [{ title: 'x', location: { lat: 1, lng: 1 } }] }, undefined],
    ['tencent', 'an empty list', { status: 0, data: [] }, []],
  ] as const)('should read a %s reply that is %s as no places found, or as a failed search', async (kind, _case, reply, places) => {
    await expect(
      geocoderOf(
        server(() => reply),
        kind,
      ).search('站'),
    ).resolves.toEqual(places);
    await expect(
      geocoderOf(
        server(() => reply),
        kind,
      ).reverse({ latitude: 34.7, longitude: 113.6 }),
    ).resolves.toBeUndefined();
  });
});

describe('geocoder: within the usage policy', () => {
  it('should ask at most once a second, drop a look-up a newer one replaced while it waited, and keep answers', async () => {
    const s = server((url) => (url.pathname === '/search' ? [STATION] : STATION));
    const geocoder = geocoderOf(s);
    const moves = [
      geocoder.reverse({ latitude: 44.581, longitude: 129.61 }),
      geocoder.reverse({ latitude: 44.582, longitude: 129.61 }),
      geocoder.reverse({ latitude: 44.583, longitude: 129.61 }),
    ];
    const answers = await Promise.all(moves);
    expect(answers.map((a) => a !== undefined)).toEqual([true, false, true]);
    await geocoder.search('火车站');
    await geocoder.search('火车站');
    await geocoder.reverse({ latitude: 44.5831, longitude: 129.6102 });
    expect(s.asked().map((u) => `${u.pathname} ${u.searchParams.get('lat') ?? u.searchParams.get('q')}`)).toEqual([
      '/reverse 44.581',
      '/reverse 44.583',
      '/search 火车站',
    ]);
    const times = s.times();
    for (let i = 1; i < times.length; i += 1) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(1000);
  });

  it('should ask again after a failure, which is not kept', async () => {
    let up = false;
    const s = server(() => (up ? [STATION] : new Error('offline')));
    const geocoder = geocoderOf(s);
    await expect(geocoder.search('火车站')).resolves.toBeUndefined();
    up = true;
    await expect(geocoder.search('火车站')).resolves.toHaveLength(1);
    expect(s.asked().map((u) => u.pathname)).toEqual(['/search', '/search']);
  });
});
