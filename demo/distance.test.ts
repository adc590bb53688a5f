/*
 * Checks that the store and repairman distances agree with the shared great-circle formula up to
 * rounding, and that a position resolves to its closest region.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm as repairmanKm, greatCircleKm } from './distance';
import { nearestRegion } from './modules/media';
import { distanceKm as storeKm } from './modules/store';

// The demo's home region and a point 0.1° of latitude north of it: 11.12 km on the mean sphere.
const MUDANJIANG = { latitude: 44.57766, longitude: 129.61616 };
const NORTH = { latitude: 44.67766, longitude: 129.61616 };

describe('distances of the demo', () => {
  it('measure one great circle, each reply rounding it as its field is written', () => {
    // With equal longitudes the formula reduces to 6371 × 0.1 × π/180 = 11.1195.
    expect(greatCircleKm(MUDANJIANG, NORTH)).toBeCloseTo(11.1195, 4);
    expect(storeKm(MUDANJIANG.latitude, MUDANJIANG.longitude, NORTH.latitude, NORTH.longitude)).toBe(11.12);
    expect(repairmanKm(MUDANJIANG, NORTH)).toBe(11.1);
    // A latitude that is not a number must give undefined, not NaN.
    expect(storeKm(Number.NaN, 0, 0, 0)).toBeUndefined();
  });

  it('find the service region nearest to a position', () => {
    // About 1.1 km north of the home point, so the lookup cannot rely on equal coordinates.
    expect(nearestRegion(MUDANJIANG.latitude + 0.01, MUDANJIANG.longitude)).toMatchObject({ city: '牡丹江市' });
  });
});
