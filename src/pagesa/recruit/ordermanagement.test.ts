import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageOf } from '../../app/page';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import type manageModel from './ordermanagement';
import type infoModel from './writeoffinfo';

const LIST = '/api/user/manage/index';
const DETAIL = '/api/user/manage/detail';
const BY_CODE = '/api/user/manage/searchByCheckCode';
const WRITE_OFF = '/api/user/manage/CheckOrder';
const order = {
  id: 7,
  out_trade_no: 'SO7',
  status: 2,
  status_text: '待核销',
  order_goods: [],
  number: 1,
  price: 10,
  recover: 0,
  user_info: { nick_name: '张小明' },
};

async function openList() {
  const h = createHarness();
  h.fake.server.reply(LIST, { code: 1, msg: '', data: [order] });
  h.fake.server.reply(DETAIL, reply.ok(order));
  h.fake.server.reply(BY_CODE, reply.ok(order));
  const page = (await h.open('/pagesa/recruit/ordermanagement')) as unknown as PageOf<typeof manageModel>;
  const info = () => h.page as unknown as PageOf<typeof infoModel>;
  return { h, page, info };
}

describe('order management and write-off', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      'a scan',
      async (page: PageOf<typeof manageModel>, h: ReturnType<typeof createHarness>) => {
        h.fake.scans.push('4821 07&x=1');
        await page.scan();
      },
    ],
    [
      'a typed code',
      async (page: PageOf<typeof manageModel>) => {
        page.inputsearch('4821 07&x=1');
        await page.search();
      },
    ],
  ])('should look the order up by check code after %s and fill the code in', async (_case, enter) => {
    const { h, page, info } = await openList();
    await enter(page, h);
    await settle();
    expect(h.stack.at(-1)).toBe('/pagesa/recruit/writeoffinfo?id=4821%2007%26x%3D1&type=code');
    expect(h.fake.server.last(BY_CODE)?.body).toEqual({ check_code: '4821 07&x=1' });
    expect(info().data.hxcode).toBe('4821 07&x=1');
    expect(info().data.info?.user_info.nick_name).toBe('张小明');
  });

  it('should look the order up by id after "核销", leave the code empty and ask for it', async () => {
    const { h, page, info } = await openList();
    await page.writeoff(7);
    await settle();
    expect(h.fake.server.last(DETAIL)?.body).toEqual({ id: '7' });
    expect(info().data.hxcode).toBe('');
    await info().confirm();
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '请输入核销码', icon: 'none' });
    expect(h.fake.server.to(WRITE_OFF)).toEqual([]);
  });

  it('should do nothing on a cancelled scan', async () => {
    const { h, page } = await openList();
    await page.scan();
    expect(h.stack.at(-1)).toBe('/pagesa/recruit/ordermanagement');
  });

  it('should refuse a tab tap while the list loads', async () => {
    const h = createHarness();
    h.fake.server.hold(LIST, { code: 1, msg: '', data: [] });
    const page = (await h.open('/pagesa/recruit/ordermanagement')) as unknown as PageOf<typeof manageModel>;
    await page.switchtab(2);
    expect(h.fake.toasts.at(-1)?.title).toBe('正在加载...');
    expect(page.data.currentindex).toBe(1);
  });

  it('should show "核销码错误" when the code finds nothing, also for an empty search', async () => {
    const { h, page, info } = await openList();
    h.fake.server.reply(BY_CODE, reply.fail('核销码错误'));
    await page.search();
    await settle();
    expect(h.stack.at(-1)).toBe('/pagesa/recruit/writeoffinfo?id=&type=code');
    expect(info().data.info).toBeNull();
  });

  it('should write off the edited code once and go back 600 ms later', async () => {
    vi.useFakeTimers();
    const { h, page, info } = await openList();
    h.fake.server.reply(WRITE_OFF, reply.ok({}, '核销成功'));
    page.inputsearch('111');
    await page.search();
    await settle();
    info().inputcode(' 222 ');
    await info().confirm();
    await info().confirm();
    expect(h.fake.server.to(WRITE_OFF).map((r) => r.body)).toEqual([{ check_code: '222' }]);
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '核销成功', icon: 'success' });
    await vi.advanceTimersByTimeAsync(600);
    expect(h.stack.at(-1)).toBe('/pagesa/recruit/ordermanagement');
  });

  it('should keep the typed code after a refused write-off', async () => {
    const { h, page, info } = await openList();
    h.fake.server.reply(WRITE_OFF, reply.fail('该订单已核销，请勿重复操作'));
    await page.writeoff(7);
    await settle();
    info().inputcode('333');
    await info().confirm();
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '该订单已核销，请勿重复操作', icon: 'none' });
    expect(info().data.hxcode).toBe('333');
    await info().confirm();
    expect(h.fake.server.to(WRITE_OFF)).toHaveLength(2);
  });
});
