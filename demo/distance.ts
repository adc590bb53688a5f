export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Mean earth radius, km. */
const EARTH_KM = 6371;

/** Great-circle distance in km, unrounded: each reply rounds it as its field is written. */
export function greatCircleKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.sqrt(h));
}

/** Great-circle distance in km, one decimal: the repairman's distance and the nearest site's. */
export function distanceKm(a: LatLng, b: LatLng): number {
  return Math.round(greatCircleKm(a, b) * 10) / 10;
}
