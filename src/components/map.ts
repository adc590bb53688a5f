/** A point on `MapView`; `callout` is shown above it all the time, `title` when it has none. */
export interface MapMarker {
  id: number | string;
  latitude: number;
  longitude: number;
  title?: string;
  callout?: string;
  /** A picture for the marker; the app's pin when absent. */
  iconPath?: string;
}

export interface MapCenter {
  latitude: number;
  longitude: number;
}

/** Markers whose coordinates are numbers in range; others are left off rather than thrown at the map. */
export function placeableMarkers(markers: readonly MapMarker[]): MapMarker[] {
  return markers.filter(
    (m) => Number.isFinite(m.latitude) && Number.isFinite(m.longitude) && Math.abs(m.latitude) <= 90 && Math.abs(m.longitude) <= 180,
  );
}

export function calloutText(marker: MapMarker): string {
  return (marker.callout ?? '').trim() || (marker.title ?? '').trim();
}

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The provider's credit, linked to its copyright page when it has one (only http(s) addresses). */
export function attributionHtml(credit: string, link: string): string {
  const text = credit.trim();
  if (!text) return '';
  if (!/^https?:\/\//i.test(link)) return escapeHtml(text);
  return `<a href="${escapeHtml(link)}" target="_blank" rel="noopener noreferrer">${escapeHtml(text)}</a>`;
}
