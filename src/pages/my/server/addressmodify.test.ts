import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, reply, settle, type Harness } from '../../../../tests/support/screen';
import type { PageOf } from '../../../app/page';
import type model from './addressmodify';

/** The screen's own page type over the harness's untyped one. */
const openAs = async (h: Harness, url: string) => (await h.open(url)) as unknown as PageOf<typeof model>;

const DETAIL = '/api/user/address/addressDetail';
const SAVE = '/api/user/address/saveAddress';
const ENTRY = {
  id: 5,
  name: '张小明',
  mobile: '13800138000',
  province: '黑龙江省',
  city: '牡丹江市',
  area: '西安区',
  address: '西长安街88号',
  house: '3单元502',
  is_default: 1,
  latitude: 44.57766,
  longitude: 129.61616,
};

afterEach(() => void vi.useRealTimers());

describe('address change screen', () => {
  it('should fill the form from the loaded entry', async () => {
    const h = createHarness();
    h.fake.server.reply(DETAIL, reply.ok(ENTRY));
    const page = await openAs(h, '/pages/my/server/addressmodify?id=5');
    expect(h.fake.server.last(DETAIL)?.body).toEqual({ id: '5' });
    expect(page.data).toMatchObject({
      name: '张小明',
      mobile: '13800138000',
      house: '3单元502',
      address: '西长安街88号',
      isdefault: 1,
      regions: ['黑龙江省', '牡丹江市', '西安区'],
      citylist: { province: '黑龙江省', city: '牡丹江市', district: '西安区', location: { lat: 44.57766, lng: 129.61616 } },
    });
  });

  it.each([
    [{ name: '', mobile: '1' }, '收货人姓名不能为空'],
    [{ name: '张', mobile: '' }, '收货人电话不能为空'],
    [{ name: '张', mobile: '1' }, '所在地区不能为空'],
  ])('should check the fields in order before the entry has loaded: %o → %s', async (inputs, message) => {
    const h = createHarness();
    h.fake.server.reply(DETAIL, '<html>502</html>');
    const page = await openAs(h, '/pages/my/server/addressmodify?id=5');
    page.input('name', inputs.name);
    page.input('mobile', inputs.mobile);
    await page.formSubmit();
    expect(h.fake.toasts.map((t) => t.title)).toEqual([message]);
    expect(h.fake.server.to(SAVE)).toHaveLength(0);
  });

  it.each([
    ['refused with a reason', reply.fail('地址不存在或已删除'), '地址不存在或已删除'],
    ['refused without a word', reply.fail(''), '地址不存在'],
  ])('should give the reason in place of the form when the entry is %s, and save nothing', async (_name, detail, refusal) => {
    const h = createHarness();
    h.fake.server.reply(DETAIL, detail);
    const page = await openAs(h, '/pages/my/server/addressmodify?id=9999');
    expect(page.data.refusal).toBe(refusal);
    await page.formSubmit();
    expect(h.fake.toasts).toEqual([]);
    expect(h.fake.server.to(SAVE)).toEqual([]);
  });

  it('should keep a loaded entry, and what was typed, when a later read is refused', async () => {
    const h = createHarness();
    h.fake.server.reply(DETAIL, reply.ok(ENTRY));
    const page = await openAs(h, '/pages/my/server/addressmodify?id=5');
    page.input('house', '4单元');
    h.fake.server.reply(DETAIL, reply.fail('系统繁忙'));
    await page.getdata();
    expect(page.data).toMatchObject({ refusal: '', house: '4单元', name: '张小明' });
  });

  it('should save a changed house number with the loaded default flag and the id, then go back after 1000 ms', async () => {
    vi.useFakeTimers();
    const h = createHarness();
    h.fake.server.reply(DETAIL, reply.ok(ENTRY)).reply(SAVE, reply.ok({}, '修改成功'));
    await openAs(h, '/pages/my/server/address?type=1');
    const page = await openAs(h, '/pages/my/server/addressmodify?id=5');
    page.input('house', '4单元101');
    await page.formSubmit();
    expect(h.fake.server.last(SAVE)?.body).toEqual({
      house: '4单元101',
      name: '张小明',
      mobile: '13800138000',
      province: '黑龙江省',
      city: '牡丹江市',
      area: '西安区',
      address: '西长安街88号',
      latitude: 44.57766,
      longitude: 129.61616,
      is_default: 1,
      id: '5',
    });
    vi.advanceTimersByTime(1000);
    await settle();
    expect(h.stack).toEqual(['/pages/my/server/address?type=1']);
  });

  it('should send a newly picked place and keep it, with what was typed, across a reload on show', async () => {
    const h = createHarness();
    h.fake.server
      .reply(DETAIL, reply.ok(ENTRY))
      .reply('/api/common/getCity', reply.ok({ province: '黑龙江省', city: '牡丹江市', district: '东安区' }));
    const page = await openAs(h, '/pages/my/server/addressmodify?id=5');
    h.fake.places.push({ name: '牡丹江大厦', address: '', latitude: 44.588, longitude: 129.634 });
    await page.choosePoint();
    page.input('name', '王芳');
    page.onShow();
    await settle();
    expect(h.fake.server.to(DETAIL)).toHaveLength(2);
    expect(page.data).toMatchObject({
      name: '王芳',
      mobile: '13800138000',
      address: '牡丹江大厦',
      citylist: { district: '东安区', location: { lat: 44.588, lng: 129.634 } },
    });
  });
});
