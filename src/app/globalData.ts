/*
 * Builds a reactive object holding a city and coordinates, seeded from the settings' default
 * region; city.location stays unset, so readers must handle its absence.
 */
import { reactive } from 'vue';
import type { Settings } from './settings';

export interface CityRecord {
  province: string;
  city: string;
  district: string;
  location?: { lng: number; lat: number };
}

export interface GlobalData {
  city: CityRecord;
  latitude: number;
  longitude: number;
}

export function createGlobalData(settings: Settings): GlobalData {
  const { province, city, district, latitude, longitude } = settings.defaultRegion;
  return reactive({ city: { province, city, district }, latitude, longitude });
}
