/*
 * Checks which markers the repairman map draws and where it centres. The repairman's position
 * comes from the query and the user's from the faked device, with different values so that the
 * result shows which one was used. The centre falls back from the first to the second.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, settle, type Harness } from '../../../tests/support/screen';
import type { PageOf } from '../../app/page';
import type model from './addressmap';

const openMap = async (h: Harness, query: string) =>
  (await h.open(`/pages/recovery/addressmap?${query}`)) as unknown as PageOf<typeof model>;

describe('repairman map', () => {
  it('centres on the given position with his named marker and the user’s own position', async () => {
    const h = createHarness();
    h.fake.position = { latitude: 44.6, longitude: 129.7 };
    const page = await openMap(h, `latitude=44.58321&longitude=129.60874&name=${encodeURIComponent('王师傅')}`);
    expect(page.centre()).toEqual({ latitude: 44.58321, longitude: 129.60874 });
    expect(page.mapMarkers()).toEqual([
      { id: 1, latitude: 44.58321, longitude: 129.60874, callout: '维修员：王师傅', title: '维修员：王师傅' },
      { id: 'own', latitude: 44.6, longitude: 129.7, title: '我的位置' },
    ]);
  });

  // Three ways to fail the position check: no values, a latitude of 95 where 90 is the limit, and
  // "abc", which `Number` turns into NaN.
  it.each([
    ['a missing position', 'name=x'],
    ['a position out of range', 'latitude=95&longitude=129&name=x'],
    ['a position that is no number', 'latitude=abc&longitude=129&name=x'],
  ])('with %s shows no repairman marker and centres on the user', async (_, query) => {
    const h = createHarness();
    h.fake.position = { latitude: 44.6, longitude: 129.7 };
    const page = await openMap(h, query);
    expect(page.data.markers).toEqual([]);
    expect(page.centre()).toEqual({ latitude: 44.6, longitude: 129.7 });
  });

  it('without the device position shows him alone, and builds his marker again on each show', async () => {
    const h = createHarness();
    // An `Error` as the position makes the device request fail; the page has to go on without a
    // toast.
    h.fake.position = new Error('denied');
    const page = await openMap(h, 'latitude=44.5&longitude=129.6&name=A');
    // Changed directly because `onShow` reads `data.name` anew, while the query is read in
    // `onLoad`.
    page.data.name = 'B';
    page.onShow();
    await settle();
    expect(page.mapMarkers()).toEqual([{ id: 1, latitude: 44.5, longitude: 129.6, callout: '维修员：B', title: '维修员：B' }]);
    expect(h.fake.toasts).toEqual([]);
  });
});
