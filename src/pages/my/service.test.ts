/*
 * Checks the contact list page: loading on show, reloading on a pull, and calling a contact after
 * the phone permission. The helper queues the list replies before opening, since the page fetches
 * as soon as it is shown, so the first reply belongs to the opening and later ones to further
 * `getdata` calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import type { PageOf } from '../../app/page';
import type model from './service';

type Page = PageOf<typeof model>;

const CONTACTS = [
  { avatar: 'a.png', name: '售后客服', tel: '400-800-6666' },
  { avatar: 'b.png', name: '维修调度', tel: '400-800-6677' },
];

async function open(...answers: unknown[]) {
  const h = createHarness();
  h.fake.server.reply('/api/common/getServiceNumber', ...(answers.length > 0 ? answers : [reply.ok(CONTACTS)]));
  const page = (await h.open('/pages/my/service')) as unknown as Page;
  return { h, page };
}

// Real timers come back even when the fake-timer case fails midway, so later cases are not stuck
// on a stopped clock.
afterEach(() => void vi.useRealTimers());

describe('pages/my/service', () => {
  it('should list the contacts with the loading indicator closed, and keep the border on the first whatever is tapped', async () => {
    const { h, page } = await open();
    expect(page.data.currentlist).toEqual(CONTACTS);
    expect(h.fake.loading).toMatchObject({ visible: false, shown: 1, title: '' });
    expect(page.data.selectIndex).toBe(0);
    await page.call(1);
    expect(page.data.selectIndex).toBe(0);
    expect(h.fake.calls).toEqual(['400-800-6677']);
  });

  it('should call nobody when the phone permission is refused', async () => {
    const { h, page } = await open();
    h.fake.granted.PHONE = 0;
    await page.call(0);
    expect(h.fake.calls).toEqual([]);
    expect(h.fake.toasts).toEqual([]);
  });

  it('should keep the list on a refusal and close the indicator', async () => {
    const { h, page } = await open(reply.ok(CONTACTS), reply.fail('系统繁忙'));
    await page.getdata();
    expect(page.data.currentlist).toEqual(CONTACTS);
    expect(h.fake.loading.visible).toBe(false);
  });

  it('should refetch on each pull and stop the spinner one second after it, reply or not', async () => {
    vi.useFakeTimers();
    const { h, page } = await open();
    // With the reply held, a stopping spinner can be due to the timer alone.
    const held = h.fake.server.hold('/api/common/getServiceNumber', reply.ok([]));
    const entry = () => h.app.nav.stack.at(-1);
    for (let pull = 1; pull <= 2; pull += 1) {
      h.app.nav.setRefreshing(entry()!, true);
      void page.onPullDownRefresh();
      // 999 ms leaves the spinner on; one more reaches the 1000 ms of `PULL_DOWN_MS`.
      vi.advanceTimersByTime(999);
      expect(entry()?.refreshing).toBe(true);
      vi.advanceTimersByTime(1);
      expect(entry()?.refreshing).toBe(false);
    }
    // One request from opening plus one for each of the two pulls.
    expect(h.fake.server.to('/api/common/getServiceNumber')).toHaveLength(3);
    held.release();
    await settle();
  });
});
