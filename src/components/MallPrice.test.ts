// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { priceText } from '../api/types/mall';
import GoodsCard from './GoodsCard.vue';
import MallGoodsGrid from './MallGoodsGrid.vue';

describe('mall prices', () => {
  it.each([
    ['20.00', 0, '￥20.00'],
    ['20.00', 1, '20.00环保金'],
    [12.5, 1, '12.50环保金'],
    [846, 0, '￥846.00'],
    [undefined, 0, '￥--'],
    ['-Infinity', 0, '￥--'],
  ] as const)('%s with if_recover %i reads %s', (amount, unit, shown) => {
    expect(priceText(amount, unit)).toBe(shown);
  });

  it.each([
    [0, '￥30.00', 'money'],
    [1, '30.00环保金', 'eco'],
  ] as const)('a goods card with if_recover %i shows %s', (unit, shown, tone) => {
    const goods = {
      goods_id: 7,
      goods_name: '帆布袋',
      images: '/a.png',
      goods_price: '30.00',
      if_recover: unit,
      sales: '4',
      cart_number: 0,
    };
    const wrapper = mount(GoodsCard, { props: { goods, note: '已售4' }, global: { stubs: { 'van-image': true } } });
    expect(wrapper.find('.mall-price').text()).toBe(shown);
    expect(wrapper.find('.mall-price').classes()).toContain(tone);
    expect(wrapper.text()).toContain('已售4');
    // The picture is fetched and decoded after the card is drawn, not in the frame that draws it.
    expect(wrapper.find('img.goods-card-image').attributes()).toMatchObject({ src: '/a.png', alt: '帆布袋', loading: 'lazy', decoding: 'async' });
  });

  it('the goods grid of the mall front and its lists shows every price with "￥", eco-points ones too', () => {
    const goods = [
      { goods_id: 7, goods_name: '帆布袋', images: '/a.png', goods_price: '20', if_recover: 1, sales: '4', cart_number: 0 },
      { goods_id: 8, goods_name: '水杯', images: '/b.png', goods_price: '12.5', if_recover: 0, sales: '9', cart_number: 0 },
    ];
    const wrapper = mount(MallGoodsGrid, { props: { goods }, global: { stubs: { 'van-image': true } } });
    expect(wrapper.findAll('.mall-price').map((price) => price.text())).toEqual(['￥20.00', '￥12.50']);
  });
});
