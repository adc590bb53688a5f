import { describe, expect, it } from 'vitest';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import type { PagedState } from '../../api/pagedList';
import type { PageInstance } from '../../app/page';
import type fundlist from './fundlist';
import type funddetailed from './funddetailed';
import type { PageOf } from '../../app/page';

/** The three paged lists of the wallet area: what each asks for and how a row reads back. */
const LISTS = [
  { route: '/pagesa/life/coindetailed', path: '/api/user/wallet/recoverLog', row: { type_text: '旧家电回收', value: '+120.00', create_time: '2024-06-17' } },
  { route: '/pagesa/life/funddetailed', path: '/api/user/user/getFundLog', row: { avatar: 'a.png', nick_name: '张小明', fund: '12.00', create_time: '2024-06-16' } },
  { route: '/pagesa/life/myfans', path: '/api/user/user/getLower', row: { avatar: 'b.png', nick_name: '刘晓燕', create_time: '2024-06-15' } },
];

const paged = (page: PageInstance) => page.data as PagedState<Record<string, string>>;

describe.each(LISTS)('$route', ({ route, path, row }) => {
  it('should add the next page under the earlier rows, and start again from page 1 on show', async () => {
    const h = createHarness();
    const second = { ...row, create_time: 'later' };
    h.fake.server.reply(path, reply.list([row]), reply.list([second]), reply.list([row]));
    const page = await h.open(route);
    await page.onReachBottom();
    expect(paged(page).currentlist).toEqual([row, second]);
    page.onShow();
    await settle();
    expect(paged(page)).toMatchObject({ currentlist: [row], pageindex: 1 });
    expect(h.fake.server.to(path).map((r) => r.query.page)).toEqual(['1', '2', '1']);
  });

  it('should keep the list when a page is refused or malformed', async () => {
    const h = createHarness();
    h.fake.server.reply(path, reply.list([row]), reply.fail('系统繁忙'), { code: 1, data: { list: 'oops' } });
    const page = await h.open(route);
    await page.onReachBottom();
    await page.onReachBottom();
    expect(paged(page).currentlist).toEqual([row]);
  });
});

describe('pagesa/life/funddetailed', () => {
  it('should show "是是是" for a missing name, amount or time', async () => {
    const h = createHarness();
    h.fake.server.reply('/api/user/user/getFundLog', reply.list([{ avatar: 'a.png', fund: 0 }]));
    const page = (await h.open('/pagesa/life/funddetailed')) as unknown as PageOf<typeof funddetailed>;
    const [entry] = page.data.currentlist;
    expect([page.shown(entry.nick_name), page.shown(entry.fund), page.shown(entry.create_time)]).toEqual(['是是是', '0', '是是是']);
  });
});

describe('pagesa/life/fundlist', () => {
  it('should join each line from header, money and footer, and keep the page on a refusal', async () => {
    const h = createHarness();
    h.fake.server.reply(
      '/api/user/index/getFund',
      reply.ok({ total_fund: '156.00', list: [{ header: '张**', money: '捐赠12.00元', footer: '，感谢您的爱心' }, 'junk'] }),
      reply.fail('系统繁忙'),
    );
    const page = (await h.open('/pagesa/life/fundlist')) as unknown as PageOf<typeof fundlist>;
    expect(page.data).toEqual({ totalfund: '156.00', currentlist: ['张**捐赠12.00元，感谢您的爱心'] });
    page.onShow();
    await settle();
    expect(page.data.totalfund).toBe('156.00');
  });
});
