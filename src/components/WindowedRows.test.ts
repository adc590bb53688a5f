// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import WindowedRows from './WindowedRows.vue';

/** An IntersectionObserver whose answers the test gives: `report(block, visible, height)`. */
function fakeObserver() {
  const watched = new Set<Element>();
  let callback: IntersectionObserverCallback = () => undefined;
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(cb: IntersectionObserverCallback) {
        callback = cb;
      }
      observe = (el: Element) => void watched.add(el);
      unobserve = (el: Element) => void watched.delete(el);
      disconnect = () => watched.clear();
    },
  );
  return {
    watched,
    async report(block: number, isIntersecting: boolean, height = 0) {
      const target = [...watched].find((el) => (el as HTMLElement).dataset.block === String(block));
      if (!target) throw new Error(`block ${block} is not observed`);
      callback(
        [{ target, isIntersecting, boundingClientRect: { height } } as unknown as IntersectionObserverEntry],
        {} as IntersectionObserver,
      );
      await nextTick();
    },
  };
}

function listOf(count: number) {
  const state = reactive({ items: Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `行${i + 1}` })) });
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(
          WindowedRows<{ id: number; name: string }>,
          { items: state.items, keyOf: (item: { id: number }) => item.id, blockSize: 20 },
          {
            row: ({ item }: { item: { name: string } }) => h('p', { class: 'row' }, item.name),
          },
        ),
    ),
    { attachTo: document.body },
  );
  return { state, wrapper };
}

describe('WindowedRows', () => {
  afterEach(() => void vi.unstubAllGlobals());

  it('draws the blocks far from the screen as boxes of their height and brings them back', async () => {
    const io = fakeObserver();
    const { wrapper } = listOf(100);
    expect(wrapper.findAll('.row')).toHaveLength(100);
    for (const block of [0, 1, 4]) await io.report(block, false, 1234);
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(Array.from({ length: 40 }, (_, i) => `行${41 + i}`));
    expect(wrapper.find('[data-block="0"]').attributes('style')).toContain('height: 1234px');
    expect(wrapper.find('[data-rows]').attributes('data-rows')).toBe('100');
    await io.report(1, true);
    expect(wrapper.findAll('.row')).toHaveLength(60);
    expect(wrapper.find('[data-block="1"]').text()).toContain('行21');
  });

  it('draws an appended page as a block of its own and forgets the boxes of a list replaced by a shorter one', async () => {
    const io = fakeObserver();
    const { state, wrapper } = listOf(40);
    await io.report(0, false, 500);
    state.items.push(...Array.from({ length: 20 }, (_, i) => ({ id: 41 + i, name: `行${41 + i}` })));
    await nextTick();
    expect(wrapper.findAll('[data-block]')).toHaveLength(3);
    expect(wrapper.find('[data-block="2"]').text()).toContain('行60');
    expect(wrapper.findAll('.row')).toHaveLength(40);
    state.items.splice(0);
    await nextTick();
    state.items.push({ id: 900, name: '新的' });
    await nextTick();
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['新的']);
  });
});
