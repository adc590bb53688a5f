/**
 * Compiled-in settings. Each can be overridden at build time through the environment variable in
 * its comment (for example `VITE_BASE_URL=https://api.example.com npm run build`).
 */
import { originOf } from '../services/webAddress';

/** The build-time variables the settings read; the build reads the same ones for its policy. */
export type SettingsEnv = { readonly [K in keyof ImportMetaEnv as K extends `VITE_${string}` ? K : never]?: string };

/** The origin the app itself is served from; "" outside a browser. */
export function appOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

function number(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(parsed) ? parsed : fallback;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The origins of a comma-separated list, in order, once each; entries that are no http(s) origin are dropped. */
function origins(list: readonly string[]): string[] {
  return [...new Set(list.map((entry) => originOf(entry.trim())).filter((origin) => origin !== undefined))];
}

export interface Settings {
  appName: string;
  versionName: string;
  versionCode: number;
  /** Scheme, host and optional path prefix of the server, no trailing slash. */
  baseURL: string;
  requestTimeoutMs: number;
  language: string;
  customerServicePhone: string;
  renovationPhone: string;
  companyName: string;
  /** Leaflet tile template; empty shows markers on a blank map. */
  mapTileUrl: string;
  /** Origin of the server's payment page: the only framed page granted the Payment Request API. */
  paymentOrigin: string;
  /** Origins the web-page screen shows inside the app; any other web address opens in the browser. */
  webViewOrigins: string[];
  defaultRegion: { province: string; city: string; district: string; latitude: number; longitude: number };
  referencePosition: { longitude: number; latitude: number };
  accentColor: string;
}

export function loadSettings(env: SettingsEnv = import.meta.env): Settings {
  // VITE_BASE_URL
  const baseURL = trimSlash(env.VITE_BASE_URL || appOrigin());
  // VITE_PAYMENT_ORIGIN
  const paymentOrigin = originOf(env.VITE_PAYMENT_ORIGIN ?? '') ?? originOf(baseURL) ?? '';
  // VITE_WEBVIEW_ORIGINS, comma-separated
  const webViewOrigins = env.VITE_WEBVIEW_ORIGINS ? origins(env.VITE_WEBVIEW_ORIGINS.split(',')) : origins([baseURL, paymentOrigin]);
  return {
    appName: 'Tovaro',
    versionName: '1.4.5',
    versionCode: 145,
    baseURL,
    requestTimeoutMs: 60_000,
    language: 'zh-cn',
    // VITE_CUSTOMER_SERVICE_PHONE
    customerServicePhone: env.VITE_CUSTOMER_SERVICE_PHONE || '400-800-6666',
    // VITE_RENOVATION_PHONE
    renovationPhone: env.VITE_RENOVATION_PHONE || '400-800-8888',
    // VITE_COMPANY_NAME
    companyName: env.VITE_COMPANY_NAME || 'Tovaro 家居服务有限公司',
    // VITE_MAP_TILE_URL
    mapTileUrl: env.VITE_MAP_TILE_URL ?? '',
    paymentOrigin,
    webViewOrigins,
    defaultRegion: { province: '黑龙江省', city: '牡丹江市', district: '西安区', latitude: 44.57766, longitude: 129.61616 },
    referencePosition: {
      // VITE_REFERENCE_LONGITUDE, VITE_REFERENCE_LATITUDE
      longitude: number(env.VITE_REFERENCE_LONGITUDE, 113.624901),
      latitude: number(env.VITE_REFERENCE_LATITUDE, 34.755403),
    },
    accentColor: '#12BBBB',
  };
}
