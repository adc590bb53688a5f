import { describe, expect, it } from 'vitest';
import { createHarness, reply } from '../../tests/support/screen';
import { AGENT_PATH, CITY_PATH, lookupCity, lookupServiceAgent, readCity } from './location';

const ZHENGZHOU = { province: '河南省', city: '郑州市', district: '中原区', location: { lng: 113.624901, lat: 34.755403 } };

describe('lookupServiceAgent', () => {
  it('should look the city up at the reference position and send its district as area', async () => {
    const h = createHarness();
    h.fake.server.reply(CITY_PATH, reply.ok(ZHENGZHOU)).reply(AGENT_PATH, reply.ok({ agent_id: 7 }));
    await expect(lookupServiceAgent(h.app.api, h.app.notify, h.app.settings)).resolves.toBe(7);
    expect(h.fake.server.last(CITY_PATH)?.body).toEqual({ longitude: 113.624901, latitude: 34.755403 });
    expect(h.fake.server.last(AGENT_PATH)?.body).toEqual({ province: '河南省', city: '郑州市', area: '中原区' });
    expect(h.fake.toasts).toEqual([]);
  });

  it('should stop at a refused city lookup with its msg and never ask for the agent', async () => {
    const h = createHarness();
    h.fake.server.reply(CITY_PATH, reply.fail('定位失败'));
    await expect(lookupServiceAgent(h.app.api, h.app.notify, h.app.settings)).resolves.toBeUndefined();
    expect(h.fake.server.to(AGENT_PATH)).toEqual([]);
    expect(h.fake.toasts).toEqual([{ title: '定位失败', icon: 'none', duration: 1500 }]);
  });

  it('should answer nothing and toast msg when the region has no agent', async () => {
    const h = createHarness();
    h.fake.server.reply(CITY_PATH, reply.ok(ZHENGZHOU)).reply(AGENT_PATH, reply.fail('该地区暂无服务商'));
    await expect(lookupServiceAgent(h.app.api, h.app.notify, h.app.settings)).resolves.toBeUndefined();
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['该地区暂无服务商']);
  });

  it('should start from the reference position of the settings', async () => {
    const h = createHarness({ settings: { referencePosition: { longitude: 120.1, latitude: 30.2 } } });
    h.fake.server.reply(CITY_PATH, reply.fail('x'));
    await lookupServiceAgent(h.app.api, h.app.notify, h.app.settings);
    expect(h.fake.server.last(CITY_PATH)?.body).toEqual({ longitude: 120.1, latitude: 30.2 });
  });
});

describe('the city record', () => {
  it.each([
    ['a full record', ZHENGZHOU, ZHENGZHOU],
    ['numbers sent as texts', { ...ZHENGZHOU, location: { lng: '113.6', lat: '34.7' } }, { ...ZHENGZHOU, location: { lng: 113.6, lat: 34.7 } }],
    ['no location', { province: '河南省', city: '郑州市', district: '中原区' }, { province: '河南省', city: '郑州市', district: '中原区' }],
    ['no record at all', null, { province: '', city: '', district: '' }],
  ])('should read %s defensively', (_name, data, expected) => {
    expect(readCity(data)).toEqual(expected);
  });

  it('should send the picked position to the city lookup', async () => {
    const h = createHarness();
    h.fake.server.reply(CITY_PATH, reply.ok(ZHENGZHOU));
    await expect(lookupCity(h.app.api, h.app.notify, { longitude: 113.6, latitude: 34.7 })).resolves.toEqual(ZHENGZHOU);
    expect(h.fake.server.last(CITY_PATH)?.body).toEqual({ longitude: 113.6, latitude: 34.7 });
  });
});
