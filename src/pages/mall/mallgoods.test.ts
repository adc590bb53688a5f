import { describe, expect, it, vi } from 'vitest';
import type { PageOf } from '../../app/page';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import { TransportFailure } from '../../platform/fake';
import { replaceSpecialChar } from '../../services/richtext';
import type model from './mallgoods';

const DETAIL = '/api/user/shop/goodDetail';
const VARIANT_GOOD = '/api/user/shop/getSpecGood';
const ADD = '/api/user/shop_cart/addCart';

const variant = (goods_spec_id: number, goods_price = '20.00') => ({ goods_spec_id, goods_price, line_price: '24.00', spec_image: `/s${goods_spec_id}.png`, stock_num: 9 });
const detail = (if_recover = 0) => ({
  goods_id: 5027,
  goods_name: '再生纸抽纸',
  goods_price: '20.00',
  if_recover,
  images: ['/a.png', '/b.png'],
  sales: '12',
  spec_param: '颜色 / 套装',
  spec_list: [
    { spec_id: 1, spec_name: '颜色', value: [{ id: 1, spec_value: '白色' }, { id: 2, spec_value: '灰色' }] },
    { spec_id: 2, spec_name: '套装', value: [{ id: 3, spec_value: '单件装' }, { id: 4, spec_value: '三件套' }] },
  ],
  default_spec_good: variant(100),
  content: '<p onclick="steal()">好纸</p><script>steal()</script>',
});
const review = (n: number) => ({ avatar: '/v.png', nick_name: `用户${n}`, create_time: '2025-01-01', content: '好' });

async function open(comments: unknown[] = [review(1), review(2), review(3)]) {
  const h = createHarness();
  h.fake.server
    .reply(DETAIL, reply.ok(detail()))
    .reply('/api/common/getComment', reply.list(comments))
    .reply('/api/common/getGoodShareUrl', reply.ok({ url: 'https://m.example.test/goods/5027' }));
  const page = (await h.open('/pages/mall/mallgoods?id=5027')) as unknown as PageOf<typeof model>;
  await settle();
  return { h, page, data: page.data };
}

