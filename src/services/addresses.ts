import type { ApiClient } from '../api/client';
import { dataOf, isOk, record, rows } from '../api/reply';
import { readAddress, type AddressEntry } from '../api/types/address';

export const ADDRESS_LIST_PATH = '/api/user/address/getAddress';

/** The user's saved addresses in the server's order; undefined when the server did not give them. */
export async function loadAddresses(api: ApiClient): Promise<AddressEntry[] | undefined> {
  const reply = await api.post(ADDRESS_LIST_PATH);
  if (!isOk(reply)) return undefined;
  return rows(record(dataOf(reply)).list).map(readAddress);
}

/** The entry marked default; when the server marks several, the last of them. */
export function defaultAddress(list: readonly AddressEntry[]): AddressEntry | undefined {
  let found: AddressEntry | undefined;
  for (const entry of list) if (entry.is_default === 1) found = entry;
  return found;
}
