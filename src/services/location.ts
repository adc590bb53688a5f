import type { ApiClient } from '../api/client';
import { dataOf, isOk, msgOf, num, record, text } from '../api/reply';
import type { CityRecord } from '../app/globalData';
import type { Notifier } from '../app/notifier';
import type { Settings } from '../app/settings';

export const CITY_PATH = '/api/common/getCity';
export const AGENT_PATH = '/api/user/garbage/getAgentId';

/** The city record of a reply's `data`, with `location` when the reply has one. */
export function readCity(data: unknown): CityRecord {
  const row = record(data);
  const city: CityRecord = { province: text(row.province), city: text(row.city), district: text(row.district) };
  const location = record(row.location);
  if ('lng' in location || 'lat' in location) city.location = { lng: num(location.lng), lat: num(location.lat) };
  return city;
}

/** The region at a position; a refusal is toasted and answers undefined. */
export async function lookupCity(api: ApiClient, notify: Notifier, position: { longitude: number; latitude: number }): Promise<CityRecord | undefined> {
  const reply = await api.post(CITY_PATH, { longitude: position.longitude, latitude: position.latitude });
  if (!isOk(reply)) {
    notify.text(msgOf(reply));
    return undefined;
  }
  return readCity(dataOf(reply));
}

/**
 * The service agent of the area around the reference position: the city lookup, then the agent
 * lookup with its district as `area`. Stops at the first refusal (toasting its `msg`) with undefined.
 */
export async function lookupServiceAgent(
  api: ApiClient,
  notify: Notifier,
  settings: Pick<Settings, 'referencePosition'>,
): Promise<number | undefined> {
  const city = await lookupCity(api, notify, settings.referencePosition);
  if (!city) return undefined;
  const reply = await api.post(AGENT_PATH, { province: city.province, city: city.city, area: city.district });
  if (!isOk(reply)) {
    notify.text(msgOf(reply));
    return undefined;
  }
  return num(record(dataOf(reply)).agent_id);
}
