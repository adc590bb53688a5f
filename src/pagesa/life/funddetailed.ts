import { definePage } from '../../app/page';
import { listRows, PagedList } from '../../api/pagedList';
import { readDonationEntry, type DonationEntry } from '../../api/types/wallet';

export const FUND_LOG_PATH = '/api/user/user/getFundLog';

/** The stand-in text that this ledger shows for a field the server left out. */
export const MISSING = '是是是';

/** The donation ledger. */
export default definePage({
  data: () => ({ currentlist: [] as DonationEntry[], pageindex: 1 }),
  onShow(): Promise<void> {
    return this.list().refresh();
  },
  onReachBottom(): Promise<void> {
    return this.list().more();
  },
  actions: {
    list(): PagedList<DonationEntry> {
      return this.ownList(
        () =>
          new PagedList(this.data, (page) => this.api.get(FUND_LOG_PATH, { page }), {
            rowsOf: (data) => listRows(data).map(readDonationEntry),
          }),
      );
    },
    shown(value: string): string {
      return value === '' ? MISSING : value;
    },
    goback(): void {
      void this.nav.navigateBack();
    },
  },
});
