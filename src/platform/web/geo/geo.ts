import type { Geo, Place, Position } from '../../platform';
import type { Geocoder } from './geocoder';
import { askOverlay } from '../hostState';

const POSITION_TIMEOUT_MS = 10_000;

/** The device position in WGS-84; rejects with the browser's reason. */
export function currentPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('position not available in this browser'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (error) => reject(new Error(error.message || `position error ${error.code}`)),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 60_000 },
    );
  });
}

/** A map page with a marker named after the place (WGS-84 coordinates, as the app keeps them). */
export function externalMapAddress(place: Place): string {
  const label = [place.name, place.address].filter((part) => part.trim() !== '').join(' ') || '目的地';
  const query = new URLSearchParams({
    position: `${place.longitude},${place.latitude}`,
    name: label,
    coordinate: 'wgs84',
    src: 'tovaro',
    callnative: '0',
  });
  return `https://uri.amap.com/marker?${query.toString()}`;
}

export function createWebGeo(start: Position, geocoder: Geocoder): Geo {
  return {
    getPosition: currentPosition,
    // The chooser opens at once at `start` and moves to the user's position if the browser tells it.
    choosePlace: () => askOverlay('place', { start, geocoder }),
    openExternalMap: (place) => {
      if (!Number.isFinite(place.latitude) || !Number.isFinite(place.longitude)) return;
      window.open(externalMapAddress(place), '_blank', 'noopener');
    },
  };
}
