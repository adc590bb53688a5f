import { describe, expect, it, vi } from 'vitest';
import { createHarness, reply, settle, type Harness } from '../../../tests/support/screen';
import type { PageOf } from '../../app/page';
import type model from './doorecyConfirm';

const DETAIL = '/api/user/repair/orderDetail';
const TYPES = '/api/user/garbage/garbageType';
const ADDRESSES = '/api/user/address/getAddress';

const ORDER = {
  id: 31,
  address: '黑龙江省牡丹江市西安区西长安街88号3单元502',
  name: '张小明',
  mobile: '13800138000',
  appoint_time_text: '2026-12-30 10:00',
  garbage_id: '2',
  images: ['/uploads/a.jpg', '/uploads/b.mp4'],
  note: '冷藏室结冰',
  base_price: '34.00',
};
const OTHER_ADDRESS = { id: 8, name: '王芳', mobile: '13700137000', province: '黑龙江省', city: '牡丹江市', area: '爱民区', address: '光华街', house: '2号', is_default: 0 };

function scripted(detail: unknown = reply.ok(ORDER)) {
  const h = createHarness();
  h.fake.server
    .reply(DETAIL, detail)
    .reply(TYPES, reply.list([{ id: 1, name: '空调维修' }, { id: 2, name: '冰箱维修' }]))
    .reply(ADDRESSES, reply.list([OTHER_ADDRESS]));
  return h;
}
const openAs = async (h: Harness, url: string) => (await h.open(url)) as unknown as PageOf<typeof model>;

describe('repair order confirmation', () => {
  it('should show the order as the server holds it, with its category name', async () => {
    const h = scripted();
    const page = await openAs(h, '/pagesa/life/doorecyConfirm?id=31');
    expect(h.fake.server.last(DETAIL)?.body).toEqual({ id: '31' });
    expect(page.data).toMatchObject({ payId: 31, serveName: '冰箱维修', addinfo: [expect.objectContaining({ id: 8 })] });
    expect(page.shown()).toEqual({ address: ORDER.address, contact: '张小明 13800138000', date: '2026-12-30 10:00' });
  });

  it('should open a picture in the preview and a video in the player, in the order of images', async () => {
    const h = scripted();
    const page = await openAs(h, '/pagesa/life/doorecyConfirm?id=31');
    page.openmedia(0);
    page.openmedia(1);
    expect(h.fake.previews).toEqual([{ urls: ['/uploads/a.jpg'], current: '/uploads/a.jpg' }]);
    await vi.waitFor(() => expect(h.stack.at(-1)).toBe('/pagesa/videoview?url=/uploads/b.mp4'));
  });

  it('should show a picked address and date on this screen only, and forget them on the next show', async () => {
    const h = scripted();
    const page = await openAs(h, '/pagesa/life/doorecyConfirm?id=31');
    page.choosedeaddress(0);
    page.bindDateChange('2026-12-31');
    page.bindTimeChange('15:00');
    expect(page.shown()).toEqual({ address: '黑龙江省牡丹江市爱民区光华街2号', contact: '王芳 13700137000', date: '2026-12-31' });
    await page.gopay();
    expect(h.stack.at(-1)).toBe('/pages/my/server/cartpay?id=31');
    page.onShow();
    await settle();
    expect(page.shown()).toEqual({ address: ORDER.address, contact: '张小明 13800138000', date: '2026-12-30 10:00' });
    expect(page.data.time).toBe('15:00');
  });

  it.each([
    ['refused with a reason', reply.fail('订单不存在或不属于当前用户'), '订单不存在或不属于当前用户'],
    ['refused without a word', reply.fail(''), '订单不存在'],
    ['answered by a proxy page', '<html>502</html>', ''],
  ])('should show the reason and offer no payment when the order is %s', async (_name, detail, refusal) => {
    const h = scripted(detail);
    const page = await openAs(h, '/pagesa/life/doorecyConfirm?id=99999');
    expect(page.data.refusal).toBe(refusal);
    expect(page.shown()).toBeUndefined();
    expect(h.fake.server.to(TYPES)).toEqual([]);
    const before = [...h.stack];
    await page.gopay();
    expect(h.stack).toEqual(before);
  });

  it('should keep an order shown before when a later read is refused', async () => {
    const h = scripted();
    const page = await openAs(h, '/pagesa/life/doorecyConfirm?id=31');
    h.fake.server.reply(DETAIL, reply.fail('系统繁忙'));
    page.onShow();
    await settle();
    expect(page.data.refusal).toBe('');
    expect(page.shown()?.address).toBe(ORDER.address);
  });

  it('should dial customer service at once', async () => {
    const h = scripted();
    h.fake.granted.PHONE = 0;
    const page = await openAs(h, '/pagesa/life/doorecyConfirm?id=31');
    page.gocall();
    expect(h.fake.calls).toEqual([h.app.settings.customerServicePhone]);
  });
});
