import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { PagedList } from '../api/pagedList';
import type { ApiReply } from '../api/reply';
import { ReachEnd, type ScrollBox } from './reachEnd';

const ROW_PX = 70;
const PAGE_SIZE = 10;

/**
 * A paged list of `total` rows on a screen `screenPx` high, driven as the shell drives it: the end
 * is looked at after each page is drawn, and reached by the user's scrolls.
 */
function screen(total: number, screenPx: number, refuse: number[] = []) {
  const state = reactive({ pageindex: 1, currentlist: [] as number[] });
  const asked: number[] = [];
  const fetchPage = async (page: number): Promise<ApiReply> => {
    asked.push(page);
    if (refuse.includes(page)) return { code: 0, msg: '稍后再试' };
    const from = (page - 1) * PAGE_SIZE;
    return { code: 1, data: { list: Array.from({ length: Math.max(0, Math.min(PAGE_SIZE, total - from)) }, (_, i) => from + i + 1) } };
  };
  const list = new PagedList<number>(state, fetchPage, { rowsOf: (data) => (data as { list: number[] }).list });
  const box: ScrollBox = {
    scrollTop: 0,
    clientHeight: screenPx,
    get scrollHeight() {
      return Math.max(screenPx, state.currentlist.length * ROW_PX);
    },
  };
  // Each page drawn, the shell looks at the end again; `idle` waits for the loads that started.
  const loads: Array<Promise<void>> = [];
  const drawn = async (load: Promise<void>) => {
    await load;
    reach.applied(box);
  };
  const reach = new ReachEnd(
    () => void loads.push(drawn(list.more())),
    () => list,
  );
  const idle = async () => {
    for (let i = 0; i < loads.length; i += 1) await loads[i];
  };
  return {
    state,
    asked,
    async open() {
      await drawn(list.refresh());
      await idle();
    },
    async scrollToEnd() {
      box.scrollTop = box.scrollHeight - box.clientHeight;
      reach.scrolled(box);
      await idle();
    },
  };
}

describe('a paged list shorter than its screen', () => {
  it.each([
    ['12 rows fill a phone screen with their second page', 12, 812, [], [1, 2], 12],
    ['25 rows on a tall screen load three pages', 25, 2400, [], [1, 2, 3], 25],
    ['30 rows end at the empty fourth page', 30, 3000, [], [1, 2, 3, 4], 30],
    ['a first page that reaches past the screen waits for a scroll', 12, 500, [], [1], 10],
    ['an empty list asks once', 0, 812, [], [1], 0],
    ['a first page of two rows is the whole list', 2, 812, [], [1], 2],
    ['a refused second page is not asked for again by itself', 25, 2400, [2], [1, 2], 10],
  ])('%s', async (_case, total, screenPx, refuse, pages, rows) => {
    const s = screen(total, screenPx, refuse);
    await s.open();
    expect(s.asked).toEqual(pages);
    expect(s.state.currentlist).toHaveLength(rows);
  });

  it('should go on by scrolling once the screen is full, and stop at the short page', async () => {
    const s = screen(12, 500);
    await s.open();
    await s.scrollToEnd();
    expect(s.asked).toEqual([1, 2]);
    expect(s.state.currentlist).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
  });

  it('should ask again from page 1 after a fresh start', async () => {
    const s = screen(12, 812);
    await s.open();
    await s.open();
    expect(s.asked).toEqual([1, 2, 1, 2]);
    expect(s.state.currentlist).toHaveLength(12);
  });
});
