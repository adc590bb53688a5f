// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as hv, nextTick } from 'vue';
import { createHarness, FakePlatform, reply, settle, TransportFailure, type Harness } from '../../../tests/support/screen';
import type { PageOf } from '../../app/page';
import { AppKey } from '../../app/context';
import { StorageKey } from '../../app/storage';
import type model from './doorrecycling';
import View from './doorrecycling.vue';

const HOURS = '/api/common/getRecoverTime';
const TYPES = '/api/user/garbage/garbageType';
const ADDRESSES = '/api/user/address/getAddress';
const UPLOAD = '/api/common/upload';
const SUBMIT = '/api/user/repair/submitOrder';

const TYPE_LIST = [
  { id: 11, name: '空调维修' },
  { id: 12, name: '冰箱维修' },
  { id: 13, name: '洗衣机维修' },
];
const address = (id: number, is_default: number) => ({
  id,
  name: `联系人${id}`,
  mobile: `1380013800${id}`,
  province: '黑龙江省',
  city: '牡丹江市',
  area: '西安区',
  address: `太平路${id}号`,
  house: `${id}单元`,
  is_default,
});

function scripted(addresses: unknown[] = [address(1, 0), address(2, 1)]) {
  const h = createHarness();
  h.fake.server
    .reply(HOURS, reply.ok({ receive_start: '08:00', receive_end: '20:00' }))
    .reply(TYPES, reply.list(TYPE_LIST))
    .reply(ADDRESSES, reply.list(addresses))
    .reply(SUBMIT, reply.ok({ id: 31 }, '提交成功'));
  return h;
}
const openAs = async (h: Harness, url: string) => (await h.open(url)) as unknown as PageOf<typeof model>;

afterEach(() => void vi.useRealTimers());

describe('repair booking: what it loads', () => {
  it('should load hours, categories and addresses, preselecting the last of several defaults', async () => {
    const h = scripted([address(1, 1), address(2, 0), address(3, 1)]);
    const page = await openAs(h, '/pagesa/life/doorrecycling');
    expect(page.data).toMatchObject({ stime: '08:00', etime: '20:00', typelist1: TYPE_LIST });
    expect(page.data.addinfo).toHaveLength(3);
    expect(page.data.deaddress).toMatchObject({ id: 3 });
  });

  it('should offer today through today + 7 days: on 28 December the last date is 4 January', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 28, 9, 5) });
    const page = await openAs(scripted(), '/pagesa/life/doorrecycling');
    expect(page.data).toMatchObject({ date: '2026-12-28', time: '09:05', startDate: '2026-12-28', endDate: '2027-01-04' });
  });

  it('should keep what the user entered across a show, reset the untouched time, and take the default address again', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 28, 9, 5) });
    const h = scripted();
    const page = await openAs(h, '/pagesa/life/doorrecycling');
    page.choosedeaddress(0);
    page.changeapp(1);
    page.selecttype(2);
    page.inputremarks('外机异响');
    page.bindDateChange('2026-12-30');
    vi.setSystemTime(new Date(2026, 11, 28, 9, 40));
    page.onShow();
    await settle();
    expect(page.data).toMatchObject({
      apindex: 1,
      yuyueType: 2,
      selectIndex: 2,
      typeid: 13,
      remarks: '外机异响',
      date: '2026-12-30',
      time: '09:40',
    });
    expect(page.data.deaddress).toMatchObject({ id: 2 });
  });

  it('should keep the screen as it was when the loads are refused or dropped', async () => {
    const h = createHarness();
    h.fake.server.reply(HOURS, reply.fail()).reply(TYPES, new TransportFailure()).reply(ADDRESSES, reply.fail());
    const page = await openAs(h, '/pagesa/life/doorrecycling');
    expect(page.data).toMatchObject({ stime: '', typelist1: [], addinfo: [], deaddress: '' });
    expect(h.fake.toasts).toEqual([]);
  });
});

