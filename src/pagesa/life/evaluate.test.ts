import { describe, expect, it } from 'vitest';
import type { PageOf } from '../../app/page';
import { createHarness, reply } from '../../../tests/support/screen';
import type model from './evaluate';

const COMMENTS = '/api/common/getComment';
const review = (n: number) => ({ avatar: '/a.svg', nick_name: `用户${n}`, create_time: '2024-06-01 10:00', content: `内容${n}` });

describe('review list', () => {
  it('should append each page and stay at the last page that had reviews', async () => {
    const h = createHarness();
    h.fake.server.reply(COMMENTS, reply.list([review(1), review(2)]), reply.list([review(3)]), reply.list([]));
    const page = (await h.open('/pagesa/life/evaluate?id=5001')) as unknown as PageOf<typeof model>;
    await page.onReachBottom();
    await page.onReachBottom();
    expect(page.data.currentlist.map((r) => r.nick_name)).toEqual(['用户1', '用户2', '用户3']);
    expect(page.data.pageindex).toBe(2);
    expect(h.fake.server.to(COMMENTS).map((r) => r.query)).toEqual([
      { goods_id: '5001', page: '1' },
      { goods_id: '5001', page: '2' },
      { goods_id: '5001', page: '3' },
    ]);
    expect(h.fake.loading.shown).toBe(0);
  });
});
