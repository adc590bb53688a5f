/**
 * The map providers the app can draw with and search places at. Each preset names its tiles
 * (a Leaflet template; `{s}` takes one of `subdomains`, `{key}` the provider's browser key), an
 * optional overlay of place names, the credit its licence asks for, the datum its tiles are drawn
 * in, and the kind of place search that goes with it.
 */
import type { Datum } from '../services/datum';

export type MapProviderName = 'osm' | 'amap' | 'tencent' | 'tianditu' | 'custom';

/**
 * How places are searched and named: a Nominatim-compatible service (`/search`, `/reverse`), or
 * AMap's or Tencent's web-service API behind the operator's proxy, which adds the key.
 */
export type PlaceSearchKind = 'nominatim' | 'amap' | 'tencent';

export interface MapProviderPreset {
  tileUrl: string;
  subdomains: string;
  labelUrl: string;
  attribution: string;
  attributionUrl: string;
  datum: Datum;
  placeSearch: PlaceSearchKind;
}

const TIANDITU = (layer: 'vec' | 'cva') =>
  `https://t{s}.tianditu.gov.cn/${layer}_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=${layer}&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk={key}`;

export const MAP_PROVIDERS: Readonly<Record<MapProviderName, MapProviderPreset>> = {
  osm: {
    tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    subdomains: '',
    labelUrl: '',
    attribution: '© OpenStreetMap contributors',
    attributionUrl: 'https://www.openstreetmap.org/copyright',
    datum: 'wgs84',
    placeSearch: 'nominatim',
  },
  amap: {
    tileUrl: 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
    subdomains: '1234',
    labelUrl: '',
    attribution: '© 高德地图',
    attributionUrl: 'https://www.amap.com/',
    datum: 'gcj02',
    placeSearch: 'amap',
  },
  tencent: {
    // Tencent numbers tile rows from the south.
    tileUrl: 'https://rt{s}.map.gtimg.com/realtimerender?z={z}&x={x}&y={-y}&type=vector&style=0',
    subdomains: '0123',
    labelUrl: '',
    attribution: '© 腾讯地图',
    attributionUrl: 'https://map.qq.com/',
    datum: 'gcj02',
    placeSearch: 'tencent',
  },
  tianditu: {
    // CGCS2000, within centimetres of WGS-84: drawn as WGS-84. The road map has its names on a layer of their own.
    tileUrl: TIANDITU('vec'),
    subdomains: '01234567',
    labelUrl: TIANDITU('cva'),
    attribution: '© 天地图',
    attributionUrl: 'https://www.tianditu.gov.cn/',
    datum: 'wgs84',
    placeSearch: 'nominatim',
  },
  custom: {
    tileUrl: '',
    subdomains: 'abc',
    labelUrl: '',
    attribution: '',
    attributionUrl: '',
    datum: 'wgs84',
    placeSearch: 'nominatim',
  },
};

export function isMapProviderName(value: string): value is MapProviderName {
  return Object.hasOwn(MAP_PROVIDERS, value);
}

/** The datum a place search answers in: AMap and Tencent in GCJ-02, Nominatim in WGS-84. */
export function placeSearchDatum(kind: PlaceSearchKind): Datum {
  return kind === 'nominatim' ? 'wgs84' : 'gcj02';
}
