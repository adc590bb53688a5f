/*
 * Runs one scenario over both screens that share the address chooser, so that a change to the
 * shared actions is checked in each. The booking keeps the chosen entry in deaddress and the
 * confirmation in picked, which is why the field name is a parameter. The scenario opens the
 * chooser, taps a missing and then a present entry, closes it without a pick, and goes to the
 * address book.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, reply, settle } from '../../../tests/support/screen';

const ENTRY = {
  id: 8,
  name: '王芳',
  mobile: '13700137000',
  province: '黑龙江省',
  city: '牡丹江市',
  area: '爱民区',
  address: '光华街',
  house: '2号',
  is_default: 0,
};
const ORDER = {
  id: 31,
  address: '黑龙江省牡丹江市西安区西长安街88号',
  name: '张小明',
  mobile: '13800138000',
  appoint_time_text: '2026-12-30 10:00',
  garbage_id: '2',
};

type ChooserPage = {
  data: { isaddress: boolean; picked?: unknown; deaddress?: unknown };
  showaddress(): void;
  hideaddress(): void;
  choosedeaddress(index: number): void;
  goaddress(): Promise<void>;
};

describe('the address chooser of the booking and its confirmation', () => {
  it.each([
    ['/pagesa/life/doorrecycling', 'deaddress'],
    ['/pagesa/life/doorecyConfirm?id=31', 'picked'],
  ] as const)('%s closes on a tap, keeps %s for an entry it does not show, and opens the book in choose mode', async (route, field) => {
    const h = createHarness();
    // One script serves both routes: it holds the replies for the booking and for the
    // confirmation.
    h.fake.server
      .reply('/api/common/getRecoverTime', reply.ok({ receive_start: '08:00', receive_end: '20:00' }))
      .reply('/api/user/garbage/garbageType', reply.list([{ id: 2, name: '冰箱维修' }]))
      .reply('/api/user/address/getAddress', reply.list([ENTRY]))
      .reply('/api/user/repair/orderDetail', reply.ok(ORDER));
    const page = (await h.open(route)) as unknown as ChooserPage;
    const before = page.data[field];
    page.showaddress();
    // The book holds one entry, so index 3 finds nothing: the chooser closes, but the earlier
    // value stays.
    page.choosedeaddress(3);
    expect(page.data).toMatchObject({ isaddress: false, [field]: before });
    page.showaddress();
    page.choosedeaddress(0);
    expect(page.data).toMatchObject({ isaddress: false, [field]: expect.objectContaining({ id: 8 }) });
    page.showaddress();
    page.hideaddress();
    expect(page.data.isaddress).toBe(false);
    await page.goaddress();
    await settle();
    expect(h.stack.at(-1)).toBe('/pages/my/server/address?type=2');
  });
});
