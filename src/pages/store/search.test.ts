import { describe, expect, it } from 'vitest';
import type { PageOf } from '../../app/page';
import { createHarness, reply } from '../../../tests/support/screen';
import type model from './search';

const CITY = '/api/common/getCity';
const SEARCH = '/api/user/store/search';
const area = { province: '河南省', city: '郑州市', district: '金水区', location: { lng: 113.62, lat: 34.75 } };

async function open(city: unknown = reply.ok(area)) {
  const h = createHarness();
  h.fake.server.reply(CITY, city);
  const found = reply.list([{ store_id: 13, store_name: '中原建材', goods: [{ image: '/g.svg' }] }]);
  h.fake.server.reply(SEARCH, found, found, reply.list([]));
  const page = (await h.open('/pages/store/search')) as unknown as PageOf<typeof model>;
  return { h, page };
}

describe('store search', () => {
  it('should ask for the area at the reference position, not the device position', async () => {
    const { h, page } = await open();
    expect(h.fake.server.last(CITY)?.body).toEqual({ longitude: 113.624901, latitude: 34.755403 });
    expect(page.data.citylist).toMatchObject({ district: '金水区' });
  });

  it('should search the area with the keyword as typed, also empty, and page on', async () => {
    const { h, page } = await open();
    await page.search();
    expect(h.fake.server.last(SEARCH)?.body).toEqual({
      page: 1,
      key_word: '',
      province: '河南省',
      city: '郑州市',
      area: '金水区',
      longitude: 113.62,
      latitude: 34.75,
    });
    page.inputtext('瓷砖');
    await page.search();
    expect(h.fake.server.last(SEARCH)?.body).toMatchObject({ key_word: '瓷砖', page: 1 });
    await page.onReachBottom();
    expect(h.fake.server.last(SEARCH)?.body).toMatchObject({ page: 2 });
    expect(page.data.currentlist).toHaveLength(1);
    expect(page.data.pageindex).toBe(1);
  });

  it('should toast a refused area and send no search without one', async () => {
    const { h, page } = await open(reply.fail('定位服务不可用'));
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '定位服务不可用', icon: 'none' });
    await page.search();
    await page.onReachBottom();
    expect(h.fake.server.to(SEARCH)).toEqual([]);
    expect(page.data.pageindex).toBe(1);
  });
});
