// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { PageOf } from '../../app/page';
import { createHarness, reply } from '../../../tests/support/screen';
import type model from './my';
import MyView from './my.vue';

async function render(user: Record<string, unknown> | null) {
  const h = createHarness({ token: user ? 'test-token' : null });
  h.fake.server.reply('/api/user/user/getUserInfo', reply.ok(user));
  const page = (await h.open('/pages/my/my')) as unknown as PageOf<typeof model>;
  const wrapper = mount(MyView, { props: { page }, global: { stubs: { 'van-icon': true, 'van-cell': true } } });
  return { h, page, wrapper };
}

describe('My screen view', () => {
  it.each([
    [{ nick_name: '张小明', mobile: '' }, '点击绑定手机号'],
    [{ nick_name: '张小明', mobile: '13800138000' }, '13800138000'],
    [null, '请先登录'],
  ])('should show the head for %j with "%s"', async (user, shown) => {
    const { wrapper } = await render(user);
    expect(wrapper.find('.my-head').text()).toContain(shown);
  });

  it.each([
    ['logged out', null, '可提现￥0.00', ['0.00', '0.00', '0.00']],
    [
      'readable',
      { nick_name: '张小明', income: '1,268.50', recover: '１２５０', total_fund: 36, recover_today: '12.5' },
      '可提现￥1268.50',
      ['1250.00', '36.00', '12.50'],
    ],
    [
      'unreadable',
      { nick_name: '张小明', income: 'abc', recover: 'NaN', total_fund: '1.2.3', recover_today: '--' },
      '可提现￥--',
      ['--', '--', '--'],
    ],
  ])('should show the wallet figures of a user %s', async (_case, user, income, figures) => {
    const { wrapper } = await render(user);
    expect(wrapper.find('.wallet-income').text()).toBe(income);
    expect(wrapper.findAll('.wallet-value').map((v) => v.text())).toEqual(figures);
  });

  it('should open the withdrawal chooser from "立即提现" without opening the wallet, and the wallet from the card', async () => {
    const { h, wrapper } = await render({ nick_name: '张小明', income: '268.50' });
    const go = vi.spyOn(h.app.nav, 'navigateTo').mockResolvedValue();
    expect(wrapper.find('.wallet-income').text()).toBe('可提现￥268.50');
    await wrapper.find('.wallet-withdraw').trigger('click');
    expect(h.fake.actionSheets).toEqual([['余额', '环保金']]);
    expect(go).not.toHaveBeenCalled();
    // The income button's hit area is the whole card.
    await wrapper.find('.wallet-income').trigger('click');
    expect(go).toHaveBeenCalledWith('/pages/my/mywallet');
  });

  it('should show the order shortcuts row', async () => {
    const { wrapper } = await render(null);
    expect(wrapper.findAll('.orders .tile').map((t) => t.text())).toEqual([
      '待发货',
      '待收货',
      '待评价',
      '已完成',
      '退换货',
      '购物车',
      '售后',
    ]);
    expect(wrapper.findAll('.wallet-value').map((v) => v.text())).toEqual(['0.00', '0.00', '0.00']);
  });
});