describe('mall goods detail', () => {
  it.each([
    [reply.fail('商品不存在'), '商品不存在'],
    [reply.fail(''), '商品不存在或已下架'],
    ['<html>Bad Gateway</html>', ''],
  ])('an unknown goods id answered %j gives way to the reason %j', async (answer, refusal) => {
    const h = createHarness();
    h.fake.server.reply(DETAIL, answer).reply('/api/common/getComment', reply.list([])).reply('/api/common/getGoodShareUrl', reply.fail());
    const page = (await h.open('/pages/mall/mallgoods?id=999999')) as unknown as PageOf<typeof model>;
    await settle();
    expect(page.data.refusal).toBe(refusal);
    expect(page.data.loaded).toBe(false);
  });

  it.each([
    ['a reply', reply.list([review(1)])],
    ['a dropped connection', undefined],
  ])('holds the description back until the first reviews come or fail (%s), so they push nothing on screen', async (_, answer) => {
    const h = createHarness();
    h.fake.server.reply(DETAIL, reply.ok(detail())).reply('/api/common/getGoodShareUrl', reply.fail());
    const reviews = h.fake.server.hold('/api/common/getComment', answer ?? new TransportFailure('dropped'));
    const page = (await h.open('/pages/mall/mallgoods?id=5027')) as unknown as PageOf<typeof model>;
    await settle();
    expect(page.data.loaded).toBe(true);
    expect(page.data.reviewsSettled).toBe(false);
    reviews.release();
    await settle();
    expect(page.data.reviewsSettled).toBe(true);
    expect(page.data.commentlist).toHaveLength(answer ? 1 : 0);
  });

  it('keeps goods shown before when a later show is refused', async () => {
    const { h, page, data } = await open();
    h.fake.server.reply(DETAIL, reply.fail('商品不存在'));
    await page.onShow();
    expect(data.refusal).toBe('');
    expect(data.info.goods_id).toBe(5027);
  });

  it('loads the item, the first two reviews and the share link together, with the description cleaned', async () => {
    const { h, data } = await open();
    expect(h.fake.server.requests.map((r) => [r.path, r.query])).toEqual([
      [DETAIL, { goods_id: '5027' }],
      ['/api/common/getComment', { goods_id: '5027', page: '1' }],
      ['/api/common/getGoodShareUrl', { id: '5027' }],
    ]);
    expect(data.choosespec).toEqual([
      { id: 1, name: '白色' },
      { id: 3, name: '单件装' },
    ]);
    expect(data.defaultspec.goods_spec_id).toBe(100);
    expect(data.commentlist.map((r) => r.nick_name)).toEqual(['用户1', '用户2']);
    expect(data.shareurl).toBe('https://m.example.test/goods/5027');
    expect(data.content).toBe(replaceSpecialChar(detail().content));
    expect(data.content).not.toBe(detail().content);
    expect(h.fake.loading.shown).toBe(0);
  });

  it('opens the popup for buying from the bar, closes it on the dimmed layer, and the row opens it for the cart', async () => {
    const { page, data } = await open();
    page.openspec(2);
    expect([data.isshop, data.shoptype]).toEqual([true, 2]);
    page.closespec();
    expect([data.isshop, data.shoptype]).toEqual([false, 1]);
    page.openspec(1);
    expect([data.isshop, data.shoptype]).toEqual([true, 1]);
  });

  it('asks for the chosen combination, keeps the previous variant on a refusal, and drops an overtaken answer', async () => {
    const { h, page, data } = await open();
    h.fake.server.reply(VARIANT_GOOD, reply.ok(variant(104, '52.00')), reply.fail('该规格组合暂不可选'));
    await page.choosevalue(1, 4, '三件套');
    expect(h.fake.server.last(VARIANT_GOOD)?.body).toEqual({ goods_id: 5027, spec_value_id: '1_4' });
    expect(data.defaultspec.goods_spec_id).toBe(104);
    await page.choosevalue(0, 2, '灰色');
    expect(data.choosespec[0]).toEqual({ id: 2, name: '灰色' });
    expect(data.defaultspec.goods_spec_id).toBe(104);
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '该规格组合暂不可选', icon: 'none' });

    const late = h.fake.server.hold(VARIANT_GOOD, reply.ok(variant(101)));
    const first = page.choosevalue(0, 1, '白色');
    h.fake.server.reply(VARIANT_GOOD, reply.ok(variant(102)));
    await page.choosevalue(1, 3, '单件装');
    late.release();
    await first;
    expect(data.defaultspec.goods_spec_id).toBe(102);
  });

  it.each([
    ['minus', 99, 1, 1, '亲,不能再减了哦'],
    ['plus', 99, 10, 10, '亲,不能再加了哦'],
    ['plus', 99, 3, 4, undefined],
    ['minus', 99, 3, 2, undefined],
    ['plus', 9, 9, 9, '库存不足'],
    ['plus', 0, 1, 1, '库存不足'],
  ] as const)('%s with %i in stock at %i gives %i', async (action, stock, from, to, toast) => {
    const { h, page, data } = await open();
    data.defaultspec.stock_num = stock;
    data.chooseNum = from;
    page[action]();
    expect(data.chooseNum).toBe(to);
    expect(h.fake.toasts.at(-1)?.title).toBe(toast);
  });

  it('adds the variant to the cart, closing the popup only when the server took it', async () => {
    const { h, page, data } = await open();
    h.fake.server.reply(ADD, reply.fail('库存不足'), reply.ok({}, '已加入购物车'));
    page.openspec(1);
    data.chooseNum = 3;
    await page.confirmspec();
    expect(data.isshop).toBe(true);
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '库存不足', icon: 'none' });
    await page.confirmspec();
    expect(h.fake.server.last(ADD)?.body).toEqual({ goods_spec_id: 100, number: 3 });
    expect(data.isshop).toBe(false);
    expect(data.chooseNum).toBe(3);
    expect(h.fake.toasts.at(-1)?.title).toBe('已加入购物车');
  });

  it.each([
    ['to the checkout', 2, 'sold out', 0],
    ['to the checkout', 2, 'short of the quantity', 2],
    ['to the cart', 1, 'sold out', 0],
  ] as const)('sends nothing %s and says "库存不足" for a variant %s', async (_to, shoptype, _case, stock) => {
    const { h, page, data } = await open();
    h.fake.server.reply(VARIANT_GOOD, reply.ok({ ...variant(102), stock_num: stock }));
    page.openspec(shoptype);
    await page.choosevalue(0, 2, '灰色');
    data.chooseNum = 3;
    await page.confirmspec();
    expect(h.stack.at(-1)).toBe('/pages/mall/mallgoods?id=5027');
    expect(h.fake.server.to(ADD)).toEqual([]);
    expect(h.fake.toasts.at(-1)?.title).toBe('库存不足');
  });

  it('buys the second value with quantity 3, and on return shows the popup open with the default variant again', async () => {
    const { h, page, data } = await open();
    h.fake.server.reply(VARIANT_GOOD, reply.ok(variant(102)));
    page.openspec(2);
    await page.choosevalue(0, 2, '灰色');
    data.chooseNum = 3;
    await page.confirmspec();
    expect(h.stack.at(-1)).toBe('/pages/mall/mallgoodspay?id=102&number=3');
    await h.app.nav.navigateBack();
    h.fake.paint();
    await settle();
    expect(data).toMatchObject({ isshop: true, shoptype: 2, chooseNum: 3 });
    expect(data.choosespec[0]).toEqual({ id: 1, name: '白色' });
    expect(data.defaultspec.goods_spec_id).toBe(100);
  });

  it('shares the item as a link card with an absolute picture and says so; a cancelled share says nothing', async () => {
    const { h, page } = await open();
    const card = { title: '再生纸抽纸', url: 'https://m.example.test/goods/5027', imageUrl: 'http://server.test/a.png' };
    // The in-app browser's own menu has the card from the moment the goods show.
    expect(h.fake.cards).toEqual([card]);
    await page.share();
    expect(h.fake.shares).toEqual([card]);
    expect(h.fake.toasts.at(-1)?.title).toBe('已分享');
    h.fake.share.shareLink = async () => {
      throw new Error('cancelled');
    };
    await page.share();
    expect(h.fake.toasts).toHaveLength(1);
    expect(h.fake.loading.visible).toBe(false);
  });

  it.each(['copied', 'prepared'] as const)('does not claim "已分享" for a link only %s', async (outcome) => {
    const { h, page } = await open();
    h.fake.shareOutcome = outcome;
    await page.share();
    expect(h.fake.shares).toHaveLength(1);
    expect(h.fake.toasts.map((t) => t.title)).not.toContain('已分享');
    expect(h.fake.loading.visible).toBe(false);
  });

  it('previews the pictures from the tapped one and opens the review list', async () => {
    const { h, page } = await open();
    page.preview(1);
    expect(h.fake.previews).toEqual([{ urls: ['/a.png', '/b.png'], current: '/b.png' }]);
    const opened = vi.spyOn(h.app.nav, 'navigateTo');
    await page.gocomments();
    expect(opened).toHaveBeenCalledWith('/pagesa/life/evaluate?id=5027');
  });
});
