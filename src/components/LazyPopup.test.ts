// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, watch } from 'vue';
import LazyPopup from './LazyPopup.vue';

/** A stand-in for Vant's popup that records every `show` it was given, from its mounting on. */
function recordingPopup() {
  const shows: boolean[] = [];
  const stub = defineComponent({
    props: { show: Boolean },
    emits: ['update:show'],
    setup(props, { slots, emit }) {
      watch(() => props.show, (show) => shows.push(show), { immediate: true });
      return () => h('div', { class: 'popup', onClick: () => emit('update:show', false) }, slots.default?.());
    },
  });
  return { stub, shows };
}

function popup(show: boolean) {
  const { stub, shows } = recordingPopup();
  const closes: boolean[] = [];
  const wrapper = mount(LazyPopup, {
    props: { show, position: 'bottom', 'onUpdate:show': (value: boolean) => closes.push(value) },
    slots: { default: () => h('p', { class: 'content' }, '内容') },
    global: { stubs: { 'van-popup': stub } },
  });
  return { wrapper, shows, closes };
}

describe('LazyPopup', () => {
  it('mounts nothing until its first opening, then mounts closed and opens a tick later, and stays', async () => {
    const { wrapper, shows } = popup(false);
    expect(wrapper.find('.popup').exists()).toBe(false);
    await wrapper.setProps({ show: true });
    await flushPromises();
    expect(shows).toEqual([false, true]);
    expect(wrapper.find('.content').text()).toBe('内容');
    await wrapper.setProps({ show: false });
    await flushPromises();
    expect(wrapper.find('.popup').exists()).toBe(true);
    expect(shows).toEqual([false, true, false]);
  });

  it('hands the popup its attributes and reports its closing', async () => {
    const { wrapper, closes } = popup(true);
    expect(wrapper.find('.popup').attributes('position')).toBe('bottom');
    await wrapper.find('.popup').trigger('click');
    expect(closes).toEqual([false]);
  });

  it('stays closed when it is closed again before its opening tick', async () => {
    const { wrapper, shows } = popup(false);
    void wrapper.setProps({ show: true });
    await nextTick();
    await wrapper.setProps({ show: false });
    await flushPromises();
    expect(shows.at(-1)).toBe(false);
  });
});
