/*
 * Checks the WGS-84 and GCJ-02 conversions against a fixed reference pair, by the length of the
 * shift and by the way back. `metresBetween` is the ruler for the distances, so a mistake in it
 * would show here too. Points outside the box, and the `wgs84` datum, must come through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { fromDatum, gcj02ToWgs84, metresBetween, toDatum, wgs84ToGcj02 } from './datum';

describe('WGS-84 and GCJ-02', () => {
  it.each([
    // Published reference pair of the public algorithm (Beijing, Tian'anmen).
    ['Beijing', { latitude: 39.915, longitude: 116.404 }, { latitude: 39.91640428150164, longitude: 116.41024449916938 }],
  ])('should shift %s to its published GCJ-02 position', (_where, wgs, gcj) => {
    const shifted = wgs84ToGcj02(wgs);
    // Ten digits allow a difference below 5e-11 degrees, a few micrometres on the ground.
    expect(shifted.latitude).toBeCloseTo(gcj.latitude, 10);
    expect(shifted.longitude).toBeCloseTo(gcj.longitude, 10);
  });

  it.each([
    ['the reference position', { latitude: 34.755403, longitude: 113.624901 }, 560, 580],
    ['a demo site in Mudanjiang', { latitude: 44.5801, longitude: 129.6102 }, 590, 610],
    ['Beijing', { latitude: 39.915, longitude: 116.404 }, 500, 600],
  ])('should move %s by the few hundred metres the datum is known for, and back within a metre', (_where, wgs, least, most) => {
    const gcj = wgs84ToGcj02(wgs);
    expect(metresBetween(wgs, gcj)).toBeGreaterThan(least);
    expect(metresBetween(wgs, gcj)).toBeLessThan(most);
    // The inverse is refined in steps, so the way back is held to a bound of one centimetre, not
    // to equality.
    expect(metresBetween(gcj02ToWgs84(gcj), wgs)).toBeLessThan(0.01);
  });

  // Tokyo's latitude lies within the box; only its longitude, 139.77 against the edge at 137.8347,
  // puts it outside.
  it.each([
    ['London', { latitude: 51.5074, longitude: -0.1278 }],
    ['Tokyo, east of the box', { latitude: 35.68, longitude: 139.77 }],
  ])('should leave %s outside China where it is', (_where, point) => {
    expect(wgs84ToGcj02(point)).toEqual(point);
    expect(gcj02ToWgs84(point)).toEqual(point);
  });

  it('should convert only for a GCJ-02 provider', () => {
    const point = { latitude: 34.755403, longitude: 113.624901 };
    expect(toDatum(point, 'wgs84')).toEqual(point);
    expect(fromDatum(point, 'wgs84')).toEqual(point);
    expect(toDatum(point, 'gcj02')).toEqual(wgs84ToGcj02(point));
    expect(metresBetween(fromDatum(toDatum(point, 'gcj02'), 'gcj02'), point)).toBeLessThan(0.01);
  });
});
