// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { AppKey } from './context';
import type { PageEntry } from './navigator';
import type { PageInstance, PageWindow } from './page';
import ShellPage from './ShellPage.vue';

function mountedPage(shown: boolean, under = false, ready = false, phone: { window?: PageWindow; isTab?: boolean; systemBack?: boolean; held?: boolean } = {}) {
  const view = defineComponent({ render: () => h('p', { class: 'view' }) });
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      observe = () => undefined;
      unobserve = () => undefined;
      disconnect = () => undefined;
    },
  );
  const instance = {
    data: {},
    ownedList: () => undefined,
    onPageScroll: vi.fn(),
    onReachBottom: vi.fn(),
    onPullDownRefresh: vi.fn(),
  } as unknown as PageInstance;
  const entry: PageEntry = {
    key: 1,
    route: 'pages/a/list',
    query: {},
    address: '/pages/a/list',
    buildsAhead: [],
    isTab: phone.isTab ?? false,
    window: phone.window ?? {},
    instance,
    view,
    refreshing: false,
  };
  const paints: Array<() => void> = [];
  const platform = { afterPaint: (fn: () => void) => void paints.push(fn), device: { hasSystemBack: () => phone.systemBack ?? true } };
  const nav = { navigateBack: vi.fn() };
  const wrapper = mount(ShellPage, {
    props: { entry, shown, leaving: false, framed: true, under, ready, held: phone.held ?? false },
    global: { provide: { [AppKey as symbol]: { nav, platform } }, stubs: { 'van-icon': true } },
  });
  const paint = () => paints.splice(0).forEach((fn) => fn());
  return { wrapper, instance, paint, nav };
}

describe('ShellPage back for a screen without one', () => {
  it.each([
    ['installed, a screen that draws no back', { backless: true } as const, false, false, true],
    ['in the browser, a screen that draws no back', { backless: true } as const, true, false, false],
    ['installed, a screen with its title bar', { title: '视频' }, false, false, false],
    ['installed, a tab', { backless: true } as const, false, true, false],
  ])('draws one of its own %s', async (_case, window, systemBack, isTab, drawn) => {
    const { wrapper, nav } = mountedPage(true, false, false, { window, systemBack, isTab });
    const back = wrapper.find('.shell-back');
    expect(back.exists()).toBe(drawn);
    if (drawn) {
      await back.trigger('click');
      expect(nav.navigateBack).toHaveBeenCalled();
    }
  });
});

