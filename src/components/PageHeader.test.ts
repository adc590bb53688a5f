// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import PageHeader from './PageHeader.vue';

function header(barTap: boolean) {
  return mount(PageHeader, {
    props: { title: '我的粉丝', barTap },
    slots: { right: '<button type="button" class="manage">管理</button>' },
    global: { stubs: { 'van-icon': true } },
  });
}

describe('PageHeader', () => {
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
