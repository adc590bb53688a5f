import { isRecord, rows, text } from '../../api/reply';
import { NOMINATIM, type Settings } from '../../app/settings';
import type { Http, Position } from '../platform';
import { isDemoServer } from './demoProvider';

/** A place as the chooser lists it: its name, its full address and where it is. */
export interface FoundPlace extends Position {
  name: string;
  address: string;
}

export interface Geocoder {
  /** Places whose name or address matches `text`, best first; [] when none or the service failed. */
  search(text: string): Promise<FoundPlace[]>;
  /** The place at a point; undefined when the service knows none or failed. */
  reverse(at: Position): Promise<FoundPlace | undefined>;
}

const TIMEOUT_MS = 10_000;
const RESULTS = 8;

function parse(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/** One Nominatim result; undefined without a readable position. */
export function readPlace(value: unknown): FoundPlace | undefined {
  if (!isRecord(value)) return undefined;
  const latitude = Number(value.lat);
  const longitude = Number(value.lon);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  const address = text(value.display_name);
  const name = text(value.name) || address.split(',')[0].trim();
  if (address === '' && name === '') return undefined;
  return { name, address: address || name, latitude, longitude };
}

/**
 * A Nominatim-compatible geocoder at the `geocoderUrl` setting; without one, the demo backend's
 * place index when the server is the demo, else the public Nominatim.
 */
export function createGeocoder(http: Http, settings: Pick<Settings, 'geocoderUrl' | 'baseURL' | 'demoBackend'>): Geocoder {
  let base: Promise<string> | undefined;
  const baseOf = () =>
    (base ??= settings.geocoderUrl
      ? Promise.resolve(settings.geocoderUrl)
      : isDemoServer(http, settings).then((demo) => (demo ? `${settings.baseURL}/demo/geo` : NOMINATIM)));
  const ask = async (path: string, query: Record<string, string>): Promise<unknown> => {
    const params = new URLSearchParams({ ...query, format: 'jsonv2', 'accept-language': 'zh-CN' });
    try {
      const reply = await http.request({ method: 'GET', url: `${await baseOf()}${path}?${params.toString()}`, headers: {}, timeoutMs: TIMEOUT_MS });
      return reply.status === 200 ? parse(reply.body) : undefined;
    } catch {
      return undefined;
    }
  };
  return {
    async search(query) {
      const q = query.trim();
      if (q === '') return [];
      const found = await ask('/search', { q, limit: String(RESULTS) });
      return Array.isArray(found) ? rows(found).map(readPlace).filter((p) => p !== undefined) : [];
    },
    async reverse(at) {
      return readPlace(await ask('/reverse', { lat: String(at.latitude), lon: String(at.longitude), zoom: '18' }));
    },
  };
}
