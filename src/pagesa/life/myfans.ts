import { definePage } from '../../app/page';
import { listRows, PagedList } from '../../api/pagedList';
import { readFan, type Fan } from '../../api/types/wallet';

export const FANS_PATH = '/api/user/user/getLower';

/** The users registered under this user. */
export default definePage({
  data: () => ({ currentlist: [] as Fan[], pageindex: 1 }),
  onShow(): Promise<void> {
    return this.list().refresh();
  },
  onReachBottom(): Promise<void> {
    return this.list().more();
  },
  actions: {
    list(): PagedList<Fan> {
      return this.ownList(
        () => new PagedList(this.data, (page) => this.api.get(FANS_PATH, { page }), { rowsOf: (data) => listRows(data).map(readFan) }),
      );
    },
    goback(): void {
      void this.nav.navigateBack();
    },
  },
});
