import type { MapPoint } from '../../api/types/repair';
import { definePage } from '../../app/page';
import type { MapMarker } from '../../components/map';

/** A position from the query; null when either value is missing or out of range. */
export function queryPoint(latitude: string | undefined, longitude: string | undefined): MapPoint | null {
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (!latitude || !longitude || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
}

export default definePage({
  data: () => ({
    latitude: '',
    longitude: '',
    name: '',
    markers: [] as MapMarker[],
    /** The user's own position once the device gives it. */
    own: null as MapPoint | null,
  }),
  onLoad(query) {
    this.data.latitude = query.latitude ?? '';
    this.data.longitude = query.longitude ?? '';
    this.data.name = query.name ?? '';
  },
  async onShow(): Promise<void> {
    const at = queryPoint(this.data.latitude, this.data.longitude);
    const label = `维修员：${this.data.name}`;
    this.data.markers = at ? [{ id: 1, ...at, callout: label, title: label }] : [];
    try {
      this.data.own = await this.platform.geo.getPosition();
    } catch {
      // Without the device position the map shows the repairman alone.
      this.data.own = null;
    }
  },
  actions: {
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
    centre(): MapPoint {
      const { latitude, longitude } = this.app.settings.defaultRegion;
      return queryPoint(this.data.latitude, this.data.longitude) ?? this.data.own ?? { latitude, longitude };
    },
    mapMarkers(): MapMarker[] {
      return this.data.own ? [...this.data.markers, { id: 'own', ...this.data.own, title: '我的位置' }] : this.data.markers;
    },
  },
});
