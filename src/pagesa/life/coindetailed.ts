import { definePage } from '../../app/page';
import type { LedgerEntry } from '../../api/types/wallet';
import { ledgerList, RECOVER_LOG_PATH } from '../../components/ledger';

/** The eco-points ledger. */
export default definePage({
  data: () => ({ currentlist: [] as LedgerEntry[], pageindex: 1 }),
  onShow(): Promise<void> {
    return ledgerList(this, RECOVER_LOG_PATH).refresh();
  },
  onReachBottom(): Promise<void> {
    return ledgerList(this, RECOVER_LOG_PATH).more();
  },
  actions: {
    goback(): void {
      void this.nav.navigateBack();
    },
  },
});
