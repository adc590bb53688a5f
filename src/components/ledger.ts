import type { ApiClient } from '../api/client';
import { PagedList, listRows, type PagedState } from '../api/pagedList';
import { readLedgerEntry, type LedgerEntry } from '../api/types/wallet';

export const INCOME_LOG_PATH = '/api/user/wallet/incomeLog';
export const RECOVER_LOG_PATH = '/api/user/wallet/recoverLog';

/** The income and eco-points ledgers page alike: GET with `page`, rows in `data.list`. */
export function ledgerList(state: PagedState<LedgerEntry>, api: ApiClient, path: string): PagedList<LedgerEntry> {
  return new PagedList(state, (page) => api.get(path, { page }), { rowsOf: (data) => listRows(data).map(readLedgerEntry) });
}
