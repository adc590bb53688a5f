import { describe, expect, it } from 'vitest';
import { createHarness, reply, settle, type Harness } from '../../../../tests/support/screen';
import type { PageOf } from '../../../app/page';
import type model from './address';

/** The screen's own page type over the harness's untyped one. */
const openAs = async (h: Harness, url: string) => (await h.open(url)) as unknown as PageOf<typeof model>;

const LIST = '/api/user/address/getAddress';

const entry = (id: number, is_default: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `收货人${id}`,
  mobile: '13800138000',
  province: '黑龙江省',
  city: '牡丹江市',
  area: '西安区',
  address: `太平路${id}号`,
  house: '',
  is_default,
  latitude: 44.5,
  longitude: 129.6,
  ...extra,
});

describe('address list', () => {
  it('should load the list on every show and keep it when a reload is refused', async () => {
    const h = createHarness();
    h.fake.server.reply(LIST, reply.list([entry(1, 1), entry(2, 0)]), reply.fail('服务繁忙'));
    const page = await openAs(h, '/pages/my/server/address');
    expect(page.data.info.map((a) => a.id)).toEqual([1, 2]);
    page.onShow();
    await settle();
    expect(h.fake.server.to(LIST)).toHaveLength(2);
    expect(page.data.info.map((a) => a.id)).toEqual([1, 2]);
    expect(h.fake.toasts).toEqual([]);
  });

  it.each([
    ['with type=2 goes back to the booking', '?type=2', ['/pages/my/server/address']],
    [
      'without type opens the change screen',
      '',
      ['/pages/my/server/address', '/pages/my/server/address', '/pages/my/server/addressmodify?id=2'],
    ],
  ])('a tap on an entry %s', async (_case, query, stack) => {
    const h = createHarness();
    h.fake.server.reply(LIST, reply.list([entry(1, 1), entry(2, 0)]));
    await openAs(h, '/pages/my/server/address');
    const page = await openAs(h, `/pages/my/server/address${query}`);
    await page.choose(2);
    await settle();
    expect(h.stack).toEqual(stack);
  });

  it('should let the reloaded list decide the ticks after "设为默认"', async () => {
    const h = createHarness();
    h.fake.server.reply(LIST, reply.list([entry(1, 1), entry(2, 0)]), reply.list([entry(1, 0), entry(2, 1)]));
    h.fake.server.reply('/api/user/address/setDefaultAddress', reply.ok({}, '设置成功'));
    const page = await openAs(h, '/pages/my/server/address');
    await page.setmoren(2);
    expect(h.fake.server.last('/api/user/address/setDefaultAddress')?.body).toEqual({ id: 2 });
    expect(h.fake.toasts.map((t) => [t.title, t.icon])).toEqual([['设置成功', 'success']]);
    expect(page.data.info.map((a) => a.is_default)).toEqual([0, 1]);
  });

  it('should show a refused default change without the success mark and not reload', async () => {
    const h = createHarness();
    h.fake.server.reply(LIST, reply.list([entry(1, 1)]));
    h.fake.server.reply('/api/user/address/setDefaultAddress', reply.fail('地址不存在或不属于当前用户'));
    const page = await openAs(h, '/pages/my/server/address');
    await page.setmoren(9);
    expect(h.fake.toasts.map((t) => [t.title, t.icon])).toEqual([['地址不存在或不属于当前用户', 'none']]);
    expect(h.fake.server.to(LIST)).toHaveLength(1);
  });

  it('should ask before deleting, do nothing on cancel, and reload to an empty list on confirm', async () => {
    const h = createHarness();
    h.fake.server.reply(LIST, reply.list([entry(1, 1)]), reply.list([]));
    h.fake.server.reply('/api/user/address/deleteAddress', reply.ok({}, '删除成功'));
    const page = await openAs(h, '/pages/my/server/address');
    h.fake.modalAnswers.push(false, true);
    await page.deladdress(1);
    expect(h.fake.server.to('/api/user/address/deleteAddress')).toHaveLength(0);
    await page.deladdress(1);
    expect(h.fake.modals[0]).toMatchObject({
      title: '提示',
      content: '是否删除地址',
      confirmText: '删除',
      confirmColor: '#12BBBB',
      showCancel: true,
    });
    expect(h.fake.server.last('/api/user/address/deleteAddress')?.body).toEqual({ id: 1 });
    expect(page.data.info).toEqual([]);
  });

  it('should read malformed rows without failing', async () => {
    const h = createHarness();
    h.fake.server.reply(LIST, reply.list([{ id: '3', is_default: '1', latitude: 'x' }, 'junk']));
    const page = await openAs(h, '/pages/my/server/address');
    expect(page.data.info).toEqual([expect.objectContaining({ id: 3, is_default: 1, latitude: 0, name: '' })]);
  });
});
