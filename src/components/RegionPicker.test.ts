// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { App } from '../app/app';
import { AppKey } from '../app/context';
import { FakePlatform } from '../platform/fake';
import type { RegionNode } from '../services/regions';
import RegionPicker from './RegionPicker.vue';

async function openPicker(defaultValue: string[]) {
  const notify = { text: vi.fn() };
  const platform = new FakePlatform();
  platform.history.push('/pages/index/index');
  const wrapper = mount(RegionPicker, {
    props: { defaultValue },
    attachTo: document.body,
    global: {
      stubs: { teleport: true, transition: false },
      provide: { [AppKey as symbol]: { notify, platform } as unknown as App },
    },
  });
  await wrapper.find('.region-picker-open').trigger('click');
  // The first open waits for the tree's own chunk, which a cold, busy test run may take seconds to compile.
  await vi.waitFor(() => expect(wrapper.find('.van-picker').exists()).toBe(true), { timeout: 15_000 });
  await flushPromises();
  return { wrapper, history: platform.history };
}

const selected = (wrapper: Awaited<ReturnType<typeof openPicker>>['wrapper']) =>
  wrapper.findAll('.van-picker-column__item--selected').map((item) => item.text());

describe('RegionPicker', { timeout: 20_000 }, () => {
  it.each([
    [
      ['黑龙江省', '牡丹江市', '西安区'],
      ['黑龙江省', '牡丹江市', '西安区'],
      [230000, 231000, 231005],
    ],
    [
      ['吉林省', '辽源市', '西安区'],
      ['吉林省', '辽源市', '西安区'],
      [220000, 220400, 220403],
    ],
    [
      ['贵州省', '黔西南布依族苗族自治州', '兴义市 '],
      ['贵州省', '黔西南布依族苗族自治州', '兴义市'],
      [520000, 522300, 522301],
    ],
  ])('should open on the path %j and report those three nodes on confirm', async (names, shown, ids) => {
    const { wrapper } = await openPicker(names);
    expect(selected(wrapper)).toEqual(shown);
    await wrapper.find('.van-picker__confirm').trigger('click');
    const [path] = wrapper.emitted<[RegionNode[]]>('change')?.[0] ?? [[]];
    expect(path.map((n) => n.id)).toEqual(ids);
    expect(path.map((n) => n.name)).toEqual(names);
    wrapper.unmount();
  });

  it('should close on a back, before the screen under it goes, and report nothing', async () => {
    const { wrapper, history } = await openPicker(['黑龙江省', '牡丹江市', '西安区']);
    const popped = vi.fn();
    history.onBack(popped);
    expect(history.entries).toHaveLength(2);
    history.systemBack();
    await flushPromises();
    expect(wrapper.find('.van-popup').isVisible()).toBe(false);
    expect(popped).not.toHaveBeenCalled();
    expect(wrapper.emitted('change')).toBeUndefined();
    wrapper.unmount();
  });

  it('should report nothing on cancel, and give its history entry back', async () => {
    const { wrapper, history } = await openPicker(['黑龙江省', '牡丹江市', '西安区']);
    await wrapper.find('.van-picker__cancel').trigger('click');
    expect(wrapper.emitted('change')).toBeUndefined();
    expect(history.entries).toEqual(['/pages/index/index']);
    wrapper.unmount();
  });

  it('should show the district in the header, and a prompt when no name is set', async () => {
    const { wrapper } = await openPicker(['', '', '']);
    expect(wrapper.find('.region-picker-name').text()).toBe('选择地区');
    await wrapper.setProps({ defaultValue: ['贵州省', '黔西南布依族苗族自治州', '兴义市 '] });
    expect(wrapper.find('.region-picker-name').text()).toBe('兴义市');
    wrapper.unmount();
  });
});
