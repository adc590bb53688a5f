import { num, record, text } from '../reply';

/** One saved address as the server's list and detail return it. */
export interface AddressEntry {
  id: number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  /** The name of the place picked on the map. */
  address: string;
  house: string;
  /** 1 = the default address. */
  is_default: number;
  latitude: number;
  longitude: number;
}

export function readAddress(value: unknown): AddressEntry {
  const row = record(value);
  return {
    id: num(row.id),
    name: text(row.name),
    mobile: text(row.mobile),
    province: text(row.province),
    city: text(row.city),
    area: text(row.area),
    address: text(row.address),
    house: text(row.house),
    is_default: num(row.is_default),
    latitude: num(row.latitude),
    longitude: num(row.longitude),
  };
}

/** Region and place run together, as the address book lists them. */
export function regionLine(entry: Pick<AddressEntry, 'province' | 'city' | 'area' | 'address'>): string {
  return `${entry.province}${entry.city}${entry.area}${entry.address}`;
}

/** The whole address with the house number, as the booking screens show it. */
export function fullLine(entry: Pick<AddressEntry, 'province' | 'city' | 'area' | 'address' | 'house'>): string {
  return `${regionLine(entry)}${entry.house}`;
}
