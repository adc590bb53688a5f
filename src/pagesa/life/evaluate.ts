import { PagedList, listRows } from '../../api/pagedList';
import { readGoodsReview, STORE_PATHS, type GoodsReview } from '../../api/types/store';
import { definePage, type PageContext } from '../../app/page';

const data = () => ({
  id: '',
  currentlist: [] as GoodsReview[],
  pageindex: 1,
});

function reviews(page: PageContext & { data: ReturnType<typeof data> }): PagedList<GoodsReview> {
  return page.ownList(
    () =>
      new PagedList(page.data, (p) => page.api.get(STORE_PATHS.comments, { goods_id: page.data.id, page: p }), {
        rowsOf: (value) => listRows(value).map(readGoodsReview),
      }),
  );
}

/** All reviews of one goods item, of a store or of the mall, page by page. */
export default definePage({
  data,
  onLoad(query): void {
    this.data.id = query.id ?? '';
  },
  async onShow(): Promise<void> {
    await reviews(this).refresh();
  },
  async onReachBottom(): Promise<void> {
    await reviews(this).more();
  },
  actions: {
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
  },
});
