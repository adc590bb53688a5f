import type { PlaceSearchKind } from '../../../app/mapProviders';
import { placeSearchDatum } from '../../../app/mapProviders';
import { NOMINATIM, type Settings } from '../../../app/settings';
import { fromDatum, toDatum } from '../../../services/datum';
import type { Http, Position } from '../../platform';
import { isDemoServer } from '../demoProvider';
import { PLACE_SERVICES, type FoundPlace } from './placeServices';

export type { FoundPlace } from './placeServices';

export interface Geocoder {
  /** Whether places can be searched by name at all (AMap's and Tencent's search need the operator's proxy). */
  canSearch(): Promise<boolean>;
  /**
   * Places whose name or address matches `text`, best first; [] when none; undefined when the
   * service failed or refused, or a newer search was asked meanwhile.
   */
  search(text: string): Promise<FoundPlace[] | undefined>;
  /** The place at a point; undefined when the service knows none, failed, or a newer look-up was asked meanwhile. */
  reverse(at: Position): Promise<FoundPlace | undefined>;
}

/** How the geocoder waits its turn; tests pass one that does not sleep. */
export interface GeocoderClock {
  now(): number;
  wait(ms: number): Promise<void>;
}

const realClock: GeocoderClock = { now: () => Date.now(), wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) };

const TIMEOUT_MS = 10_000;
const RESULTS = 8;
/** Public geocoders ask for at most one request a second from a client. */
export const LOOKUP_INTERVAL_MS = 1000;
/** Three decimals, about 100 m: enough to name a street, not enough to pin a home. */
const REVERSE_DECIMALS = 3;
const CACHE_SIZE = 100;

function parse(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/** A position rounded to what a reverse look-up is told. */
export function roundedForLookup(at: Position): Position {
  const round = (n: number) => Number(n.toFixed(REVERSE_DECIMALS));
  return { latitude: round(at.latitude), longitude: round(at.longitude) };
}

/**
 * The place search of the map provider at the `geocoderUrl` setting (a Nominatim-compatible
 * geocoder, or the operator's proxy to AMap's or Tencent's web service); without one, the demo
 * backend's place index when the server is the demo, else the public Nominatim for a Nominatim
 * search and none for the others.
 *
 * Within the usage policies of public geocoders and the user's privacy: requests go out at most
 * once a second (a newer request of the same kind replaces one still waiting), answers are kept,
 * and a reverse look-up is told the point rounded to about 100 m. Positions are WGS-84 on both
 * sides; a GCJ-02 service gets and gives GCJ-02 only here.
 */
export function createGeocoder(
  http: Http,
  settings: Pick<Settings, 'geocoderUrl' | 'baseURL' | 'placeSearch' | 'demoBackend'>,
  clock: GeocoderClock = realClock,
): Geocoder {
  let target: Promise<{ base: string; kind: PlaceSearchKind } | undefined> | undefined;
  const targetOf = () =>
    (target ??= settings.geocoderUrl
      ? Promise.resolve({ base: settings.geocoderUrl, kind: settings.placeSearch })
      : isDemoServer(http, settings).then((demo) => {
          if (demo) return { base: `${settings.baseURL}/demo/geo`, kind: 'nominatim' as const };
          return settings.placeSearch === 'nominatim' ? { base: NOMINATIM, kind: 'nominatim' as const } : undefined;
        }));

  let nextAt = 0;
  const newest = { search: 0, reverse: 0 };
  /** Waits for the next free second; false when a newer request of the kind came meanwhile. */
  async function turn(kind: keyof typeof newest, ticket: number): Promise<boolean> {
    for (;;) {
      if (newest[kind] !== ticket) return false;
      const now = clock.now();
      if (now >= nextAt) {
        nextAt = now + LOOKUP_INTERVAL_MS;
        return true;
      }
      await clock.wait(nextAt - now);
    }
  }

  const cache = new Map<string, unknown>();
  const remember = (key: string, value: unknown) => {
    cache.delete(key);
    cache.set(key, value);
    if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  };

  /** The parsed reply of `path`, kept for next time; undefined when it failed (not kept) or was replaced. */
  async function ask(kind: keyof typeof newest, base: string, path: string): Promise<unknown> {
    const key = `${base}${path}`;
    if (cache.has(key)) return cache.get(key);
    const ticket = ++newest[kind];
    if (!(await turn(kind, ticket))) return undefined;
    try {
      const reply = await http.request({ method: 'GET', url: key, headers: {}, timeoutMs: TIMEOUT_MS });
      const body = reply.status === 200 ? parse(reply.body) : undefined;
      if (body !== undefined) remember(key, body);
      return body;
    } catch {
      return undefined;
    }
  }

  return {
    async canSearch() {
      return (await targetOf()) !== undefined;
    },
    async search(text) {
      const q = text.trim();
      const to = q === '' ? undefined : await targetOf();
      if (!to) return [];
      const service = PLACE_SERVICES[to.kind];
      const datum = placeSearchDatum(to.kind);
      const reply = await ask('search', to.base, service.searchPath(q, RESULTS));
      return service.readSearch(reply)?.map((p) => ({ ...p, ...fromDatum(p, datum) }));
    },
    async reverse(at) {
      const to = await targetOf();
      if (!to) return undefined;
      const service = PLACE_SERVICES[to.kind];
      const datum = placeSearchDatum(to.kind);
      const point = roundedForLookup(at);
      const named = service.readReverse(await ask('reverse', to.base, service.reversePath(toDatum(point, datum))));
      if (!named) return undefined;
      const { latitude, longitude } = named;
      const where = latitude !== undefined && longitude !== undefined ? fromDatum({ latitude, longitude }, datum) : point;
      return { name: named.name, address: named.address, ...where };
    },
  };
}
