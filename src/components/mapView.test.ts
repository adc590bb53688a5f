// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import MapView from './MapView.vue';

vi.stubGlobal(
  'ResizeObserver',
  class {
    observe() {}
    disconnect() {}
  },
);

async function mapWith(markers: Array<{ id: number; latitude: number; longitude: number; callout?: string }>) {
  const wrapper = mount(MapView, { props: { center: { latitude: 44.57, longitude: 129.61 }, markers }, attachTo: document.body });
  await vi.waitFor(async () => {
    await flushPromises();
    expect(wrapper.find('.map-view-box').attributes('data-ready')).toBe('1');
  });
  return wrapper;
}

const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

describe('MapView taps', () => {
  it('reports one tap on a callout once, as a callout tap, and one on the marker as a marker tap', async () => {
    const wrapper = await mapWith([
      { id: 7, latitude: 44.58, longitude: 129.62, callout: '西安区站点' },
      { id: 8, latitude: 44.56, longitude: 129.6 },
    ]);
    const label = [...document.querySelectorAll('.map-view-callout span')].find((el) => el.textContent === '西安区站点');
    if (!label) throw new Error('no callout drawn');
    click(label);
    expect(wrapper.emitted('callouttap')).toEqual([[7]]);
    expect(wrapper.emitted('markertap')).toBeUndefined();
    const pins = document.querySelectorAll('.map-view-pin');
    click(pins[1]);
    expect(wrapper.emitted('markertap')).toEqual([[8]]);
    expect(wrapper.emitted('callouttap')).toEqual([[7]]);
    wrapper.unmount();
  });
});
