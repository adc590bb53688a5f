import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDemoServer } from '../server';

const s = createDemoServer({ dataDir: mkdtempSync(path.join(tmpdir(), 'places-')), log: () => undefined });
const get = async (url: string) => (await s.app.request(url)).json() as Promise<unknown>;

describe('the demo place index', () => {
  it.each([
    ['火车站', ['牡丹江火车站']],
    ['公园', ['江滨公园', '北山公园']],
    ['郑州', ['二七广场', '郑州东站']],
    ['  ', []],
    ['没有这个地方', []],
  ])('should find %j by name or address, as Nominatim lists results', async (q, names) => {
    const found = (await get(`/demo/geo/search?q=${encodeURIComponent(q)}&format=jsonv2`)) as Array<Record<string, unknown>>;
    expect(found.map((p) => p.name)).toEqual(names);
    for (const place of found) expect(place).toMatchObject({ lat: expect.stringMatching(/^\d+\.\d+$/), lon: expect.stringMatching(/^\d+\.\d+$/), display_name: expect.any(String) });
  });

  it.each([
    ['44.57772', '129.6162', { name: '西长安街88号小区', display_name: '西长安街88号小区, 西长安街, 西安区, 牡丹江市, 黑龙江省, 中国' }],
    ['0', '0', { error: 'Unable to geocode' }],
    ['91', '129.6', { error: 'Unable to geocode' }],
    ['abc', '', { error: 'Unable to geocode' }],
  ])('should name the point %s, %s by the nearest indexed place, or say it cannot', async (lat, lon, answer) => {
    expect(await get(`/demo/geo/reverse?lat=${lat}&lon=${lon}&format=jsonv2`)).toMatchObject(answer);
  });
});
