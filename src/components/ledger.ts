/*
 * Builds the paged list behind a wallet ledger. The list is created through the page's `ownList`
 * over the page's own data; a load sends a GET with the page number, and `readLedgerEntry`
 * converts the rows of the reply.
 */
import { PagedList, listRows, type PagedState } from '../api/pagedList';
import { readLedgerEntry, type LedgerEntry } from '../api/types/wallet';
import type { PageContext } from '../app/page';

export const INCOME_LOG_PATH = '/api/user/wallet/incomeLog';
export const RECOVER_LOG_PATH = '/api/user/wallet/recoverLog';

/** The income and eco-points ledgers page alike: GET with `page`, rows in `data.list`. */
export function ledgerList(
  page: Pick<PageContext, 'api' | 'ownList'> & { data: PagedState<LedgerEntry> },
  path: string,
): PagedList<LedgerEntry> {
  return page.ownList(
    () => new PagedList(page.data, (n) => page.api.get(path, { page: n }), { rowsOf: (data) => listRows(data).map(readLedgerEntry) }),
  );
}
