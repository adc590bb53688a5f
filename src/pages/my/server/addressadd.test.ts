import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, reply, settle, type Harness } from '../../../../tests/support/screen';
import type { PageOf } from '../../../app/page';
import type model from './addressadd';

/** The screen's own page type over the harness's untyped one. */
const openAs = async (h: Harness, url: string) => (await h.open(url)) as unknown as PageOf<typeof model>;
import { placeText } from '../../../services/addresses';

const CITY = '/api/common/getCity';
const ADD = '/api/user/address/addAddress';
const PLACE = { name: '牡丹江大厦', address: '东一条路', latitude: 44.588, longitude: 129.634 };
const CITY_REPLY = reply.ok({ province: '黑龙江省', city: '牡丹江市', district: '东安区', location: { lat: 1, lng: 2 } });

async function openAdd() {
  const h = createHarness();
  await openAs(h, '/pages/my/server/address');
  const page = await openAs(h, '/pages/my/server/addressadd');
  return { h, page };
}

afterEach(() => void vi.useRealTimers());

describe('address add screen', () => {
  it('should take the region from the lookup at the picked place, with the picked coordinates', async () => {
    const { h, page } = await openAdd();
    h.fake.places.push(PLACE);
    h.fake.server.reply(CITY, CITY_REPLY);
    await page.choosePoint();
    expect(h.fake.server.last(CITY)?.body).toEqual({ longitude: 129.634, latitude: 44.588 });
    expect(page.data.address).toBe('牡丹江大厦');
    expect(placeText(page.data.citylist, page.data.address)).toBe('黑龙江省-牡丹江市-东安区-牡丹江大厦');
    expect(page.data.citylist).toMatchObject({ location: { lat: 44.588, lng: 129.634 } });
  });

  it.each([
    ['location refused', () => ({ granted: 0 as const, places: [PLACE] })],
    ['chooser cancelled', () => ({ granted: 1 as const, places: [undefined] })],
  ])('should stay unchanged and silent when the %s', async (_case, setup) => {
    const { h, page } = await openAdd();
    const { granted, places } = setup();
    h.fake.granted.LOCATION = granted;
    h.fake.places.push(...places);
    await page.choosePoint();
    expect(h.fake.server.to(CITY)).toHaveLength(0);
    expect(page.data.citylist).toBe('');
    expect(h.fake.toasts).toEqual([]);
  });

  it('should keep the prompt after a failed area lookup, then refuse with "详情地址不能为空"', async () => {
    const { h, page } = await openAdd();
    h.fake.places.push(PLACE);
    h.fake.server.reply(CITY, reply.fail('定位失败'));
    await page.choosePoint();
    expect(placeText(page.data.citylist, page.data.address)).toBe('');
    page.input('name', '赵六');
    page.input('mobile', '13600136000');
    await page.formSubmit();
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['定位失败', '详情地址不能为空']);
    expect(h.fake.server.to(ADD)).toHaveLength(0);
  });

  it.each([
    [{ name: '', mobile: '' }, '收货人姓名不能为空'],
    [{ name: '  ', mobile: '1' }, '收货人姓名不能为空'],
    [{ name: '赵六', mobile: '' }, '收货人电话不能为空'],
    [{ name: '赵六', mobile: '1' }, '详情地址不能为空'],
  ])('should check the fields in order: %o → %s', async (inputs, message) => {
    const { h, page } = await openAdd();
    page.input('name', inputs.name);
    page.input('mobile', inputs.mobile);
    await page.formSubmit();
    expect(h.fake.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']]);
    expect(h.fake.server.to(ADD)).toHaveLength(0);
  });

  it('should add a non-default address with the region fields and go back 1000 ms after the reply', async () => {
    vi.useFakeTimers();
    const { h, page } = await openAdd();
    h.fake.places.push(PLACE);
    h.fake.server.reply(CITY, CITY_REPLY).reply(ADD, reply.ok({ id: 7 }, '添加成功'));
    await page.choosePoint();
    page.input('name', '赵六');
    page.input('mobile', '13600136000');
    await page.formSubmit();
    await page.formSubmit();
    expect(h.fake.server.to(ADD).map((r) => r.body)).toEqual([
      {
        house: '',
        name: '赵六',
        mobile: '13600136000',
        province: '黑龙江省',
        city: '牡丹江市',
        area: '东安区',
        address: '牡丹江大厦',
        latitude: 44.588,
        longitude: 129.634,
        is_default: 0,
      },
    ]);
    expect(h.fake.toasts.map((t) => [t.title, t.icon])).toEqual([['添加成功', 'success']]);
    vi.advanceTimersByTime(999);
    await settle();
    expect(h.stack).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await settle();
    expect(h.stack).toEqual(['/pages/my/server/address']);
  });

  it('should stay with everything typed when the server refuses', async () => {
    const { h, page } = await openAdd();
    h.fake.places.push(PLACE);
    h.fake.server.reply(CITY, CITY_REPLY).reply(ADD, reply.fail('请填写正确的手机号码'));
    await page.choosePoint();
    page.input('name', '赵六');
    page.input('mobile', '136');
    await page.formSubmit();
    expect(h.fake.toasts.map((t) => [t.title, t.icon])).toEqual([['请填写正确的手机号码', 'none']]);
    expect(page.data).toMatchObject({ name: '赵六', mobile: '136', address: '牡丹江大厦', saving: false });
    expect(h.stack).toHaveLength(2);
  });
});
