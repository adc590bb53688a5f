import { describe, expect, it } from 'vitest';
import type { PageOf } from '../../app/page';
import { chosenVariantText } from '../../components/variantChoice';
import { createHarness, reply, settle, TransportFailure } from '../../../tests/support/screen';
import { CART_ADD_FAILED } from './cart.shared';
import type model from './storegoods';

const DETAIL = '/api/user/store/goodDetail';
const VARIANT_GOOD = '/api/user/store/getSpecGood';
const CART = '/api/user/store_cart/index';
const ADD = '/api/user/store_cart/addCart';
const COMMENTS = '/api/common/getComment';

const variant = (id: number, price = '10.00') => ({
  goods_spec_id: id,
  goods_price: price,
  line_price: '12.00',
  spec_image: `/s${id}.svg`,
  stock_num: 5,
});
const detail = {
  goods_id: 1001,
  goods_name: '防水涂料',
  goods_price: '300.00',
  if_recover: 1,
  images: ['/a.svg', '/b.svg'],
  sales: '7',
  spec_param: '颜色 / 规格',
  spec_list: [
    {
      spec_id: 1,
      spec_name: '颜色',
      value: [
        { id: 1, spec_value: '白色' },
        { id: 2, spec_value: '暖灰' },
      ],
    },
    {
      spec_id: 2,
      spec_name: '规格',
      value: [
        { id: 4, spec_value: '标准款' },
        { id: 5, spec_value: '加大款' },
      ],
    },
  ],
  default_spec_good: variant(100101),
  content: '<p>说明</p>',
};
const review = (n: number) => ({ avatar: '/v.svg', nick_name: `用户${n}`, create_time: '2024-06-01', content: '好' });
const cart = (total: number) =>
  reply.ok({
    normal: [{ id: 9, goods_name: 'x', number: total }],
    disable: [],
    sum_price: 0,
    sum_recover: 300 * total,
    total_number: total,
  });

async function open(setup: (h: ReturnType<typeof createHarness>) => void = () => {}) {
  const h = createHarness();
  h.fake.server.reply('/api/user/store/getStoreInfo', reply.ok({ store_name: '鑫盛', images: ['/st.svg'] }));
  h.fake.server.reply(DETAIL, reply.ok(detail));
  h.fake.server.reply(COMMENTS, reply.list([review(1), review(2), review(3)]));
  h.fake.server.reply(CART, cart(1));
  h.fake.server.reply('/api/common/getGoodShareUrl', reply.ok({ url: 'http://server.test/#/g' }));
  setup(h);
  const page = (await h.open('/pages/store/storegoods?id=1001&storeid=1')) as unknown as PageOf<typeof model>;
  return { h, page };
}

