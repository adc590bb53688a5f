// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { priceText } from '../api/types/mall';
import GoodsCard from './GoodsCard.vue';

describe('mall prices', () => {
  it.each([
    ['20.00', 0, '￥20.00'],
    ['20.00', 1, '20.00环保金'],
    [12.5, 1, '12.5环保金'],
    [undefined, 0, '￥0'],
  ] as const)('%s with if_recover %i reads %s', (amount, unit, shown) => {
    expect(priceText(amount, unit)).toBe(shown);
  });

  it.each([
    [0, '￥30.00', 'money'],
    [1, '30.00环保金', 'eco'],
  ] as const)('a goods card with if_recover %i shows %s', (unit, shown, tone) => {
    const goods = { goods_id: 7, goods_name: '帆布袋', images: '/a.png', goods_price: '30.00', if_recover: unit, sales: '4', cart_number: 0 };
    const wrapper = mount(GoodsCard, { props: { goods, note: '已售4' }, global: { stubs: { 'van-image': true } } });
    expect(wrapper.find('.mall-price').text()).toBe(shown);
    expect(wrapper.find('.mall-price').classes()).toContain(tone);
    expect(wrapper.text()).toContain('已售4');
  });
});
