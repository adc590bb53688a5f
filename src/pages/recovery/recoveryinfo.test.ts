import { describe, expect, it } from 'vitest';
import { createHarness, reply, settle, TransportFailure, type Harness } from '../../../tests/support/screen';
import { readRepairOrder } from '../../api/types/repair';
import type { PageOf } from '../../app/page';
import model, { mapCentre, orderTotal } from './recoveryinfo';

type Page = PageOf<typeof model>;
const DETAIL = '/api/user/repair/orderDetail';
const openInfo = async (h: Harness, id = '12') => (await h.open(`/pages/recovery/recoveryinfo?id=${id}`)) as unknown as Page;

const detail = (status: number, extra: Record<string, unknown> = {}) => ({
  id: 12,
  status,
  status_text: '待上门',
  garbage_name: '冰箱维修',
  base_price: '60.00',
  add_price: '25.50',
  add: [{ name: '更换温控器', price: '25.50', images: ['/demo/img/a.png'] }],
  images: ['/u/a.jpg', '/u/b.mp4'],
  recover: { name: '刘师傅', mobile: '13712345602', latitude: 44.569, longitude: 129.629, service_number: 86, refund_amount: 95 },
  ...extra,
});

describe('repair order detail', () => {
  it.each([
    ['60.00', '0.00', '60'],
    ['60.00', '25.50', '85.5'],
    ['0.10', '0.20', '0.3'],
    ['19.99', '0.01', '20'],
    ['60.00', '', '60'],
  ])('base %s with extras %s totals %s', (base_price, add_price, total) => {
    expect(orderTotal({ base_price, add_price })).toBe(total);
  });

  it.each([
    [reply.fail('订单不存在或不属于当前用户'), '订单不存在或不属于当前用户'],
    [reply.fail(''), '订单不存在'],
    ['Bad Gateway', ''],
  ])('an unknown order answered %j shows the reason %j and no order', async (answer, refusal) => {
    const h = createHarness();
    h.fake.server.reply(DETAIL, answer);
    const page = await openInfo(h, '99999');
    expect(page.data.refusal).toBe(refusal);
    expect(page.data.loaded).toBe(false);
  });

  it('loads the order and the device position together on each show', async () => {
    const h = createHarness();
    h.fake.position = { latitude: 44.6, longitude: 129.7 };
    h.fake.server.reply(DETAIL, reply.ok(detail(20)));
    const page = await openInfo(h);
    expect(h.fake.server.last(DETAIL)?.body).toEqual({ id: '12' });
    expect(page.data.info.recover?.name).toBe('刘师傅');
    expect(page.data.markers).toEqual([{ id: 1, latitude: 44.6, longitude: 129.7, callout: '', title: '我的位置' }]);
    expect(page.centre()).toEqual({ latitude: 44.569, longitude: 129.629 });
    expect(page.hasRepairman()).toBe(true);
    expect(page.mapMarkers().map((m) => [m.id, m.callout])).toEqual([
      [1, ''],
      [2, '维修员：刘师傅'],
    ]);
    expect(page.total()).toBe('85.5');
  });

  it('for an order waiting for a repairman hides his card, call and bar, and centres on the address', async () => {
    const h = createHarness();
    h.fake.server.reply(DETAIL, reply.ok(detail(10, { recover: [], latitude: '44.58', longitude: '129.61' })));
    const page = await openInfo(h);
    expect(page.hasRepairman()).toBe(false);
    expect(page.mapMarkers().map((m) => m.id)).toEqual([1]);
    expect(page.centre()).toEqual({ latitude: 44.58, longitude: 129.61 });
  });

  it('centres on the default region when the order has neither repairman nor address position', () => {
    const fallback = { latitude: 44.57766, longitude: 129.61616 };
    expect(mapCentre(readRepairOrder({ recover: {}, latitude: 'x' }), fallback)).toEqual(fallback);
  });

  it('keeps what it showed when a reload is refused or lost, and shows no order before the first reply', async () => {
    const h = createHarness();
    h.fake.server.reply(DETAIL, reply.fail('订单不存在'), reply.ok(detail(30)), new TransportFailure(), reply.fail('服务繁忙'));
    const page = await openInfo(h);
    expect(page.data.loaded).toBe(false);
    expect(page.hasRepairman()).toBe(false);
    for (let i = 0; i < 3; i += 1) {
      page.onShow();
      await settle();
    }
    expect(page.data.info.status).toBe(30);
    expect(h.fake.toasts).toEqual([]);
  });

  it('says "请开启定位权限！" on every show without a position and keeps the marker', async () => {
    const h = createHarness();
    h.fake.position = new Error('denied');
    h.fake.server.reply(DETAIL, reply.ok(detail(20)));
    const page = await openInfo(h);
    const before = page.data.markers;
    page.onShow();
    await settle();
    expect(h.fake.toasts).toEqual([
      { title: '请开启定位权限！', icon: 'error', duration: 2000 },
      { title: '请开启定位权限！', icon: 'error', duration: 2000 },
    ]);
    expect(page.data.markers).toEqual(before);
  });

  it('says it once when a second show comes while the first still waits for the position', async () => {
    const h = createHarness();
    h.fake.server.reply(DETAIL, reply.ok(detail(20)));
    const waiting: Array<(error: Error) => void> = [];
    h.fake.geo.getPosition = () => new Promise((_resolve, reject) => void waiting.push(reject));
    const page = await openInfo(h);
    // The app comes back to the front (a browser's permission prompt) while the first request waits.
    page.onShow();
    for (const refuse of waiting) refuse(new Error('denied'));
    await settle();
    expect(h.fake.toasts).toEqual([{ title: '请开启定位权限！', icon: 'error', duration: 2000 }]);
  });

  it('swipes the map larger beyond 100 px down and back beyond 100 px up', async () => {
    const h = createHarness();
    h.fake.server.reply(DETAIL, reply.ok(detail(20)));
    const page = await openInfo(h);
    const swipe = (from: number, to: number) => {
      page.touchstart(from);
      page.touchend(to);
      return page.data.isFullScreen;
    };
    expect(swipe(200, 300)).toBe(false);
    expect(swipe(200, 301)).toBe(true);
    expect(swipe(200, 400)).toBe(true);
    expect(swipe(300, 250)).toBe(true);
    expect(swipe(300, 150)).toBe(false);
    expect(swipe(300, 100)).toBe(false);
  });

  it.each([
    ['his own number', '13712345602', '13712345602'],
    ['the service number when he has none', '', '400-800-6666'],
  ])('"联系维修员" dials %s at once, without asking the phone permission', async (_, mobile, dialled) => {
    const h = createHarness();
    h.fake.granted.PHONE = 0;
    h.fake.server.reply(DETAIL, reply.ok(detail(20, { recover: { name: '刘师傅', mobile } })));
    const page = await openInfo(h);
    page.callrepairman();
    expect(h.fake.calls).toEqual([dialled]);
  });
});
