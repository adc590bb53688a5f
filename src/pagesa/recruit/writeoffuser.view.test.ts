// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { PageOf } from '../../app/page';
import { createHarness, reply } from '../../../tests/support/screen';
import type model from './writeoffuser';
import WriteoffUserView from './writeoffuser.vue';

async function render(order: Record<string, unknown>) {
  const h = createHarness();
  h.fake.server.reply('/api/user/store_order/detail', reply.ok({ id: 4, check_code: '123456789012', store_info: {}, ...order }));
  const page = (await h.open('/pagesa/recruit/writeoffuser?id=4')) as unknown as PageOf<typeof model>;
  return mount(WriteoffUserView, { props: { page }, global: { stubs: { 'van-icon': true, 'van-image': true, 'van-button': true } } });
}

describe("a customer's store order, as shown", () => {
  it.each([
    [{ price: '536.5', recover: 300 }, ['金额总计：￥536.50', '维修币总计：300.00']],
    [{ price: 846, recover: '0' }, ['金额总计：￥846.00']],
    [{ price: '1,536.50', recover: '３００' }, ['金额总计：￥1536.50', '维修币总计：300.00']],
    // A total the server sent as an infinity is as unreadable as any other: no line for it.
    [{ price: '-Infinity', recover: 'Infinity' }, []],
    [{ price: 'Infinity', recover: '12' }, ['维修币总计：12.00']],
  ])('%j shows the totals %j', async (order, lines) => {
    const wrapper = await render(order);
    const totals = wrapper
      .findAll('.order-sheet-facts p')
      .map((p) => p.text())
      .filter((t) => t.includes('总计'));
    expect(totals).toEqual(lines);
    expect(wrapper.text()).not.toContain('Infinity');
  });

  it('shows each line price in its own form with two places, an unreadable one as ￥--', async () => {
    const wrapper = await render({
      order_goods: [
        { goods_name: '龙头', number: 1, price: '88.5', if_recover: 0 },
        { goods_name: '花洒', number: 1, price: '40', if_recover: 1 },
        { goods_name: '阀门', number: 1, price: '-Infinity', if_recover: 0 },
      ],
    });
    expect(wrapper.findAll('.order-line-price').map((p) => p.text())).toEqual(['￥88.50', '40.00环保金', '￥--']);
  });
});

describe('a store order the server will not show', () => {
  it('shows its reason and no way to the store', async () => {
    const h = createHarness();
    h.fake.server.reply('/api/user/store_order/detail', reply.fail('订单不存在或不属于当前用户'));
    const page = (await h.open('/pagesa/recruit/writeoffuser?id=9999&type=click')) as unknown as PageOf<typeof model>;
    const wrapper = mount(WriteoffUserView, { props: { page }, global: { stubs: { 'van-icon': true } } });
    expect(wrapper.find('.van-empty__description').text()).toBe('订单不存在或不属于当前用户');
    expect(wrapper.text()).not.toContain('导航');
  });
});
