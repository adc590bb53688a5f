import { describe, expect, it } from 'vitest';
import { readCartLine } from '../../../api/types/store';
import type { PageOf } from '../../../app/page';
import { createHarness, reply, settle } from '../../../../tests/support/screen';
import type model from './cart';
import { pickedTotals } from './cart';

const CART = '/api/user/shop_cart/index';
const line = (id: number, goods_price: string, number: number, if_recover = 0) => ({
  id,
  goods_name: `物${id}`,
  spec_value: '白色',
  spec_image: '/s.png',
  goods_price,
  if_recover,
  number,
});
const LINES = [line(1, '12.5', 2), line(2, '30', 1, 1), line(3, '0.1', 3), line(4, '19.99', 1, 1)];
const cart = (normal: unknown[]) => reply.ok({ normal, disable: [], sum_price: 0, sum_recover: 0, total_number: 0 });

async function open(normal: unknown[] = LINES) {
  const h = createHarness();
  h.fake.server.reply(CART, cart(normal));
  const page = (await h.open('/pages/my/server/cart')) as unknown as PageOf<typeof model>;
  return { h, page, data: page.data };
}

describe('mall cart', () => {
  it.each([
    ['money only', [1, 3], 2530, 0],
    ['eco-points only', [2, 4], 0, 4999],
    ['both', [1, 2], 2500, 3000],
    ['nothing', [], 0, 0],
    ['an id that matches no line', [9, 1], 2500, 0],
  ])('totals the picked lines exactly: %s', (_name, picked, money, points) => {
    expect(pickedTotals(LINES.map(readCartLine), picked)).toEqual({ money, points });
  });

  it('fills "全选" when every line is picked one by one, empties it when one is unpicked, and "全选" unpicks all', async () => {
    const { page, data } = await open();
    for (const id of [3, 1, 4, 2]) page.pick(id);
    expect(data.isall).toBe(true);
    expect(data.chooselist).toEqual([3, 1, 4, 2]);
    page.pick(1);
    expect(data.isall).toBe(false);
    page.pickall();
    expect(data.chooselist).toEqual([1, 2, 3, 4]);
    page.pickall();
    expect(data).toMatchObject({ chooselist: [], isall: false, totalprice: 0, totalcoin: 0 });
  });

  it('follows the quantity the server returns after a step, and toasts a refused step', async () => {
    const { h, page, data } = await open();
    page.pick(1);
    h.fake.server.reply('/api/user/shop_cart/add', reply.ok()).reply(CART, cart([line(1, '12.5', 3), ...LINES.slice(1)]));
    await page.step(1, 'add');
    expect(h.fake.server.last('/api/user/shop_cart/add')?.body).toEqual({ id: 1 });
    expect(data.totalprice).toBe(3750);
    h.fake.server.reply('/api/user/shop_cart/sub', reply.fail('商品数量不能再少了'));
    await page.step(2, 'sub');
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '商品数量不能再少了', icon: 'none' });
    expect(h.fake.server.to(CART)).toHaveLength(2);
  });

  it('deletes only the picked lines after the question, keeps management mode, and drops the gone ids', async () => {
    const { h, page, data } = await open();
    page.manage();
    page.pick(4);
    page.pick(2);
    h.fake.modalAnswers.push(false, true);
    await page.remove();
    expect(h.fake.server.to('/api/user/shop_cart/delete')).toEqual([]);
    h.fake.server.reply('/api/user/shop_cart/delete', reply.ok({}, '删除成功')).reply(CART, cart([LINES[0], LINES[2]]));
    await page.remove();
    expect(h.fake.modals.at(-1)).toMatchObject({ title: '提示', content: '确定删除' });
    expect(h.fake.server.last('/api/user/shop_cart/delete')?.body).toEqual({ ids: '4,2' });
    expect(data).toMatchObject({ isdel: true, chooselist: [], totalcoin: 0 });
    page.pick(1);
    expect(data.isall).toBe(false);
  });

  it('sends an empty ids when nothing is picked and shows the refusal', async () => {
    const { h, page } = await open();
    h.fake.modalAnswers.push(true);
    h.fake.server.reply('/api/user/shop_cart/delete', reply.fail('请选择要删除的商品'));
    await page.remove();
    expect(h.fake.server.last('/api/user/shop_cart/delete')?.body).toEqual({ ids: '' });
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '请选择要删除的商品', icon: 'none' });
  });

  it('checks out the picked lines in picking order, or asks to pick first', async () => {
    const { h, page } = await open();
    await page.checkout();
    expect(h.fake.toasts.at(-1)?.title).toBe('请先选择商品');
    page.pick(3);
    page.pick(1);
    await page.checkout();
    expect(h.stack.at(-1)).toBe('/pages/mall/mallgoodspay?cart_ids=3,1');
  });

  it('shows the cart with nothing picked on return', async () => {
    const { h, page, data } = await open();
    page.pick(1);
    h.fake.server.reply('/api/user/shop_order/confirmBuy', reply.fail()).reply('/api/user/address/getAddress', reply.fail());
    await page.checkout();
    await h.app.nav.navigateBack();
    h.fake.paint();
    await settle();
    expect(data).toMatchObject({ chooselist: [], isall: false, totalprice: 0, totalcoin: 0 });
  });

  it('keeps the cart as shown when the fetch is refused, and shows none before it arrives', async () => {
    const h = createHarness();
    h.fake.server.reply(CART, reply.fail('忙'));
    const page = (await h.open('/pages/my/server/cart')) as unknown as PageOf<typeof model>;
    expect(page.data.cartinfo).toBeNull();
    expect(h.fake.toasts).toEqual([]);
  });
});
