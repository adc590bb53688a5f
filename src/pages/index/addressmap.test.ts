import { describe, expect, it } from 'vitest';
import { createHarness, reply, settle, type Harness } from '../../../tests/support/screen';
import type { PageOf } from '../../app/page';
import type model from './addressmap';

const SITES = '/api/user/index/getLocalSite';
const openAs = async (h: Harness, url: string) => (await h.open(url)) as unknown as PageOf<typeof model>;

describe('local sites map', () => {
  it('should centre on the device position and place one marker per site with its title always shown', async () => {
    const h = createHarness();
    h.fake.position = { latitude: 44.6, longitude: 129.6 };
    h.fake.server.reply(SITES, reply.list([{ id: 1, latitude: 44.61, longitude: 129.62, title: '西安区服务站' }]));
    const page = await openAs(h, '/pages/index/addressmap');
    expect(h.fake.server.last(SITES)?.body).toEqual({ longitude: 129.6, latitude: 44.6 });
    expect(page.data).toMatchObject({ latitude: 44.6, longitude: 129.6 });
    expect(page.data.covers).toEqual([
      { id: 1, latitude: 44.61, longitude: 129.62, title: '西安区服务站', callout: '西安区服务站' },
    ]);
  });

  it('should hand a site with text coordinates to the external map opener as numbers', async () => {
    const h = createHarness();
    h.fake.server.reply(SITES, reply.list([{ id: '7', latitude: '44.57902', longitude: '129.62035', title: '东安区服务站' }]));
    const page = await openAs(h, '/pages/index/addressmap');
    page.callouttap(7);
    expect(h.fake.externalMaps).toEqual([{ latitude: 44.57902, longitude: 129.62035, name: '目的地', address: '东安区服务站' }]);
  });

  it('should replace all markers on each show, keep them on a refusal, and leave out sites without coordinates', async () => {
    const h = createHarness();
    h.fake.server.reply(
      SITES,
      reply.list([{ id: 1, latitude: 1, longitude: 2, title: 'a' }, { id: 2, latitude: 3, longitude: 4, title: 'b' }]),
      reply.list([{ id: 3, latitude: 5, longitude: 6, title: 'c' }, { id: 4, latitude: '', longitude: 'x', title: 'd' }]),
      reply.fail('服务繁忙'),
    );
    const page = await openAs(h, '/pages/index/addressmap');
    page.onShow();
    await settle();
    expect(page.data.covers.map((m) => m.id)).toEqual([3]);
    page.onShow();
    await settle();
    expect(h.fake.server.to(SITES)).toHaveLength(3);
    expect(page.data.covers.map((m) => m.id)).toEqual([3]);
    expect(h.fake.toasts).toEqual([]);
  });

  it('should ask nothing of the server without a device position, open no map at 0, 0, and say why it is empty until a retry finds it', async () => {
    const h = createHarness();
    h.fake.position = new Error('denied');
    h.fake.server.reply(SITES, reply.list([{ id: 1, latitude: 44.61, longitude: 129.62, title: '西安区服务站' }]));
    const page = await openAs(h, '/pages/index/addressmap');
    expect(h.fake.server.to(SITES)).toHaveLength(0);
    expect(page.data).toMatchObject({ latitude: 0, longitude: 0, covers: [], position: 'unknown' });
    expect(page.centre()).toBeUndefined();
    expect(h.fake.toasts).toEqual([]);
    h.fake.position = { latitude: 44.6, longitude: 129.6 };
    await page.getdata();
    expect(page.data.position).toBe('known');
    expect(page.centre()).toEqual({ latitude: 44.6, longitude: 129.6 });
    expect(page.data.covers.map((m) => m.id)).toEqual([1]);
  });

  it('should keep the map where it was when a later show cannot take the position', async () => {
    const h = createHarness();
    h.fake.position = { latitude: 44.6, longitude: 129.6 };
    const page = await openAs(h, '/pages/index/addressmap');
    h.fake.position = new Error('timeout');
    page.onShow();
    await settle();
    expect(page.data.position).toBe('known');
    expect(page.centre()).toEqual({ latitude: 44.6, longitude: 129.6 });
  });
});