describe('repair booking: the room of the categories', () => {
  it.each([
    ['the count it had last time', { bookingCategories: 45, homeCategories: 40 }, 45],
    ["on a first booking, the home tab's categories", { homeCategories: 40 }, 40],
    ['nothing when neither is known', {}, 0],
  ])('should hold the room of %s until the categories arrive, and keep the new count', async (_, counts, held) => {
    const h = createHarness({ storage: { [StorageKey.layoutCounts]: counts } });
    h.fake.server.reply(HOURS, reply.ok({})).reply(ADDRESSES, reply.list([]));
    const answer = h.fake.server.hold(TYPES, reply.list(TYPE_LIST));
    const page = await openAs(h, '/pagesa/life/doorrecycling');
    expect(page.data).toMatchObject({ typelist1: [], reservedTypes: held });
    answer.release();
    await settle();
    expect(page.data.reservedTypes).toBe(3);
    expect(h.storage.get(StorageKey.layoutCounts)).toMatchObject({ bookingCategories: 3 });
  });
});

describe('repair booking: address chooser', () => {
  it('should pick an entry and close, and keep the chooser open while "添加地址" opens the book in choose mode', async () => {
    const h = scripted();
    const page = await openAs(h, '/pagesa/life/doorrecycling');
    page.showaddress();
    page.choosedeaddress(0);
    expect(page.data).toMatchObject({ isaddress: false, deaddress: { id: 1 } });
    page.showaddress();
    h.fake.server.reply('/api/user/address/getAddress', reply.list([address(1, 0), address(2, 1)]));
    await page.goaddress();
    await settle();
    expect(h.stack.at(-1)).toBe('/pages/my/server/address?type=2');
    expect(page.data.isaddress).toBe(true);
  });
});

describe('repair booking: submitting', () => {
  it.each([
    ['the centre button', '', 0, 11],
    ['the category browser (id only)', '?id=40', -1, 40],
    ['the home screen (index 2 and id)', '?index=2&id=13', 2, 13],
  ])('opened from %s highlights chip %s and books category %s', async (_from, query, highlighted, booked) => {
    const h = scripted();
    const page = await openAs(h, `/pagesa/life/doorrecycling${query}`);
    expect(page.data.selectIndex).toBe(highlighted);
    await page.submitSheet();
    expect(h.fake.server.last(SUBMIT)?.body.garbage_id).toBe(booked);
  });

  it.each([
    ['real-time', 0, { type: 1, appoint_time: '' }],
    ['appointment, date untouched', 1, { type: 2, appoint_time: '2026-12-28 09:05' }],
  ])('should send a %s order with its type and time', async (_kind, index, expected) => {
    vi.useFakeTimers({ now: new Date(2026, 11, 28, 9, 5) });
    const h = scripted();
    const page = await openAs(h, '/pagesa/life/doorrecycling');
    page.changeapp(index);
    vi.setSystemTime(new Date(2026, 11, 28, 9, 30));
    await page.submitSheet();
    expect(h.fake.server.last(SUBMIT)?.body).toEqual({ address_id: 2, garbage_id: 11, note: '', images: '', ...expected });
  });

  it('should push the confirmation with the new order id and stay below it', async () => {
    const h = scripted();
    const page = await openAs(h, '/pagesa/life/doorrecycling');
    page.openconfirm();
    await page.submitSheet();
    await settle();
    expect(page.data.isconfirm).toBe(false);
    expect(h.stack).toEqual(['/pagesa/life/doorrecycling', '/pagesa/life/doorecyConfirm?id=31']);
  });

  it('should summarise the booking, with the visit time only for an appointment', async () => {
    const page = await openAs(scripted(), '/pagesa/life/doorrecycling');
    page.inputremarks('尽快');
    expect(page.summary()).toEqual([
      '请确认信息无误后提交',
      '预约人：联系人2',
      '联系方式：13800138002',
      '上门地址：黑龙江省牡丹江市西安区太平路2号',
      '预约类型：实时单',
      '备注信息：尽快',
    ]);
    page.changeapp(1);
    page.bindTimeChange('14:30');
    expect(page.summary()[4]).toBe('预约类型：预约单');
    expect(page.summary()[5]).toBe(`上门时间：${page.data.date} 14:30`);
  });

  it('should show a refusal in the "错误提示" dialog and lose nothing; without an address no address_id is sent', async () => {
    const h = scripted([]);
    h.fake.server.reply(SUBMIT, reply.fail('请选择上门地址'));
    const page = await openAs(h, '/pagesa/life/doorrecycling');
    page.inputremarks('门口有狗');
    page.selecttype(1);
    await page.submitSheet();
    expect(h.fake.server.last(SUBMIT)?.body).not.toHaveProperty('address_id');
    expect(h.fake.modals).toEqual([expect.objectContaining({ title: '错误提示', content: '请选择上门地址', showCancel: false })]);
    expect(page.data).toMatchObject({ remarks: '门口有狗', selectIndex: 1, typeid: 12, submitting: false });
    expect(h.stack).toEqual(['/pagesa/life/doorrecycling']);
  });

  it('should send one booking for a burst of "提交" taps, and a new one after the reply', async () => {
    const h = scripted();
    const page = await openAs(h, '/pagesa/life/doorrecycling');
    const held = h.fake.server.hold(SUBMIT, reply.fail('服务繁忙'));
    const first = page.submitSheet();
    page.openconfirm();
    await page.submitSheet();
    expect(h.fake.server.to(SUBMIT)).toHaveLength(1);
    held.release();
    await first;
    await page.submitSheet();
    expect(h.fake.server.to(SUBMIT)).toHaveLength(2);
  });
});

