import { describe, expect, it } from 'vitest';
import type { PageOf } from '../../app/page';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import type model from './search';

const PATH = '/api/user/shop/search';
const row = (goods_id: number, if_recover = 0) => ({ goods_id, goods_name: `物${goods_id}`, images: '/a.png', goods_price: '20.00', if_recover, sales: '3' });

async function open() {
  const h = createHarness();
  const page = (await h.open('/pages/index/search')) as unknown as PageOf<typeof model>;
  return { h, page, data: page.data };
}

describe('goods search', () => {
  it('opens without a request and searches with the keyword as typed, also empty, by sales "desc"', async () => {
    const { h, page, data } = await open();
    expect(h.fake.server.requests).toEqual([]);
    h.fake.server.reply(PATH, reply.list([row(1)]));
    await page.search();
    expect(h.fake.server.last(PATH)?.query).toEqual({ key_word: '', order_name: 'sales', order_value: 'desc', page: '1' });
    expect(data.currentlist).toHaveLength(1);
    page.input('环保 袋');
    await page.search();
    expect(h.fake.server.last(PATH)?.query.key_word).toBe('环保 袋');
    expect(h.fake.loading.visible).toBe(false);
  });

  it.each([
    ['one tap on the highlighted "销量"', ['sales'], 'sales', 'asc', ['asc', '', '']],
    ['two taps on "销量"', ['sales', 'sales'], 'sales', 'desc', ['desc', '', '']],
    ['"时间" once', ['time'], 'time', 'desc', ['', 'desc', '']],
    ['"价格" twice', ['price', 'price'], 'price', 'asc', ['', '', 'asc']],
    ['"价格" three times', ['price', 'price', 'price'], 'price', 'desc', ['', '', 'desc']],
    ['"价格" then "销量"', ['price', 'sales'], 'sales', 'desc', ['desc', '', '']],
  ])('%s asks for the next search in that order', async (_name, taps, orderName, orderValue, values) => {
    const { h, page, data } = await open();
    for (const id of taps) page.changetab(id);
    expect(h.fake.server.requests).toEqual([]);
    expect(data.tablist.map((t) => t.value)).toEqual(values);
    h.fake.server.reply(PATH, reply.list([row(1)]));
    await page.search();
    expect(h.fake.server.last(PATH)?.query).toMatchObject({ order_name: orderName, order_value: orderValue });
  });

  it('pages on reaching the bottom with the current order, restarts on a new search and keeps the list on a refusal', async () => {
    const { h, page, data } = await open();
    h.fake.server.reply(PATH, reply.list([row(1), row(2)]), reply.list([row(3)]), reply.list([]), reply.fail('忙'));
    await page.search();
    page.changetab('price');
    page.onReachBottom();
    await settle();
    expect(h.fake.server.last(PATH)?.query).toMatchObject({ page: '2', order_name: 'price', order_value: 'desc' });
    expect(data.currentlist.map((g) => g.goods_id)).toEqual([1, 2, 3]);
    page.onReachBottom();
    await settle();
    expect(data.pageindex).toBe(2);
    await page.search();
    expect(h.fake.server.last(PATH)?.query.page).toBe('1');
    expect(data.currentlist).toHaveLength(3);
  });

  it('opens the goods detail of a row', async () => {
    const { h, page } = await open();
    await page.gogoods(5003);
    expect(h.stack.at(-1)).toBe('/pages/mall/mallgoods?id=5003');
  });
});
