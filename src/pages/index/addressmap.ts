import { dataOf, isOk, num, record, rows, text, type Row } from '../../api/reply';
import { definePage } from '../../app/page';
import type { MapCenter, MapMarker } from '../../components/map';

export const SITES_PATH = '/api/user/index/getLocalSite';

/** A local site on the map; the map shows its callout, the site's title, all the time. */
export type SiteMarker = MapMarker & { title: string };

/** The marker of a site; undefined for a site whose coordinates are not numbers (it cannot be placed). */
function siteMarker(site: Row): SiteMarker | undefined {
  const latitude = num(site.latitude, NaN);
  const longitude = num(site.longitude, NaN);
  if (Number.isNaN(latitude) || Number.isNaN(longitude)) return undefined;
  const title = text(site.title);
  const id = typeof site.id === 'number' || typeof site.id === 'string' ? site.id : '';
  return { id, latitude, longitude, title, callout: title };
}

// The user's own place: a blue dot among the site pins, with no callout.
const SELF_ICON = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32"><circle cx="16" cy="16" r="14" fill="#1989fa" fill-opacity=".2"/><circle cx="16" cy="16" r="7" fill="#1989fa" stroke="#fff" stroke-width="3"/></svg>',
)}`;

export default definePage({
  data: () => ({
    latitude: 0,
    longitude: 0,
    covers: [] as SiteMarker[],
    /** Where the device position stands: the map opens only once it is known, so that it opens in the right place. */
    position: 'asking' as 'asking' | 'known' | 'unknown',
  }),
  onShow(): Promise<void> {
    return this.getdata();
  },
  actions: {
    async getdata(): Promise<void> {
      // Without the device position there is nothing to search around: the screen says why it is empty.
      const position = await this.platform.geo.getPosition().catch(() => undefined);
      if (!position) {
        if (this.data.position !== 'known') this.data.position = 'unknown';
        return;
      }
      this.data.position = 'known';
      this.data.latitude = position.latitude;
      this.data.longitude = position.longitude;
      const reply = await this.api.post(SITES_PATH, { longitude: position.longitude, latitude: position.latitude });
      if (!isOk(reply)) return;
      this.data.covers = rows(record(dataOf(reply)).list)
        .map(siteMarker)
        .filter((marker): marker is SiteMarker => marker !== undefined);
    },
    callouttap(markerId: unknown): void {
      const marker = this.data.covers.find((m) => String(m.id) === String(markerId));
      if (!marker) return;
      this.platform.geo.openExternalMap({ latitude: marker.latitude, longitude: marker.longitude, name: '目的地', address: marker.title });
    },
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
    /** The map's centre; undefined until the device position is known. */
    centre(): MapCenter | undefined {
      return this.data.position === 'known' ? { latitude: this.data.latitude, longitude: this.data.longitude } : undefined;
    },
    /** The sites, and the device position once known. */
    mapMarkers(): MapMarker[] {
      const { latitude, longitude, covers } = this.data;
      const self: MapMarker[] = latitude === 0 && longitude === 0 ? [] : [{ id: 'self', latitude, longitude, iconPath: SELF_ICON }];
      return [...covers, ...self];
    },
  },
});
