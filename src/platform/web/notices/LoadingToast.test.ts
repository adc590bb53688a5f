// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import LoadingToast from './LoadingToast.vue';

describe('LoadingToast', () => {
  // Transitions run for real here (the test mount stubs them by default): one would read the layout.
  it('shows and hides by its display alone, without reading the layout of the page', async () => {
    const layoutReads = vi.spyOn(document.body, 'offsetHeight', 'get');
    const styleReads = vi.spyOn(window, 'getComputedStyle');
    const wrapper = mount(LoadingToast, {
      props: { show: true, title: '加载中' },
      attachTo: document.body,
      global: { stubs: { 'van-loading': true, transition: false } },
    });
    const box = wrapper.find('[role="status"]');
    expect(box.text()).toBe('加载中');

    for (const show of [false, true, false]) {
      await wrapper.setProps({ show });
      await new Promise((resolve) => setTimeout(resolve, 20));
      const shown = (el: Element) => (el as HTMLElement).style.display !== 'none';
      expect(shown(box.element)).toBe(show);
    }
    expect(wrapper.find('[role="status"]').element).toBe(box.element);
    expect(layoutReads).not.toHaveBeenCalled();
    expect(styleReads).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('shows no text line without a title', () => {
    const wrapper = mount(LoadingToast, { props: { show: true, title: '' }, global: { stubs: { 'van-loading': true } } });
    expect(wrapper.find('.van-toast__text').exists()).toBe(false);
  });
});
