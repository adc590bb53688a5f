/**
 * The place searches the map providers offer, each in its own request and reply shape: a
 * Nominatim-compatible geocoder, and AMap's and Tencent's web-service APIs reached through the
 * operator's proxy (which adds the key, so that it never reaches the browser). Positions here are
 * in the service's own datum; the geocoder converts them.
 */
import { isRecord, rows, text, type Row } from '../../../api/reply';
import type { PlaceSearchKind } from '../../../app/mapProviders';
import type { Position } from '../../platform';

/** A place as the chooser lists it: its name, its full address and where it is. */
export interface FoundPlace extends Position {
  name: string;
  address: string;
}

/** What a reverse look-up names; AMap and Tencent name the point asked about and give no position. */
export type NamedPoint = Pick<FoundPlace, 'name' | 'address'> & Partial<Position>;

export interface PlaceService {
  searchPath(text: string, limit: number): string;
  reversePath(at: Position): string;
  /** The places of a search reply; undefined for a refusal or a reply that is no list of places. */
  readSearch(reply: unknown): FoundPlace[] | undefined;
  readReverse(reply: unknown): NamedPoint | undefined;
}

function inRange(latitude: number, longitude: number): boolean {
  return Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

function place(name: string, address: string, latitude: number, longitude: number): FoundPlace | undefined {
  if (!inRange(latitude, longitude) || (name === '' && address === '')) return undefined;
  return { name: name || address, address: address || name, latitude, longitude };
}

const found = (list: Array<FoundPlace | undefined>) => list.filter((p): p is FoundPlace => p !== undefined);

/** One Nominatim result; undefined without a readable position. */
export function readNominatimPlace(value: unknown): FoundPlace | undefined {
  if (!isRecord(value)) return undefined;
  const address = text(value.display_name);
  return place(text(value.name) || address.split(',')[0].trim(), address, Number(value.lat), Number(value.lon));
}

const query = (params: Record<string, string>) => new URLSearchParams(params).toString();

const nominatim: PlaceService = {
  searchPath: (q, limit) => `/search?${query({ q, limit: String(limit), format: 'jsonv2', 'accept-language': 'zh-CN' })}`,
  // Zoom 17: streets and larger places; the point itself is already rounded.
  reversePath: (at) =>
    `/reverse?${query({ lat: String(at.latitude), lon: String(at.longitude), zoom: '17', format: 'jsonv2', 'accept-language': 'zh-CN' })}`,
  readSearch: (reply) => (Array.isArray(reply) ? found(rows(reply).map(readNominatimPlace)) : undefined),
  readReverse: readNominatimPlace,
};

/** AMap writes an empty field as an empty list. */
const amapText = (value: unknown) => (Array.isArray(value) ? '' : text(value));

/** "lng,lat", AMap's way of writing a position. */
function amapPoint(value: unknown): [number, number] {
  const [lng, lat] = amapText(value)
    .split(',')
    .map((part) => (part.trim() === '' ? NaN : Number(part)));
  return [lat ?? NaN, lng ?? NaN];
}

const amapOk = (reply: unknown): reply is Row => isRecord(reply) && String(reply.status) === '1';
const fixed = (n: number) => String(Number(n.toFixed(6)));

const amap: PlaceService = {
  searchPath: (q, limit) =>
    `/v3/place/text?${query({ keywords: q, offset: String(limit), page: '1', extensions: 'base', output: 'JSON' })}`,
  reversePath: (at) =>
    `/v3/geocode/regeo?${query({ location: `${fixed(at.longitude)},${fixed(at.latitude)}`, extensions: 'base', output: 'JSON' })}`,
  readSearch: (reply) =>
    amapOk(reply) && Array.isArray(reply.pois)
      ? found(
          rows(reply.pois).map((poi) => {
            const [lat, lng] = amapPoint(poi.location);
            const where = [poi.pname, poi.cityname, poi.adname, poi.address]
              .map(amapText)
              .filter((part, i, all) => part !== '' && all.indexOf(part) === i);
            return place(amapText(poi.name), where.join(''), lat, lng);
          }),
        )
      : undefined,
  readReverse: (reply) => {
    if (!amapOk(reply) || !isRecord(reply.regeocode)) return undefined;
    const code = reply.regeocode;
    const parts = isRecord(code.addressComponent) ? code.addressComponent : {};
    const named = (value: unknown) => (isRecord(value) ? amapText(value.name) : '');
    const street = isRecord(parts.streetNumber) ? amapText(parts.streetNumber.street) + amapText(parts.streetNumber.number) : '';
    const address = amapText(code.formatted_address);
    const name = named(parts.building) || named(parts.neighborhood) || street || amapText(parts.township) || address;
    return name === '' ? undefined : { name, address: address || name };
  },
};

const tencentOk = (reply: unknown): reply is Row => isRecord(reply) && (reply.status === 0 || reply.status === '0');

function tencentPoint(value: unknown): [number, number] {
  return isRecord(value) ? [Number(value.lat), Number(value.lng)] : [NaN, NaN];
}

const tencent: PlaceService = {
  searchPath: (q, limit) => `/ws/place/v1/suggestion?${query({ keyword: q, page_size: String(limit), output: 'json' })}`,
  reversePath: (at) => `/ws/geocoder/v1/?${query({ location: `${fixed(at.latitude)},${fixed(at.longitude)}`, output: 'json' })}`,
  readSearch: (reply) =>
    tencentOk(reply) && Array.isArray(reply.data)
      ? found(
          rows(reply.data).map((item) => {
            const [lat, lng] = tencentPoint(item.location);
            return place(text(item.title), text(item.address), lat, lng);
          }),
        )
      : undefined,
  readReverse: (reply) => {
    if (!tencentOk(reply) || !isRecord(reply.result)) return undefined;
    const result = reply.result;
    const formatted = isRecord(result.formatted_addresses) ? text(result.formatted_addresses.recommend) : '';
    const parts = isRecord(result.address_component) ? result.address_component : {};
    const address = text(result.address);
    const name = formatted || text(parts.street_number) || text(parts.street) || address;
    return name === '' ? undefined : { name, address: address || name };
  },
};

export const PLACE_SERVICES: Readonly<Record<PlaceSearchKind, PlaceService>> = { nominatim, amap, tencent };
