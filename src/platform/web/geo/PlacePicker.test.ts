// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import MapView from '../../../components/MapView.vue';
import type { Place, Position } from '../../platform';
import type { FoundPlace, Geocoder } from './geocoder';
import { overlays } from '../hostState';
import PlacePicker from './PlacePicker.vue';

vi.stubGlobal(
  'ResizeObserver',
  class {
    observe() {}
    disconnect() {}
  },
);

const device: { position: Position | Error } = { position: new Error('denied') };
vi.mock('./geo', () => ({
  currentPosition: () => (device.position instanceof Error ? Promise.reject(device.position) : Promise.resolve(device.position)),
}));

const START = { latitude: 34.755403, longitude: 113.624901 };
const STATION: FoundPlace = { name: '牡丹江火车站', address: '牡丹江火车站, 光华街', latitude: 44.58532, longitude: 129.59776 };

function geocoder() {
  const asked: string[] = [];
  const fake: Geocoder = {
    canSearch: async () => true,
    search: async (text) => {
      asked.push(`search ${text}`);
      return [STATION];
    },
    reverse: async (at) => {
      asked.push(`reverse ${at.latitude},${at.longitude}`);
      return { name: '西长安街88号小区', address: '西长安街88号小区, 西安区', ...at };
    },
  };
  return { fake, asked };
}

async function openPicker(searchable = true) {
  const { fake, asked } = geocoder();
  fake.canSearch = async () => searchable;
  const answers: Array<Place | undefined> = [];
  overlays.place = { start: START, geocoder: fake, answer: (place) => void answers.push(place) };
  const wrapper = mount(PlacePicker, { attachTo: document.body });
  await vi.waitFor(async () => {
    await flushPromises();
    expect(wrapper.find('.map-view-box').attributes('data-ready')).toBe('1');
  });
  await flushPromises();
  return { wrapper, fake, asked, answers, centre: () => wrapper.findComponent(MapView).vm.centre() };
}

afterEach(() => {
  overlays.place = null;
  document.body.innerHTML = '';
});

describe('place chooser', () => {
  it('should open at its start without a device position, and name nothing there', async () => {
    device.position = new Error('denied');
    const { asked, centre } = await openPicker();
    vi.useFakeTimers();
    vi.advanceTimersByTime(2000);
    await flushPromises();
    vi.useRealTimers();
    expect(centre()).toEqual(START);
    expect(asked).toEqual([]);
  });

  it('should open where the user is and name that point once', async () => {
    device.position = { latitude: 44.5801, longitude: 129.6102 };
    const { wrapper, asked, centre } = await openPicker();
    expect(centre()?.latitude).toBeCloseTo(44.5801, 6);
    expect(asked).toEqual(['reverse 44.5801,129.6102']);
    expect((wrapper.find('input[placeholder="如：太平路88号 幸福小区"]').element as HTMLInputElement).value).toBe('西长安街88号小区');
  });

  it.each([
    ['nothing found', [], '没有找到相关地点'],
    ['a failed search', undefined, '地点搜索暂时不可用，请稍后重试'],
  ] as const)('should tell %s apart', async (_case, answer, words) => {
    device.position = new Error('denied');
    const { wrapper, fake } = await openPicker();
    fake.search = async () => (answer === undefined ? undefined : [...answer]);
    const box = wrapper.find('input[type="search"]');
    await box.setValue('没有这个地方');
    await box.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    expect(wrapper.find('.place-picker-none').text()).toBe(words);
  });

  it('should offer no search by name where the provider has none, and still take a point of the map', async () => {
    device.position = new Error('denied');
    const { wrapper, answers } = await openPicker(false);
    expect(wrapper.find('input[type="search"]').exists()).toBe(false);
    await wrapper.find('input[placeholder="如：太平路88号 幸福小区"]').setValue('幸福小区');
    await wrapper.find('.place-picker-confirm').trigger('click');
    expect(answers).toEqual([{ name: '幸福小区', address: '幸福小区', ...START }]);
  });

  it('should search when the text is submitted, not while it is typed, and take the place picked', async () => {
    device.position = new Error('denied');
    const { wrapper, asked, answers } = await openPicker();
    const box = wrapper.find('input[type="search"]');
    // Typed slowly: however long the user pauses, nothing is asked until the text is submitted.
    vi.useFakeTimers();
    for (const typed of ['火', '火车', '火车站']) {
      await box.setValue(typed);
      vi.advanceTimersByTime(2000);
      await flushPromises();
    }
    vi.useRealTimers();
    expect(asked).toEqual([]);
    await box.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    expect(asked).toEqual(['search 火车站']);
    await wrapper.find('.place-picker-result').trigger('click');
    await wrapper.find('.place-picker-confirm').trigger('click');
    expect(answers).toEqual([{ name: '牡丹江火车站', address: '牡丹江火车站, 光华街', latitude: 44.58532, longitude: 129.59776 }]);
  });
});
