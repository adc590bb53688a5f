// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import PageHeader from './PageHeader.vue';

function header(barTap: boolean) {
  return mount(PageHeader, {
    props: { title: '我的粉丝', barTap },
    slots: { right: '<button type="button" class="manage">管理</button>' },
    global: { stubs: { 'van-icon': true } },
  });
}

/** A control that swaps itself out of the page as it is tapped, as "管理" gives way to "删除" and "取消". */
const SwappedOut = defineComponent({
  setup: () => () => h('button', { type: 'button', class: 'swapped', onClick: (event: Event) => (event.currentTarget as Element).remove() }, [h('span', { class: 'label' }, '管理')]),
});

describe('PageHeader', () => {
  it.each([
    ['a control that leaves the page as it is tapped', '.swapped'],
    ['the label inside such a control', '.label'],
    ['a link in the bar', '.link'],
  ])('keeps the tap of %s when the whole bar goes back', async (_case, target) => {
    const wrapper = mount(PageHeader, {
      props: { title: '购物车', barTap: true },
      slots: { right: () => [h(SwappedOut), h('a', { href: '#/pages/my/my', class: 'link' }, '我的')] },
      global: { stubs: { 'van-icon': true } },
      attachTo: document.body,
    });
    await wrapper.find(target).trigger('click');
    await wrapper.find('h1').trigger('click');
    expect(wrapper.emitted('back') ?? []).toHaveLength(1);
    wrapper.unmount();
  });

  it.each([
    ['the arrow, arrow only', false, '.page-header-back', 1],
    ['the title, arrow only', false, 'h1', 0],
    ['the arrow, whole bar', true, '.page-header-back', 1],
    ['the title, whole bar', true, 'h1', 1],
    ['the bar itself, whole bar', true, '.page-header', 1],
    ['a control on the right, whole bar', true, '.manage', 0],
  ] as const)('a tap on %s goes back %i time(s)', async (_case, barTap, target, backs) => {
    const wrapper = header(barTap);
    await wrapper.find(target).trigger('click');
    expect(wrapper.emitted('back') ?? []).toHaveLength(backs);
  });
});
