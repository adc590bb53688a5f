import { describe, expect, it } from 'vitest';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import type { PageOf } from '../../app/page';
import type model from './mywallet';

type Page = PageOf<typeof model>;

const ENTRY = { type_text: '维修返佣', value: '+18.50', create_time: '2024-06-18 16:20:05' };

async function open(summary: unknown = reply.ok({ rule_income: '268.50', total_income: '418.50', income: '268.50' })) {
  const h = createHarness();
  h.fake.server.reply('/api/user/wallet/index', summary).reply('/api/user/wallet/incomeLog', reply.list([ENTRY]));
  const page = (await h.open('/pages/my/mywallet')) as unknown as Page;
  return { h, page };
}

describe('pages/my/mywallet', () => {
  it('should show the figures as sent and the first ledger page', async () => {
    const { h, page } = await open();
    expect([page.balance(), page.earned()]).toEqual(['268.50', '418.50']);
    expect(page.data.currentlist).toEqual([ENTRY]);
    expect(h.fake.server.last('/api/user/wallet/incomeLog')?.query).toEqual({ page: '1' });
  });

  it('should show "--", never an empty wallet, for figures the server left out or refused', async () => {
    for (const summary of [reply.ok({}), reply.ok({ rule_income: 'abc', total_income: '1.2.3' }), reply.fail('系统繁忙'), 'Bad Gateway']) {
      const { page } = await open(summary);
      expect([page.balance(), page.earned()]).toEqual(['--', '--']);
    }
  });

  it.each([
    ['numbers', 536.5, 846, ['536.50', '846.00']],
    ['thousands separators', '1,536.50', '12,846', ['1536.50', '12846.00']],
    ['full-width digits', '５３６．５', '８４６', ['536.50', '846.00']],
  ])('should show figures sent as %s with two places', async (_name, rule_income, total_income, shown) => {
    const { page } = await open(reply.ok({ rule_income, total_income }));
    expect([page.balance(), page.earned()]).toEqual(shown);
  });

  it('should ask for the same page again after an empty page, keeping the rows', async () => {
    const { h, page } = await open();
    h.fake.server.reply('/api/user/wallet/incomeLog', reply.list([]));
    await page.onReachBottom();
    await page.onReachBottom();
    expect(h.fake.server.to('/api/user/wallet/incomeLog').map((r) => r.query.page)).toEqual(['1', '2', '2']);
    expect(page.data).toMatchObject({ currentlist: [ENTRY], pageindex: 1 });
  });

  it.each([
    [0, '/pagesa/life/withdrawal'],
    [1, '/pagesa/life/withdrawalhbb'],
    [undefined, '/pages/my/mywallet'],
  ])('should follow sheet answer %s of "余额" / "环保金" to %s', async (answer, top) => {
    const { h, page } = await open();
    h.fake.sheetAnswers.push(answer);
    h.fake.server.reply('/api/common/getCashLimit', reply.ok({}));
    await page.gowithdrawal();
    await settle();
    expect(h.fake.actionSheets).toEqual([['余额', '环保金']]);
    expect(h.stack.at(-1)).toBe(top);
  });

  it('should reload the figures and the ledger from page 1 when shown again after a withdrawal', async () => {
    const { h, page } = await open();
    h.fake.server.reply(
      '/api/user/wallet/incomeLog',
      reply.list([ENTRY]),
      reply.list([{ ...ENTRY, type_text: '余额提现到微信', value: '-50.00' }]),
    );
    await page.onReachBottom();
    h.fake.server.reply('/api/user/wallet/index', reply.ok({ rule_income: '218.50', total_income: '418.50' }));
    page.onShow();
    await settle();
    expect(page.balance()).toBe('218.50');
    expect(page.data.pageindex).toBe(1);
    expect(page.data.currentlist.map((e) => e.value)).toEqual(['-50.00']);
  });
});