describe('repair booking: media', () => {
  async function withUploads(...answers: unknown[]) {
    const h = scripted();
    h.fake.server.reply(UPLOAD, ...answers);
    const page = await openAs(h, '/pagesa/life/doorrecycling');
    return { h, page };
  }
  const uploaded = (n: number, ext = 'jpg') => reply.ok({ url: `/uploads/${n}.${ext}`, fullurl: `http://server.test/uploads/${n}.${ext}` });

  it('should upload a photo under "上传中..." and a video as type 2, then send both paths joined', async () => {
    const { h, page } = await withUploads(uploaded(1), uploaded(2, 'mp4'));
    h.fake.photos.push(FakePlatform.file('a.jpg'));
    h.fake.videos.push(FakePlatform.file('b.mp4', 'video/mp4'));
    page.showmenu();
    await page.chooseimg();
    expect(h.fake.loading).toMatchObject({ title: '上传中...', visible: false });
    expect(page.data.ismenu).toBe(false);
    await page.choosevideo();
    expect(h.fake.server.to(UPLOAD).map((r) => r.query)).toEqual([{}, {}]);
    expect(page.data.imgVdeios).toEqual([
      { url: 'http://server.test/uploads/1.jpg', type: 1 },
      { url: 'http://server.test/uploads/2.mp4', type: 2 },
    ]);
    await page.submitSheet();
    expect(h.fake.server.last(SUBMIT)?.body.images).toBe('/uploads/1.jpg,/uploads/2.mp4');
  });

  it('should remove the second of three media with its path, keeping the others in order', async () => {
    const { h, page } = await withUploads(uploaded(1), uploaded(2), uploaded(3));
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) {
      h.fake.photos.push(FakePlatform.file(name));
      await page.chooseimg();
    }
    page.deleteimg(1);
    expect(page.data.imgVdeios.map((m) => m.url)).toEqual(['http://server.test/uploads/1.jpg', 'http://server.test/uploads/3.jpg']);
    await page.submitSheet();
    expect(h.fake.server.last(SUBMIT)?.body.images).toBe('/uploads/1.jpg,/uploads/3.jpg');
  });

  it('should append uploads in the order their replies arrive', async () => {
    const { h, page } = await withUploads(uploaded(2));
    const slow = h.fake.server.hold(UPLOAD, uploaded(1));
    h.fake.photos.push(FakePlatform.file('first.jpg'), FakePlatform.file('second.jpg'));
    const first = page.chooseimg();
    await page.chooseimg();
    slow.release();
    await first;
    expect(page.data.imgVdeioUrl).toEqual(['/uploads/2.jpg', '/uploads/1.jpg']);
  });

  it.each([
    ['a refused photo', 'takePhoto', reply.fail('文件过大'), [['文件过大', 'none']]],
    ['a refused video', 'takeVideo', reply.fail('文件类型不支持'), [['文件类型不支持', 'error']]],
    ['a dropped upload', 'takePhoto', new TransportFailure('网络连接已断开'), [['网络连接已断开', 'none']]],
  ])('should add nothing for %s and say why', async (_case, picker, answer, toasts) => {
    const { h, page } = await withUploads(answer);
    (picker === 'takePhoto' ? h.fake.photos : h.fake.videos).push(FakePlatform.file('x'));
    await (picker === 'takePhoto' ? page.chooseimg() : page.choosevideo());
    expect(h.fake.toasts.map((t) => [t.title, t.icon])).toEqual(toasts);
    expect(h.fake.loading.visible).toBe(false);
    expect(page.data.imgVdeios).toEqual([]);
  });

  it('should not open the camera without its permission, and hide the indicator when the picker is dismissed', async () => {
    const { h, page } = await withUploads(uploaded(1));
    h.fake.granted.CAMERA = 0;
    await page.chooseimg();
    expect(h.fake.loading.shown).toBe(0);
    h.fake.granted.CAMERA = 1;
    await page.chooseimg();
    expect(h.fake.loading).toMatchObject({ shown: 1, visible: false });
    expect(h.fake.server.to(UPLOAD)).toHaveLength(0);
  });

  it('should dial customer service only with the phone permission', async () => {
    const { h, page } = await withUploads();
    h.fake.granted.PHONE = 0;
    await page.gocall();
    h.fake.granted.PHONE = 1;
    await page.gocall();
    expect(h.fake.calls).toEqual([h.app.settings.customerServicePhone]);
  });
});

