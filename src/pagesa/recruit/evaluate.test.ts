import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageOf } from '../../app/page';
import { createHarness, reply } from '../../../tests/support/screen';
import type model from './evaluate';

const COMMENT = '/api/user/store_order/comment';

describe('store order review', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should send the text unchanged and go back 600 ms after an accepted review', async () => {
    const h = createHarness();
    h.fake.server.reply(COMMENT, reply.fail('请输入评价内容'), reply.ok({}, '评价成功'));
    await h.open('/pagesa/recruit/writeoff');
    const page = (await h.open('/pagesa/recruit/evaluate?id=3')) as unknown as PageOf<typeof model>;
    await page.submit();
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '请输入评价内容', icon: 'none' });
    page.inputreason(' 很好 ');
    await page.submit();
    expect(h.fake.server.last(COMMENT)?.body).toEqual({ id: '3', content: ' 很好 ' });
    await vi.advanceTimersByTimeAsync(600);
    expect(h.stack.at(-1)).toBe('/pagesa/recruit/writeoff');
  });
});
