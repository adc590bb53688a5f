// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { AppKey } from '../app/context';
import PictureSwipe from './PictureSwipe.vue';

const swipeStub = (name: string) => defineComponent({ setup: (_, { slots }) => () => h('div', { class: `stub-${name}` }, slots.default?.()) });

describe('PictureSwipe', () => {
  it('holds an empty box, then the first picture still, and mounts the swipe of them all after that paint', async () => {
    const paints: Array<() => void> = [];
    const wrapper = mount(PictureSwipe<string>, {
      props: { items: [] as string[] },
      slots: { default: '<template #default="{ item }"><img :src="item" /></template>' },
      global: {
        provide: { [AppKey as symbol]: { platform: { afterPaint: (fn: () => void) => void paints.push(fn) } } },
        stubs: { 'van-swipe': swipeStub('swipe'), 'van-swipe-item': swipeStub('item') },
      },
    });
    const pictures = () => wrapper.findAll('img').map((img) => img.attributes('src'));
    expect(wrapper.attributes('aria-hidden')).toBe('true');
    expect(paints).toHaveLength(0);

    await wrapper.setProps({ items: ['/a.png', '/b.png'] });
    expect(pictures()).toEqual(['/a.png']);
    expect(wrapper.find('.stub-swipe').exists()).toBe(false);

    paints.splice(0).forEach((fn) => fn());
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.stub-swipe').exists()).toBe(true);
    expect(pictures()).toEqual(['/a.png', '/b.png']);
  });
});
