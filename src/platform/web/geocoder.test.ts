import { describe, expect, it } from 'vitest';
import type { Http, HttpRequest } from '../platform';
import { createGeocoder } from './geocoder';

function server(answer: (url: URL) => unknown, demo = false) {
  const asked: HttpRequest[] = [];
  const http: Http = {
    request: async (req) => {
      asked.push(req);
      const url = new URL(req.url);
      if (url.pathname.endsWith('/demo/pay/ping')) {
        if (!demo) throw new Error('connection refused');
        return { status: 200, body: JSON.stringify({ code: 1, msg: '', data: { provider: 'demo' } }) };
      }
      const body = answer(url);
      return typeof body === 'string' ? { status: 200, body } : { status: 200, body: JSON.stringify(body) };
    },
    upload: async () => Promise.reject(new Error('no uploads')),
  };
  return { http, asked: () => asked.filter((r) => !r.url.includes('/demo/pay/ping')).map((r) => new URL(r.url)) };
}

let n = 0;
const base = () => `http://api${(n += 1)}.test`;
const STATION = { name: '牡丹江火车站', display_name: '牡丹江火车站, 光华街, 西安区', lat: '44.58532', lon: '129.59776' };

describe('geocoder', () => {
  it.each([
    ['the setting', 'https://geo.example.com', false, 'https://geo.example.com/search'],
    ['the demo place index against the demo', '', true, '/demo/geo/search'],
    ['the public Nominatim elsewhere', '', false, 'https://nominatim.openstreetmap.org/search'],
  ])('should ask %s', async (_where, geocoderUrl, demo, expected) => {
    const baseURL = base();
    const { http, asked } = server(() => [STATION], demo);
    const found = await createGeocoder(http, { geocoderUrl, baseURL, demoBackend: true }).search('火车站');
    expect(found).toEqual([{ name: '牡丹江火车站', address: '牡丹江火车站, 光华街, 西安区', latitude: 44.58532, longitude: 129.59776 }]);
    const url = asked()[0];
    expect(`${url.origin}${url.pathname}`).toBe(expected.startsWith('/') ? `${baseURL}${expected}` : expected);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ q: '火车站', format: 'jsonv2' });
  });

  it.each([
    ['not JSON', '<html>'],
    ['an object', { error: 'x' }],
    ['places without a position', [{ ...STATION, lat: 'north' }, { ...STATION, lon: '500' }, { lat: '1', lon: '1' }]],
  ])('should list nothing for a reply that is %s', async (_case, reply) => {
    const { http } = server(() => reply);
    await expect(createGeocoder(http, { geocoderUrl: 'https://geo.test', baseURL: base(), demoBackend: true }).search('站')).resolves.toEqual([]);
  });

  it('should name a point by reverse lookup, its name taken from the address when the reply has none', async () => {
    const { http, asked } = server(() => ({ ...STATION, name: '' }));
    const geocoder = createGeocoder(http, { geocoderUrl: 'https://geo.test', baseURL: base(), demoBackend: true });
    await expect(geocoder.reverse({ latitude: 44.5853, longitude: 129.5977 })).resolves.toMatchObject({ name: '牡丹江火车站', address: STATION.display_name });
    expect(Object.fromEntries(asked()[0].searchParams)).toMatchObject({ lat: '44.5853', lon: '129.5977' });
    const failing = createGeocoder({ ...http, request: async () => Promise.reject(new Error('offline')) }, { geocoderUrl: 'https://geo.test', baseURL: base(), demoBackend: true });
    await expect(failing.reverse({ latitude: 1, longitude: 1 })).resolves.toBeUndefined();
  });
});
