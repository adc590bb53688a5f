/*
 * Runs one HTTP server on the loopback address that plays tile hosts and place-search services at
 * once. A request is tried against the tile paths first, then its first path segment picks a
 * service and the remainder picks an operation; what matches neither gets a 404. The handler
 * pushes into the same two arrays that the returned handle exposes, so a caller sees new requests
 * without asking again. Points are recorded in WGS-84, while the AMap and Tencent search replies
 * carry the place in GCJ-02.
 */
import { createServer, type Server } from 'node:http';
import { gcj02ToWgs84, wgs84ToGcj02 } from '../../src/services/datum';
import type { Position } from '../../src/platform/platform';

/** A place the stand-in searches know, where it is in WGS-84. */
export interface StandinPlace extends Position {
  name: string;
  address: string;
}

export interface MapStandins {
  /** http://127.0.0.1:port; tile hosts with subdomains are `*.localhost` on the same port. */
  origin: string;
  port: number;
  /** Every tile asked, as the path and query it came with, with the host it was asked of. */
  tiles: Array<{ host: string; url: URL }>;
  /** Every place request: its service, path and query, and the WGS-84 point a reverse look-up was told. */
  places: Array<{ service: string; url: URL; told?: Position }>;
  close(): Promise<void>;
}

// A 1×1 picture: a tile only has to load for the map to lay it out.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48eEJAAWAAr0qSAKWAAAAAElFTkSuQmCC', 'base64');

const TILE_PATHS = [
  /^\/osm\/\d+\/\d+\/\d+\.png$/,
  /^\/appmaptile$/,
  /^\/realtimerender$/,
  /^\/(vec|cva)_w\/wmts$/,
  /^\/custom\/\d+\/\d+\/\d+\.png$/,
];

/**
 * Stand-ins for the map providers on this machine: tile servers answering each preset's tile
 * paths, and the place searches in each service's own reply shape (Nominatim's JSON, AMap's and
 * Tencent's web-service JSON, as the operator's proxy passes them on).
 */
export async function startMapStandins(place: StandinPlace, reverseName: string): Promise<MapStandins> {
  const tiles: MapStandins['tiles'] = [];
  const places: MapStandins['places'] = [];
  // Converted once because the place stays the same for the server's lifetime. The Nominatim
  // branch answers with the unshifted place instead.
  const gcj = wgs84ToGcj02(place);
  const server: Server = createServer((request, response) => {
    // A request line normally holds just path and query, so a base is needed to parse it. The
    // parsed URL therefore shows the base's host, and the host really asked is kept from the
    // header.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const host = request.headers.host ?? '';
    if (TILE_PATHS.some((path) => path.test(url.pathname))) {
      tiles.push({ host, url });
      // Without no-store the browser could repeat a tile from its cache, and that use would be
      // missing from the record.
      return response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end(PNG);
    }
    const json = (body: unknown) =>
      response
        .writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' })
        .end(JSON.stringify(body));
    // The leading slash gives an empty first element, which is skipped: /amap/v3/place/text
    // becomes service amap and path /v3/place/text. A trailing slash survives the split and join,
    // which the Tencent geocoder path relies on.
    const [, service, ...rest] = url.pathname.split('/');
    const path = `/${rest.join('/')}`;
    const q = url.searchParams;
    // Brings a coordinate pair to WGS-84 for the record. An empty string becomes 0 and an
    // undefined part becomes NaN; neither is rejected.
    const told = (lat: string | undefined, lng: string | undefined, datum: 'wgs84' | 'gcj02') => {
      const p = { latitude: Number(lat), longitude: Number(lng) };
      return datum === 'gcj02' ? gcj02ToWgs84(p) : p;
    };
    if (service === 'nominatim') {
      if (path === '/search') {
        places.push({ service, url });
        // A missing q falls back to a NUL character, which an ordinary name does not contain, so
        // it finds nothing. An empty q does match, since every string includes the empty one.
        const hit = place.name.includes(q.get('q') ?? '\u0000');
        return json(
          hit
            ? [{ place_id: 1, name: place.name, display_name: place.address, lat: String(place.latitude), lon: String(place.longitude) }]
            : [],
        );
      }
      if (path === '/reverse') {
        places.push({ service, url, told: told(q.get('lat') ?? '', q.get('lon') ?? '', 'wgs84') });
        return json({
          place_id: 2,
          name: reverseName,
          display_name: `${reverseName}, ${place.address}`,
          lat: q.get('lat'),
          lon: q.get('lon'),
        });
      }
    }
    if (service === 'amap') {
      if (path === '/v3/place/text') {
        places.push({ service, url });
        const hit = place.name.includes(q.get('keywords') ?? '\u0000');
        // AMap's location is one string, longitude first, with six decimals: a longitude of 129.6
        // is written 129.600000.
        const pois = hit
          ? [
              {
                id: 'B0',
                name: place.name,
                address: place.address,
                pname: '黑龙江省',
                cityname: '牡丹江市',
                adname: '西安区',
                location: `${gcj.longitude.toFixed(6)},${gcj.latitude.toFixed(6)}`,
              },
            ]
          : [];
        return json({ status: '1', info: 'OK', infocode: '10000', count: String(pois.length), pois });
      }
      if (path === '/v3/geocode/regeo') {
        // Longitude comes first here, latitude first in the Tencent branch; swapping the names
        // would record a mirrored point.
        const [lng, lat] = (q.get('location') ?? '').split(',');
        places.push({ service, url, told: told(lat, lng, 'gcj02') });
        // The building name is an empty array where a string might be expected, so a reader has to
        // look to the neighborhood for a usable name.
        return json({
          status: '1',
          info: 'OK',
          regeocode: {
            formatted_address: `黑龙江省牡丹江市西安区${reverseName}`,
            addressComponent: {
              province: '黑龙江省',
              city: '牡丹江市',
              district: '西安区',
              building: { name: [] },
              neighborhood: { name: reverseName },
            },
          },
        });
      }
    }
    if (service === 'tencent') {
      if (path === '/ws/place/v1/suggestion') {
        places.push({ service, url });
        const hit = place.name.includes(q.get('keyword') ?? '\u0000');
        // Here the location is an object of two numbers, unlike AMap's joined string.
        const data = hit
          ? [
              {
                id: '1',
                title: place.name,
                address: place.address,
                province: '黑龙江省',
                city: '牡丹江市',
                location: { lat: gcj.latitude, lng: gcj.longitude },
              },
            ]
          : [];
        return json({ status: 0, message: 'query ok', count: data.length, data });
      }
      if (path === '/ws/geocoder/v1/') {
        const [lat, lng] = (q.get('location') ?? '').split(',');
        places.push({ service, url, told: told(lat, lng, 'gcj02') });
        return json({
          status: 0,
          message: 'query ok',
          result: {
            address: `黑龙江省牡丹江市西安区${reverseName}`,
            formatted_addresses: { recommend: reverseName },
            address_component: { province: '黑龙江省', city: '牡丹江市', district: '西安区' },
          },
        });
      }
    }
    // Also reached by a known service with an unknown path. The CORS header lets page code read
    // the 404 rather than see a bare network failure.
    response.writeHead(404, { 'access-control-allow-origin': '*' }).end();
  });
  // Port 0 has the system pick a free one, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    tiles,
    places,
    close: () =>
      new Promise((resolve) => {
        // The callback fires once the remaining connections have ended, so kept-alive browser
        // sockets could hold it back; they are cut right after.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
