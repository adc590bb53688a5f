// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import type { PageOf } from '../../app/page';
import type model from './recoveryinfo';
import InfoView from './recoveryinfo.vue';

async function render(order: Record<string, unknown>) {
  const h = createHarness();
  h.fake.server.reply('/api/user/repair/orderDetail', reply.ok(order));
  const page = (await h.open('/pages/recovery/recoveryinfo?id=12')) as unknown as PageOf<typeof model>;
  const wrapper = mount(InfoView, { props: { page }, global: { stubs: { MapView: true, MediaTiles: true, 'van-icon': true } } });
  return { page, wrapper };
}

const order = (status: number) => ({
  status,
  status_text: '订单',
  base_price: '60.00',
  add_price: '25.50',
  add: [{ name: '更换温控器', price: '25.50', images: ['/a.svg'] }],
  recover: { name: '刘师傅', mobile: '137', service_number: 86, refund_amount: 95 },
});

describe('repair order detail view', () => {
  it.each([
    [10, false],
    [20, true],
    [40, true],
  ])('status %i shows the repairman card, his call and the bar: %s', async (status, shown) => {
    const { wrapper } = await render(order(status));
    expect(wrapper.find('.info-worker').exists()).toBe(shown);
    expect(wrapper.find('.info-call').exists()).toBe(shown);
    expect(wrapper.find('.info-bar').exists()).toBe(shown);
    expect(wrapper.find('.info-total').text()).toBe('总计85.5元');
    expect(wrapper.text()).toContain('注意事项：');
  });

  it('hides the bar and grows the map once enlarged', async () => {
    const { page, wrapper } = await render(order(20));
    expect(wrapper.find('[data-map]').attributes('style')).toContain('30vh');
    page.touchstart(100);
    page.touchend(250);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-map]').attributes('style')).toContain('91vh');
    expect(wrapper.find('.info-bar').exists()).toBe(false);
  });

  it('shows the standing notes only with the order, so that the order arriving above them pushes nothing down', async () => {
    const h = createHarness();
    const gate = h.fake.server.hold('/api/user/repair/orderDetail', reply.ok(order(20)));
    const page = (await h.open('/pages/recovery/recoveryinfo?id=12')) as unknown as PageOf<typeof model>;
    const wrapper = mount(InfoView, { props: { page }, global: { stubs: { MapView: true, MediaTiles: true, 'van-icon': true } } });
    await settle();
    expect(wrapper.text()).not.toContain('注意事项：');
    gate.release();
    await settle();
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toContain('注意事项：');
  });
});
