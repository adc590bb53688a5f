import { describe, expect, it } from 'vitest';
import { encodeWechatItem, webPageRoute } from '../../src/api/types/account';
import { extrasPaymentRoute } from '../../src/api/types/repair';
import { videoViewAddress } from '../../src/services/media';
import { createHarness, reply } from '../support/screen';

/**
 * Free text and JSON handed from one screen to the next through the route's query: whatever
 * characters they hold, the next screen reads back exactly what was sent.
 */

const HOSTILE = ['a&b=c', 'x#y', '100%25 sure', 'why?not', '空调 维修', '"引号" <b>', '😀 ✓', '%E4%B8%AD', 'a+b c'];
const URLS = ['https://s.test/a?x=1&y=2#frag', 'https://s.test/中文/路径?q=空调&n=%25', 'https://s.test/p?next=https%3A%2F%2Fo.test%2F%3Fa%3D1'];

interface Trip {
  name: string;
  values: readonly string[];
  address(value: string): string;
  readBack(page: { data: Record<string, unknown>; items?: () => Array<{ name: string }> }): unknown;
}

const TRIPS: Trip[] = [
  { name: 'web page address', values: [...URLS, ...HOSTILE], address: webPageRoute, readBack: (page) => page.data.url },
  {
    // The player takes web addresses only, so the hostile texts travel inside one.
    name: 'video address',
    values: [...URLS, ...HOSTILE.map((text) => `https://s.test/v.mp4?t=${text}`)],
    address: videoViewAddress,
    readBack: (page) => page.data.url,
  },
  {
    name: 'WeChat nickname in the profile JSON',
    values: HOSTILE,
    address: (nickname) => `/pages/login/bindphone?item=${encodeWechatItem({ nickname, avatar: 'https://s.test/a.png' })}`,
    readBack: (page) => page.data.nickname,
  },
  {
    name: 'extra item name in the confirmation JSON',
    values: HOSTILE,
    address: (name) => extrasPaymentRoute(7, { repair_order_order_id: 7, price: '12.00', add_list: [{ name, price: '12.00', images: [] }] }),
    readBack: (page) => page.items?.()[0]?.name,
  },
];

describe('free text through a route', () => {
  describe.each(TRIPS)('$name', (trip) => {
    it.each(trip.values)('should arrive whole: %s', async (value) => {
      const h = createHarness();
      h.fake.server.fallback = () => reply.ok();
      const page = (await h.open(trip.address(value))) as unknown as Parameters<Trip['readBack']>[0];
      expect(trip.readBack(page)).toBe(value);
    });
  });

  it.each(HOSTILE)('should look a typed check code up whole: %s', async (code) => {
    const h = createHarness();
    h.fake.server.fallback = () => reply.ok();
    const page = (await h.open('/pagesa/recruit/ordermanagement')) as unknown as { data: { searchtext: string }; search(): Promise<void> };
    page.data.searchtext = code;
    await page.search();
    const top = h.app.nav.top;
    const data = top?.instance.data as Record<string, unknown> | undefined;
    expect([top?.route, data?.id, data?.type]).toEqual(['pagesa/recruit/writeoffinfo', code, 'code']);
  });
});
