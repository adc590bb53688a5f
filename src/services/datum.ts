/**
 * The app keeps every position in WGS-84, as the device and the server give them. Maps and place
 * services of mainland China (AMap, Tencent) draw and answer in GCJ-02, an obfuscated datum that
 * shifts a point by a few hundred metres; positions are converted only where they cross to such a
 * provider and back.
 */
import type { Position } from '../platform/platform';

/** WGS-84 (GPS; OpenStreetMap; Tianditu's CGCS2000 differs from it by centimetres) or GCJ-02. */
export type Datum = 'wgs84' | 'gcj02';

const A = 6378245.0;
const EE = 0.006693421622965943;

/** GCJ-02 shifts only points inside China's rough box; outside it equals WGS-84. */
function outsideChina(latitude: number, longitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

function shiftLatitude(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function shiftLongitude(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}

/** The GCJ-02 position of a WGS-84 one. */
export function wgs84ToGcj02(point: Position): Position {
  const { latitude, longitude } = point;
  if (outsideChina(latitude, longitude)) return { latitude, longitude };
  const radLat = (latitude / 180.0) * Math.PI;
  const magic = 1 - EE * Math.sin(radLat) * Math.sin(radLat);
  const sqrtMagic = Math.sqrt(magic);
  const dLat = (shiftLatitude(longitude - 105.0, latitude - 35.0) * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLon = (shiftLongitude(longitude - 105.0, latitude - 35.0) * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: latitude + dLat, longitude: longitude + dLon };
}

/**
 * The WGS-84 position of a GCJ-02 one. The forward shift has no closed inverse: it is refined until
 * the forward conversion of the answer lands on the given point (within millimetres).
 */
export function gcj02ToWgs84(point: Position): Position {
  if (outsideChina(point.latitude, point.longitude)) return { ...point };
  let guess = { ...point };
  for (let i = 0; i < 10; i += 1) {
    const there = wgs84ToGcj02(guess);
    const dLat = point.latitude - there.latitude;
    const dLon = point.longitude - there.longitude;
    guess = { latitude: guess.latitude + dLat, longitude: guess.longitude + dLon };
    if (Math.abs(dLat) < 1e-9 && Math.abs(dLon) < 1e-9) break;
  }
  return guess;
}

/** A WGS-84 position as a provider of `datum` reads it. */
export function toDatum(point: Position, datum: Datum): Position {
  return datum === 'gcj02' ? wgs84ToGcj02(point) : { latitude: point.latitude, longitude: point.longitude };
}

/** A provider's position of `datum` as the app keeps it (WGS-84). */
export function fromDatum(point: Position, datum: Datum): Position {
  return datum === 'gcj02' ? gcj02ToWgs84(point) : { latitude: point.latitude, longitude: point.longitude };
}

/** Metres between two nearby positions (equirectangular; good to well under a metre over a few km). */
export function metresBetween(a: Position, b: Position): number {
  const R = 6371008.8;
  const lat = (((a.latitude + b.latitude) / 2) * Math.PI) / 180;
  const dx = (((b.longitude - a.longitude) * Math.PI) / 180) * Math.cos(lat);
  const dy = ((b.latitude - a.latitude) * Math.PI) / 180;
  return R * Math.hypot(dx, dy);
}
