import type { ApiClient } from '../api/client';
import { dataOf, isOk, record, rows } from '../api/reply';
import { readAddress, type AddressEntry } from '../api/types/address';
import type { Notifier } from '../app/notifier';
import type { Platform } from '../platform/platform';
import { lookupCity } from './location';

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

/** The region of a picked place with its coordinates; "" coordinates while none is known. */
export interface PlaceRegion {
  province: string;
  city: string;
  district: string;
  location: { lat: number | ''; lng: number | '' };
}

export interface PlaceChoice {
  citylist: PlaceRegion;
  /** The picked place's name: the address line. */
  address: string;
}

/**
 * A place picked on the map with its region from the server. Undefined when the location
 * permission is refused, the chooser is cancelled or fails (silently), or the region lookup is
 * refused (its `msg` is toasted).
 */
export async function choosePoint(page: { platform: Platform; api: ApiClient; notify: Notifier }): Promise<PlaceChoice | undefined> {
  if ((await page.platform.permissions.check('LOCATION')) !== 1) return undefined;
  const place = await page.platform.geo.choosePlace().catch(() => undefined);
  if (!place) return undefined;
  const city = await lookupCity(page.api, page.notify, place);
  if (!city) return undefined;
  return {
    citylist: { province: city.province, city: city.city, district: city.district, location: { lat: place.latitude, lng: place.longitude } },
    address: place.name,
  };
}

/** Province, city, district and place joined by "-", as the form's place row shows them; "" before a place is known. */
export function placeText(citylist: PlaceRegion | '', address: string): string {
  if (citylist === '' || citylist.province === '') return '';
  return [citylist.province, citylist.city, citylist.district, address].join('-');
}

export interface AddressInputs {
  name: string;
  mobile: string;
  house: string;
  address: string;
}

/**
 * The first failing check of the address form, in the order the form asks; `regions` is checked
 * only by the change screen, where it says whether the entry has loaded.
 */
export function addressFormProblem(inputs: AddressInputs, regions?: readonly string[]): string | undefined {
  if (inputs.name.trim() === '') return '收货人姓名不能为空';
  if (inputs.mobile.trim() === '') return '收货人电话不能为空';
  if (regions && regions.length === 0) return '所在地区不能为空';
  if (inputs.address === '') return '详情地址不能为空';
  return undefined;
}

/** The fields both the add and the save request carry. */
export function addressFields(inputs: AddressInputs, citylist: PlaceRegion): Record<string, unknown> {
  return {
    house: inputs.house,
    name: inputs.name,
    mobile: inputs.mobile,
    province: citylist.province,
    city: citylist.city,
    area: citylist.district,
    address: inputs.address,
    latitude: citylist.location.lat,
    longitude: citylist.location.lng,
  };
}
