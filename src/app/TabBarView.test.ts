// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { AppKey } from './context';
import { TABS } from './tabBar';
import TabBarView from './TabBarView.vue';

/** A badge that counts its renders, by the tab it sits in. */
function countingBadge(renders: Map<string, number>) {
  return defineComponent({
    props: { content: { type: String, default: undefined } },
    setup(props, { slots }) {
      return () => {
        const label = String(props.content ?? '');
        renders.set(label, (renders.get(label) ?? 0) + 1);
        return h('span', slots.default?.());
      };
    },
  });
}

function mountedBar(covered: boolean, renders = new Map<string, number>()) {
  const paints: Array<() => void> = [];
  const badges = reactive<Record<number, string>>({ 0: 'home', 1: 'store', 2: 'repairs', 3: 'mine' });
  const app = { platform: { afterPaint: (fn: () => void) => void paints.push(fn) }, tabBar: { badges }, nav: {} };
  const wrapper = mount(TabBarView, {
    props: { current: 'pages/index/index', covered },
    attachTo: document.body,
    global: { provide: { [AppKey as symbol]: app }, stubs: { 'van-icon': true, 'van-badge': countingBadge(renders) } },
  });
  const nav = () => wrapper.find('nav');
  const paint = async () => {
    paints.splice(0).forEach((fn) => fn());
    await wrapper.vm.$nextTick();
  };
  return { wrapper, nav, paint, badges };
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

  it('draws no tab again when a page is pushed over it and taken away, only a tab whose badge changed', async () => {
    const renders = new Map<string, number>();
    const { wrapper, paint, badges } = mountedBar(false, renders);
    const once = new Map(renders);
    for (const covered of [true, false]) {
      await wrapper.setProps({ covered });
      await paint();
    }
    expect(renders).toEqual(once);

    badges[1] = 'store, 2 new';
    await wrapper.vm.$nextTick();
    expect(renders.get('store, 2 new')).toBe(1);
    expect([...renders].filter(([label]) => label !== 'store, 2 new')).toEqual([...once]);
  });
});

/** The icon names Vant's icon font draws, from its stylesheet. */
function vantIconNames(): Set<string> {
  const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
  return new Set([...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((match) => match[1]));
}

describe('TabBarView icons', () => {
  const drawable = vantIconNames();
  it.each(TABS.map((tab) => [tab.label, tab.route] as const))('draws an icon of the font for "%s", current and not', async (label, route) => {
    const { wrapper } = mountedBar(false);
    await wrapper.setProps({ current: route });
    const tab = wrapper.findAll('button').find((button) => button.text() === label);
    const selected = tab?.find('van-icon-stub').attributes('name') ?? '';
    await wrapper.setProps({ current: route === TABS[0].route ? TABS[1].route : TABS[0].route });
    const unselected = tab?.find('van-icon-stub').attributes('name') ?? '';
    expect([drawable.has(selected), drawable.has(unselected), selected !== unselected]).toEqual([true, true, true]);
  });
});