describe('ShellPage', () => {
  // The box of a page in the test browser has no height: a scroll there is a scroll to its end.
  it.each([
    ['the page on screen', true, 1],
    ['a covered page, whose box the browser scrolls while it skips its contents', false, 0],
  ])('hands a scroll of %s to the page hooks', async (_case, shown, calls) => {
    const { wrapper, instance } = mountedPage(shown);
    await wrapper.find('section').trigger('scroll');
    expect(instance.onPageScroll).toHaveBeenCalledTimes(calls);
    expect(instance.onReachBottom).toHaveBeenCalledTimes(calls);
  });

  it('names the page by its route until it is closed', async () => {
    const { wrapper } = mountedPage(true);
    expect(wrapper.find('section').attributes('data-route')).toBe('pages/a/list');
    await wrapper.setProps({ leaving: true, shown: false });
    expect(wrapper.find('section').attributes('data-route')).toBeUndefined();
    expect(wrapper.find('section').classes()).toContain('shell-covered');
  });

  it('leaves a page pushed over drawn as it is, and takes its taps and focus away once the push is painted', async () => {
    const { wrapper, paint } = mountedPage(true);
    const section = () => wrapper.find('section');
    await wrapper.setProps({ shown: false, under: true });
    expect(section().classes()).not.toContain('shell-covered');
    expect(section().attributes('inert')).toBeUndefined();
    paint();
    await wrapper.vm.$nextTick();
    expect(section().attributes('inert')).toBeDefined();

    // Several changes before one paint: the last one holds.
    await wrapper.setProps({ shown: true, under: false });
    await wrapper.setProps({ shown: false, under: true });
    await wrapper.setProps({ shown: true, under: false });
    paint();
    await wrapper.vm.$nextTick();
    expect(section().attributes('inert')).toBeUndefined();
  });

  it('keeps a page covered under another until it has been on screen once', async () => {
    const { wrapper } = mountedPage(false, true);
    const classes = () => wrapper.find('section').classes();
    expect(classes()).toContain('shell-covered');
    await wrapper.setProps({ shown: true, under: false });
    await wrapper.setProps({ shown: false, under: true });
    expect(classes()).toContain('shell-under');
    expect(classes()).not.toContain('shell-covered');
  });

  it('builds no view for a page under another until it has been on screen once', async () => {
    const { wrapper } = mountedPage(false, true);
    expect(wrapper.find('.view').exists()).toBe(false);
    await wrapper.setProps({ shown: true, under: false });
    expect(wrapper.find('.view').exists()).toBe(true);
    await wrapper.setProps({ shown: false, under: true });
    expect(wrapper.find('.view').exists()).toBe(true);
  });

  it('draws a page built ahead hidden, inert, laid out and unnamed, and shows that same drawing when it is pushed', async () => {
    const { wrapper, paint } = mountedPage(false, false, true);
    const section = () => wrapper.find('section');
    const view = wrapper.find('.view').element;
    expect(section().classes()).toContain('shell-ready');
    expect(section().classes()).not.toContain('shell-covered');
    expect(section().attributes('data-route')).toBeUndefined();
    expect(section().attributes()).toHaveProperty('inert');
    expect(wrapper.find('.shell-page-guard').exists()).toBe(false);

    await wrapper.setProps({ ready: false, shown: true });
    expect(section().classes()).not.toContain('shell-ready');
    expect(section().attributes('data-route')).toBe('pages/a/list');
    expect(wrapper.find('.view').element).toBe(view);
    // The mark goes once the push is painted; until then a guard takes the taps the page lets through.
    expect(section().attributes()).toHaveProperty('inert');
    expect(wrapper.find('.shell-page-guard').exists()).toBe(true);
    paint();
    await nextTick();
    expect(section().attributes()).not.toHaveProperty('inert');
    expect(wrapper.find('.shell-page-guard').exists()).toBe(false);
  });

  it('draws a page pushed and waiting for its replies hidden and inert, and builds its view once they are in', async () => {
    const { wrapper, paint } = mountedPage(false, false, false, { held: true });
    const section = () => wrapper.find('section');
    expect(section().classes()).toContain('shell-ready');
    expect(section().classes()).not.toContain('shell-covered');
    expect(section().attributes()).toHaveProperty('inert');
    expect(wrapper.find('.view').exists()).toBe(false);
    // The page under it is still on screen and not yet inert: the guard takes the taps meant for it.
    expect(wrapper.find('.shell-page-guard').exists()).toBe(true);

    await wrapper.setProps({ held: false, shown: true });
    expect(section().classes()).not.toContain('shell-ready');
    expect(wrapper.find('.view').exists()).toBe(true);
    expect(wrapper.find('.shell-page-guard').exists()).toBe(true);
    paint();
    await nextTick();
    expect(section().attributes()).not.toHaveProperty('inert');
  });

  it('keeps the drawing of a page built ahead while its push waits for its replies', async () => {
    const { wrapper } = mountedPage(false, false, true);
    const view = wrapper.find('.view').element;
    await wrapper.setProps({ ready: false, held: true });
    expect(wrapper.find('section').classes()).toContain('shell-ready');
    expect(wrapper.find('section').attributes()).toHaveProperty('inert');
    expect(wrapper.find('.view').element).toBe(view);
    await wrapper.setProps({ held: false, shown: true });
    expect(wrapper.find('.view').element).toBe(view);
    expect(wrapper.find('section').classes()).not.toContain('shell-ready');
  });
});
