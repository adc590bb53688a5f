/** What the booking and its confirmation both read: the repair categories and the address chooser's rows. */
import type { ApiClient } from '../../api/client';
import { dataOf, isOk, num, record, rows, text } from '../../api/reply';

export const SERVICE_TYPES_PATH = '/api/user/garbage/garbageType';
export const ADDRESS_BOOK_CHOOSE_ROUTE = '/pages/my/server/address?type=2';

/** A repair category as these screens use it. */
export interface ServiceType {
  id: number;
  name: string;
}

/** The categories in the server's order (the home list's order); undefined when not given. */
export async function loadServiceTypes(api: ApiClient): Promise<ServiceType[] | undefined> {
  const reply = await api.post(SERVICE_TYPES_PATH);
  if (!isOk(reply)) return undefined;
  return rows(record(dataOf(reply)).list).map((row) => ({ id: num(row.id), name: text(row.name) }));
}
