import type { ApiClient } from '../client';
import { dataOf, isOk, num, record, rows, text } from '../reply';

/** The repair categories, in the same order as the home screen's list. */
export const SERVICE_TYPES_PATH = '/api/user/garbage/garbageType';

/** A repair category (service type): the booking reads its id and name, the browser also its door fee. */
export interface ServiceType {
  id: number;
  name: string;
  image: string;
  /** The door fee, as the server writes it. */
  price: string;
}

export function readServiceType(value: unknown): ServiceType {
  const row = record(value);
  return { id: num(row.id), name: text(row.name), image: text(row.image), price: text(row.price) };
}

/** The categories in the server's order; undefined when the server did not give them. */
export async function loadServiceTypes(api: ApiClient): Promise<ServiceType[] | undefined> {
  const reply = await api.post(SERVICE_TYPES_PATH);
  if (!isOk(reply)) return undefined;
  return rows(record(dataOf(reply)).list).map(readServiceType);
}
