import type { Context } from 'hono';
import places from '../fixtures/places.json' with { type: 'json' };
import type { ModuleContext } from '../context';

interface Place {
  name: string;
  display_name: string;
  lat: number;
  lon: number;
}

const INDEX: readonly Place[] = places;
const SEARCH_LIMIT = 10;

/** Nominatim writes coordinates as texts. */
function result(place: Place, id: number) {
  return { place_id: id + 1, name: place.name, display_name: place.display_name, lat: String(place.lat), lon: String(place.lon) };
}

function coordinate(value: string | undefined, limit: number): number | undefined {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

function nominatimError(c: Context, error: string) {
  return c.json({ error });
}

/**
 * The demo's own small place index, answering as a Nominatim-compatible geocoder does
 * (`/search?q=`, `/reverse?lat=&lon=`, `format=jsonv2`), so that the place chooser searches
 * and names places without reaching outside the machine.
 */
export default function placeIndex({ app }: ModuleContext): void {
  app.get('/demo/geo/search', (c) => {
    const q = (c.req.query('q') ?? '').trim().toLowerCase();
    if (q === '') return c.json([]);
    const found = INDEX.map(result).filter((p) => p.display_name.toLowerCase().includes(q));
    return c.json(found.slice(0, SEARCH_LIMIT));
  });

  app.get('/demo/geo/reverse', (c) => {
    const lat = coordinate(c.req.query('lat'), 90);
    const lon = coordinate(c.req.query('lon'), 180);
    if (lat === undefined || lon === undefined) return nominatimError(c, 'Unable to geocode');
    // The nearest indexed place; the index covers the demo's towns, so far off there is none.
    const distance = (p: Place) => Math.hypot(p.lat - lat, (p.lon - lon) * Math.cos((lat * Math.PI) / 180));
    const nearest = INDEX.map((p, i) => ({ p, i })).sort((a, b) => distance(a.p) - distance(b.p))[0];
    if (!nearest || distance(nearest.p) > 0.05) return nominatimError(c, 'Unable to geocode');
    return c.json(result(nearest.p, nearest.i));
  });
}
