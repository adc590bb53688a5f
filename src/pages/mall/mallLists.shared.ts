/*
 * Supplies the paged goods list, the jump to a goods page and a ready-made grid page that mall
 * screens share. A screen passes itself as context: the list keeps its rows and page number in the
 * screen's `data`, fetches through its `api` and signals loading through `notify`. `refresh` and
 * `more` are then called on the list obtained that way.
 */
import type { ApiClient, Fields } from '../../api/client';
import { listRows, PagedList, type PagedListOptions, type PagedState } from '../../api/pagedList';
import { definePage, type PageContext } from '../../app/page';
import type { Navigator } from '../../app/navigator';
import type { Notifier } from '../../app/notifier';
import { readListing, type MallListing } from '../../api/types/mall';

/**
 * A page can pass `this` as long as its data holds the fields of `PagedState`; further fields,
 * such as a search text, may stand beside them.
 */
export interface ListContext extends Pick<PageContext, 'ownList'> {
  api: ApiClient;
  notify: Notifier;
  data: PagedState<MallListing>;
}

/** A mall goods list: paged, with the loading indicator that goods lists show until their reply. */
export function mallGoodsList(
  ctx: ListContext,
  path: string,
  filters: () => Fields = () => ({}),
  options: Omit<PagedListOptions<MallListing>, 'rowsOf'> = {},
): PagedList<MallListing> {
  return ctx.ownList(
    () =>
      new PagedList(
        ctx.data,
        async (page) => {
          ctx.notify.showLoading();
          // `filters` is called for every request, so changed filters apply from the next page on.
          // `page` comes last, so a filter of that name cannot replace the page number.
          const reply = await ctx.api.get(path, { ...filters(), page });
          ctx.notify.hideLoading();
          return reply;
        },
        { ...options, rowsOf: (data) => listRows(data).map(readListing) },
      ),
  );
}

export function openGoods(nav: Navigator, goodsId: unknown): Promise<void> {
  // `goodsId` may be of any type and is put into the address without encoding, so it has to be a
  // plain id.
  return nav.navigateTo(`/pages/mall/mallgoods?id=${String(goodsId)}`);
}

/** A full-screen goods grid that starts again at page 1 on every show. */
export function goodsGridPage(path: string) {
  return definePage({
    data: () => ({ currentlist: [] as MallListing[], pageindex: 1 }),
    onShow(): Promise<void> {
      // Showing also happens on the way back from a goods page, so the grid then reloads from its
      // first page.
      return mallGoodsList(this, path).refresh();
    },
    onReachBottom(): Promise<void> {
      return mallGoodsList(this, path).more();
    },
    actions: {
      goback(): Promise<void> {
        return this.nav.navigateBack();
      },
      gogoods(goodsId: number): Promise<void> {
        return openGoods(this.nav, goodsId);
      },
    },
  });
}