describe('store goods detail', () => {
  it.each([
    [reply.fail('商品已下架'), '商品已下架'],
    [reply.fail(''), '商品不存在或已下架'],
    ['<html>Bad Gateway</html>', ''],
  ])('an unknown goods id answered %j gives way to the reason %j, and goods once shown stay', async (answer, refusal) => {
    const gone = await open((h) => h.fake.server.reply(DETAIL, answer));
    expect(gone.page.data.refusal).toBe(refusal);
    expect(gone.page.data.loaded).toBe(false);
    const { h, page } = await open();
    h.fake.server.reply(DETAIL, answer);
    await page.getgoods();
    expect([page.data.refusal, page.data.info.goods_id]).toEqual(['', 1001]);
  });

  it('should show the first value of each group chosen, the first two reviews and the share link', async () => {
    const { h, page } = await open();
    expect(page.data.choosespec).toEqual([
      { id: 1, name: '白色' },
      { id: 4, name: '标准款' },
    ]);
    expect(chosenVariantText(page.data.choosespec)).toBe('"白色""标准款"');
    expect(page.data.defaultspec.goods_spec_id).toBe(100101);
    expect(page.data.commentlist.map((r) => r.nick_name)).toEqual(['用户1', '用户2']);
    expect(page.data.shareurl).toBe('http://server.test/#/g');
    expect(h.fake.server.last(COMMENTS)?.query).toEqual({ goods_id: '1001', page: '1' });
  });

  it('should send the chosen ids joined with "_" and take the answer, keeping the chip on a refusal', async () => {
    const { h, page } = await open((h) => h.fake.server.reply(VARIANT_GOOD, reply.ok(variant(100104, '45.00')), reply.fail('该规格暂不可选')));
    await page.choosespecvalue(1, 5, '加大款');
    expect(h.fake.server.last(VARIANT_GOOD)?.body).toEqual({ goods_id: '1001', spec_value_id: '1_5' });
    expect(page.data.defaultspec.goods_price).toBe('45.00');
    await page.choosespecvalue(0, 2, '暖灰');
    expect(page.data.choosespec[0]).toEqual({ id: 2, name: '暖灰' });
    expect(page.data.defaultspec.goods_spec_id).toBe(100104);
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '该规格暂不可选', icon: 'none' });
  });

  it('should not put a refused variant into the cart in place of the chosen one', async () => {
    const { h, page } = await open((h) => h.fake.server.reply(VARIANT_GOOD, reply.fail('该规格暂不可选')));
    await page.choosespecvalue(1, 5, '加大款');
    await page.addcart();
    expect(h.fake.server.to(ADD)).toEqual([]);
    expect(h.fake.toasts.at(-1)?.title).toBe('该规格暂不可选');
  });

  it('should apply only the latest variant answer when lookups overlap', async () => {
    let held: { release(): void } | undefined;
    const { page } = await open((h) => {
      h.fake.server.reply(VARIANT_GOOD, reply.ok(variant(100104)));
      held = h.fake.server.hold(VARIANT_GOOD, reply.ok(variant(100102)));
    });
    const slow = page.choosespecvalue(1, 5, '加大款');
    await page.choosespecvalue(0, 2, '暖灰');
    held?.release();
    await slow;
    expect(page.data.defaultspec.goods_spec_id).toBe(100104);
  });

  it.each([
    ['plus at 10', 99, 10, 'addnum', 10, '亲,不能再加了哦'],
    ['minus at 1', 99, 1, 'subnum', 1, '亲,不能再减了哦'],
    ['plus at 9', 99, 9, 'addnum', 10, undefined],
    ['minus at 2', 99, 2, 'subnum', 1, undefined],
    ['plus at the stock', 3, 3, 'addnum', 3, '库存不足'],
    ['plus with none in stock', 0, 1, 'addnum', 1, '库存不足'],
    ['plus under the stock', 3, 2, 'addnum', 3, undefined],
  ] as const)('should on %s (stock %i) go from %i to %i', async (_case, stock, start, action, end, toast) => {
    const { h, page } = await open();
    page.data.defaultspec.stock_num = stock;
    page.data.chooseNum = start;
    page[action]();
    expect(page.data.chooseNum).toBe(end);
    expect(h.fake.toasts.at(-1)?.title).toBe(toast);
  });

  it('should add the chosen variant and quantity, then close, reset and follow the new cart', async () => {
    const { h, page } = await open((h) => h.fake.server.reply(ADD, reply.ok({}, '加入购物车成功')));
    page.openspec();
    page.addnum();
    h.fake.server.reply(CART, cart(3));
    await page.addcart();
    expect(h.fake.server.last(ADD)?.body).toEqual({ store_id: '1', goods_spec_id: 100101, number: 2 });
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '加入购物车成功', icon: 'success' });
    expect([page.data.isshop, page.data.chooseNum, page.data.cartlist.total_number]).toEqual([false, 1, 3]);
  });

  it.each([
    ['sold out', 0, 1],
    ['short of the quantity', 2, 3],
  ])('should say "库存不足" and add nothing for a variant %s', async (_case, stock, quantity) => {
    const { h, page } = await open((h) => h.fake.server.reply(VARIANT_GOOD, reply.ok({ ...variant(100104), stock_num: stock })));
    page.openspec();
    page.data.chooseNum = quantity;
    await page.choosespecvalue(1, 5, '加大款');
    page.data.chooseNum = quantity;
    await page.addcart();
    expect(h.fake.server.to(ADD)).toEqual([]);
    expect(h.fake.toasts.at(-1)?.title).toBe('库存不足');
    expect(page.data.isshop).toBe(true);
  });

  it('should bring the quantity within the stock of a newly chosen variant', async () => {
    const { page } = await open((h) => h.fake.server.reply(VARIANT_GOOD, reply.ok({ ...variant(100104), stock_num: 2 })));
    page.data.chooseNum = 4;
    await page.choosespecvalue(1, 5, '加大款');
    expect(page.data.chooseNum).toBe(2);
  });

  it('should step the count as the add is sent, keep it through a cart fetched meanwhile, and take the server\'s count after', async () => {
    const { h, page } = await open();
    page.openspec();
    page.addnum();
    const add = h.fake.server.hold(ADD, reply.ok({}, '加入购物车成功'));
    const adding = page.addcart();
    expect(page.data.cartlist.total_number).toBe(3);
    await page.getcart();
    expect(page.data.cartlist.total_number).toBe(3);
    h.fake.server.reply(CART, cart(4));
    add.release();
    await adding;
    expect(page.data.cartlist.total_number).toBe(4);
    expect([page.data.isshop, page.data.chooseNum]).toEqual([false, 1]);
  });

  it.each([
    ['refused', reply.fail('库存不足'), '库存不足'],
    ['refused without a word', reply.fail(''), CART_ADD_FAILED],
    ['not answered', new TransportFailure('connection reset'), CART_ADD_FAILED],
  ])('should step the count back and say so when an add is %s', async (_case, answer, toast) => {
    const { h, page } = await open();
    page.openspec();
    page.addnum();
    const add = h.fake.server.hold(ADD, answer);
    const adding = page.addcart();
    expect(page.data.cartlist.total_number).toBe(3);
    add.release();
    await adding;
    await settle();
    expect(page.data.cartlist.total_number).toBe(1);
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' });
    expect([page.data.isshop, page.data.chooseNum]).toEqual([true, 2]);
    expect(h.fake.server.to(CART)).toHaveLength(1);
  });

  it('should show a refused add and keep the popup and quantity', async () => {
    const { h, page } = await open((h) => h.fake.server.reply(ADD, reply.fail('库存不足')));
    page.openspec();
    page.addnum();
    await page.addcart();
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '库存不足', icon: 'none' });
    expect([page.data.isshop, page.data.chooseNum]).toEqual([true, 2]);
  });

  it('should keep the lines shown while emptying, until the cart comes back', async () => {
    const { h, page } = await open();
    const pending = h.fake.server.hold('/api/user/store_cart/deleteAll', reply.ok());
    h.fake.server.reply(CART, reply.ok({ normal: [], disable: [], sum_price: 0, sum_recover: 0, total_number: 0 }));
    const emptying = page.emptycart();
    expect(page.data.cartlist.normal).toHaveLength(1);
    pending.release();
    await emptying;
    expect(page.data.cartlist.normal).toEqual([]);
  });

  it('should share a link card and say so; a cancelled share says nothing', async () => {
    const { h, page } = await open();
    await page.share();
    expect(h.fake.shares).toEqual([{ title: '防水涂料', url: 'http://server.test/#/g', imageUrl: 'http://server.test/a.svg' }]);
    expect(h.fake.cards.at(-1)).toEqual({ title: '防水涂料', url: 'http://server.test/#/g', imageUrl: 'http://server.test/a.svg' });
    expect(h.fake.toasts.at(-1)?.title).toBe('已分享');
    h.fake.share.shareLink = async () => {
      throw new Error('cancelled');
    };
    const toasts = h.fake.toasts.length;
    await page.share();
    expect(h.fake.toasts).toHaveLength(toasts);
    expect(h.fake.loading.visible).toBe(false);
  });

  it('should not claim "已分享" when the link was only copied', async () => {
    const { h, page } = await open();
    h.fake.shareOutcome = 'copied';
    await page.share();
    expect(h.fake.shares).toHaveLength(1);
    expect(h.fake.toasts.map((t) => t.title)).not.toContain('已分享');
  });

  it('should preview the pictures from the tapped one and open the review list', async () => {
    const { h, page } = await open();
    page.previewimage(1);
    expect(h.fake.previews).toEqual([{ urls: ['/a.svg', '/b.svg'], current: '/b.svg' }]);
    await page.gocomments();
    expect(h.stack.at(-1)).toBe('/pagesa/life/evaluate?id=1001');
  });
});