describe('repair booking: built ahead of its push', () => {
  it('should not be drawn again by its push, however the clock moved since it was built, until a reply changes it', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 28, 9, 5), toFake: ['Date'] });
    const h = createHarness({ storage: { [StorageKey.layoutCounts]: { bookingCategories: 12 } } });
    h.fake.server.hold(HOURS, reply.ok({ receive_start: '08:00', receive_end: '20:00' }));
    h.fake.server.hold(ADDRESSES, reply.list([]));
    const types = h.fake.server.hold(TYPES, reply.list(TYPE_LIST));
    await h.open('/pages/index/index');
    h.app.nav.keepReady(
      () => ['pagesa/life/doorrecycling'],
      () => Promise.resolve(),
    );
    await vi.waitFor(() => expect(h.app.nav.ready).toHaveLength(1));
    const [built] = h.app.nav.ready;
    let draws = 0;
    const stubs = Object.fromEntries(
      ['icon', 'button', 'field', 'popup', 'date-picker', 'time-picker'].map((name) => [`van-${name}`, true]),
    );
    const screen = () => hv(View, { page: built.instance as unknown as PageOf<typeof model>, onVnodeUpdated: () => (draws += 1) });
    const wrapper = mount(
      defineComponent(() => screen),
      { global: { provide: { [AppKey as symbol]: h.app }, stubs } },
    );

    vi.setSystemTime(new Date(2026, 11, 28, 9, 41));
    const page = await openAs(h, '/pagesa/life/doorrecycling');
    await nextTick();
    expect(page).toBe(built.instance);
    expect(page.data).toMatchObject({ time: '09:41', reservedTypes: 12 });
    expect(draws).toBe(0);

    types.release();
    await settle();
    expect(draws).toBeGreaterThan(0);
    expect(wrapper.text()).toContain('空调维修');
  });
});

describe('repair booking: the form under the chips', () => {
  const stubs = Object.fromEntries(['icon', 'button', 'field', 'popup', 'date-picker', 'time-picker'].map((name) => [`van-${name}`, true]));

  it.each([
    ['the types arrive', reply.list(TYPE_LIST)],
    ['the server refuses them', reply.fail('维护中')],
    ['they get no reply', new TransportFailure('dropped')],
  ])('on a first booking, with no room known, waits until %s, so that the chips push nothing down', async (_, answer) => {
    const h = createHarness();
    h.fake.server.reply(HOURS, reply.ok({})).reply(ADDRESSES, reply.list([]));
    const gate = h.fake.server.hold(TYPES, answer);
    const page = await openAs(h, '/pagesa/life/doorrecycling');
    const wrapper = mount(View, { props: { page }, global: { provide: { [AppKey as symbol]: h.app }, stubs } });
    await settle();
    expect(wrapper.text()).not.toContain('备注信息');
    gate.release();
    await settle();
    await nextTick();
    expect(wrapper.text()).toContain('备注信息');
  });
});
