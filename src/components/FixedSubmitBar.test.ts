// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import FixedSubmitBar from './FixedSubmitBar.vue';

describe('FixedSubmitBar', () => {
  it('draws its submit button and says when it is tapped', async () => {
    const wrapper = mount(FixedSubmitBar, { props: { text: '评价' } });
    await wrapper.find('footer button').trigger('click');
    expect(wrapper.find('footer button').text()).toBe('评价');
    // One inner array means one event, and its being empty means that the event carries no
    // arguments.
    expect(wrapper.emitted('submit')).toEqual([[]]);
  });

  it("draws a screen's own contents in place of the button", () => {
    const wrapper = mount(FixedSubmitBar, { slots: { default: '<span class="total">合计</span><button class="buy">立即购买</button>' } });
    // Only direct children of the footer are listed, so a default button left beside the slot's
    // contents would add a third entry.
    expect(wrapper.findAll('footer > *').map((child) => child.classes()[0])).toEqual(['total', 'buy']);
  });
});
