// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { AppKey } from './context';
import TabBarView from './TabBarView.vue';

function mountedBar(covered: boolean) {
  const paints: Array<() => void> = [];
  const app = { platform: { afterPaint: (fn: () => void) => void paints.push(fn) }, tabBar: { badges: [] }, nav: {} };
  const wrapper = mount(TabBarView, {
    props: { current: 'pages/index/index', covered },
    attachTo: document.body,
    global: { provide: { [AppKey as symbol]: app }, stubs: { 'van-icon': true, 'van-badge': true } },
  });
  const nav = () => wrapper.find('nav');
  const paint = async () => {
    paints.splice(0).forEach((fn) => fn());
    await wrapper.vm.$nextTick();
  };
  return { wrapper, nav, paint };
}

describe('TabBarView', () => {
  it('stays drawn beneath a pushed page, and takes no taps or focus there once the push is painted', async () => {
    const { wrapper, nav, paint } = mountedBar(false);
    await wrapper.setProps({ covered: true });
    expect(nav().isVisible()).toBe(true);
    expect(nav().classes()).toContain('tabbar-beneath');
    expect(nav().attributes('inert')).toBeUndefined();
    await paint();
    expect(nav().attributes('inert')).toBeDefined();

    await wrapper.setProps({ covered: false });
    expect(nav().classes()).not.toContain('tabbar-beneath');
    await paint();
    expect(nav().attributes('inert')).toBeUndefined();
  });

  it('is not drawn under a screen entered by its address until it has been on screen', async () => {
    const { wrapper, nav } = mountedBar(true);
    expect(nav().isVisible()).toBe(false);
    await wrapper.setProps({ covered: false });
    await wrapper.setProps({ covered: true });
    expect(nav().isVisible()).toBe(true);
  });
});
