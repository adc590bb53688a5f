// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import HgTabs from './HgTabs.vue';
import { centredScrollLeft, underlineOffset } from './hgTabs';

const ROOMS = [
  { value: 0, label: '客厅' },
  { value: 1, label: '卧室' },
  { value: 2, label: '卫生间' },
];

describe('underline and scroll geometry', () => {
  const items = [
    { left: 20, width: 60 },
    { left: 80, width: 60 },
    { left: 140, width: 76 },
  ];

  it.each([
    [0, 25],
    [1, 85],
    [2, 153],
  ])('should centre the 10 px line under item %i at %i px from the first item', (current, offset) => {
    expect(underlineOffset(items, current)).toBe(offset);
  });

  it('should leave the line alone when there is no item at the position', () => {
    expect(underlineOffset(items, 3)).toBeUndefined();
    expect(underlineOffset([], 0)).toBeUndefined();
  });

  it.each([
    // strip 0..200, item 300..360 on screen, not scrolled: its centre 330 goes to 100
    [{ left: 300, width: 60 }, 0, 230],
    // the same item after 230 px of scrolling sits at 70..130 on screen: already centred
    [{ left: 70, width: 60 }, 230, 230],
    // an item near the start cannot be scrolled left of 0
    [{ left: 10, width: 60 }, 0, 0],
  ])('should scroll so the item %o (scrolled %i) comes to the middle: %i', (active, scrolled, target) => {
    expect(centredScrollLeft({ left: 0, width: 200 }, active, scrolled)).toBe(target);
  });
});

describe('HgTabs', () => {
  const scrolls: number[] = [];

  beforeEach(() => {
    // Lay the tabs out side by side, 60 px each after a 20 px start; the strip is 200 px wide.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const index = [...(this.parentElement?.children ?? [])].indexOf(this);
      const rect = this.classList.contains('hg-tab') ? { left: 20 + index * 60, width: 60 } : { left: 0, width: 200 };
      return { ...rect, top: 0, height: 44, right: rect.left + rect.width, bottom: 44, x: rect.left, y: 0, toJSON: () => rect } as DOMRect;
    });
    HTMLElement.prototype.scrollTo = function (options?: ScrollToOptions | number) {
      if (typeof options === 'object') scrolls.push(options.left ?? 0);
    } as typeof HTMLElement.prototype.scrollTo;
    scrolls.splice(0);
  });

  afterEach(() => vi.restoreAllMocks());

  const line = (w: ReturnType<typeof mount>) => (w.find('.hg-tabs-line').element as HTMLElement).style;

  it('should draw nothing for an empty list', () => {
    expect(mount(HgTabs, { props: { list: [] } }).html()).not.toContain('hg-tab');
  });

  it('should place the line under the active tab on start, follow currentIndex, and centre the strip on it', async () => {
    const w = mount(HgTabs, { props: { list: ROOMS, currentIndex: 1 } });
    await nextTick();
    await nextTick();
    expect(line(w).transform).toBe('translateX(85px)');
    expect(line(w).transitionDuration).toBe('0.3s');
    expect(scrolls).toEqual([10]);
    await w.setProps({ currentIndex: 2 });
    await nextTick();
    await nextTick();
    expect(line(w).transform).toBe('translateX(145px)');
    expect(w.findAll('.hg-tab').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true']);
  });

  it('should draw no line while no tab is chosen, and draw it once one is', async () => {
    const w = mount(HgTabs, { props: { list: ROOMS, currentIndex: 7 } });
    await nextTick();
    await nextTick();
    expect(line(w).visibility).toBe('hidden');
    expect(w.findAll('.hg-tab.active')).toHaveLength(0);
    await w.setProps({ currentIndex: 0 });
    await nextTick();
    await nextTick();
    expect(line(w)).toMatchObject({ visibility: 'visible', transform: 'translateX(25px)' });
    await w.setProps({ currentIndex: -1 });
    await nextTick();
    await nextTick();
    expect(line(w).visibility).toBe('hidden');
  });

  it('should place the line and centre the strip again when the strip is laid out anew', async () => {
    const observers: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          observers.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    const w = mount(HgTabs, { props: { list: ROOMS, currentIndex: 2 } });
    await nextTick();
    await nextTick();
    // Mounted on a hidden screen: nothing had a size, so the strip scrolled nowhere.
    scrolls.splice(0);
    observers.forEach((callback) => callback());
    await nextTick();
    await nextTick();
    expect(scrolls).toEqual([70]);
    expect(line(w).transform).toBe('translateX(145px)');
    vi.unstubAllGlobals();
  });

  it('should jump without animation when lineAnimated is false', async () => {
    const w = mount(HgTabs, { props: { list: ROOMS, lineAnimated: false } });
    await nextTick();
    await nextTick();
    expect(line(w).transitionDuration).toBe('0s');
  });

  it('should report a tap as "input" with the record, or as "change" with the record and position, without moving itself', async () => {
    const input = mount(HgTabs, { props: { list: ROOMS } });
    await input.findAll('.hg-tab')[2].trigger('click');
    expect(input.emitted('input')).toEqual([[ROOMS[2]]]);
    const change = mount(HgTabs, { props: { list: ROOMS, isInput: false, keyName: 'value' } });
    await change.findAll('.hg-tab')[1].trigger('click');
    expect(change.emitted('change')).toEqual([[ROOMS[1], 1]]);
    expect(change.findAll('.hg-tab').map((t) => t.text())).toEqual(['0', '1', '2']);
    expect(change.find('.hg-tab.active').text()).toBe('0');
  });
});
