/**
 * Compiled-in settings. Each can be overridden at build time through the environment variable in
 * its comment (for example `VITE_BASE_URL=https://api.example.com npm run build`).
 */
import type { Datum } from '../services/datum';
import { originOf, webAddress } from '../services/webAddress';
import { isMapProviderName, MAP_PROVIDERS, type MapProviderName, type PlaceSearchKind } from './mapProviders';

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

/** A setting that names an outside service: unset takes the default, "none" switches it off. */
function service(value: string | undefined, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  return value.trim().toLowerCase() === 'none' ? '' : trimSlash(value.trim());
}

/** A template keeps its trailing slash: it is an address pattern, not a base address. */
function template(value: string | undefined, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  return value.trim().toLowerCase() === 'none' ? '' : value.trim();
}

export const NOMINATIM = 'https://nominatim.openstreetmap.org';
export const WECHAT_AUTHORIZE = 'https://open.weixin.qq.com/connect/oauth2/authorize';
const WECHAT_JS_SDK = 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js';
/** Where WeChat Pay's H5 page and Alipay's gateway live, as the providers document them. */
export const PROVIDER_HOSTS = ['wx.tenpay.com', 'openapi.alipay.com'];
const WECHAT_PAYER_PATH = '/api/user/user/bindOpenid';

/** A server on the machine itself: the demo backend, the only place where its stand-ins are expected. */
function onThisMachine(baseURL: string): boolean {
  const host = /^https?:\/\/([^/:?#]+|\[[^\]]+\])/i.exec(baseURL)?.[1].toLowerCase();
  return host === 'localhost' || host === '[::1]' || (host !== undefined && /^127(\.\d{1,3}){3}$/.test(host));
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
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
  /** The map provider whose preset the map settings start from. */
  mapProvider: MapProviderName;
  /** Leaflet tile template; empty shows markers on a blank map. */
  mapTileUrl: string;
  /** The letters or digits `{s}` of the tile templates takes, one per tile host. */
  mapTileSubdomains: string;
  /** A tile template drawn over the tiles (the place names of Tianditu's road map); "" for none. */
  mapLabelUrl: string;
  /** The provider's browser key, `{key}` of the tile templates (Tianditu's `tk`); "" for none. */
  mapTileKey: string;
  /** The datum the tiles are drawn in; markers are converted to it from WGS-84. */
  mapDatum: Datum;
  /** Where the attribution links to (the provider's copyright page); "" for no link. */
  mapAttributionUrl: string;
  /** The kind of place search `geocoderUrl` speaks. */
  placeSearch: PlaceSearchKind;
  /** Where the place chooser opens when the device position is not known. */
  placeChooserStart: { longitude: number; latitude: number };
  /** Origin of the server's payment page: the only framed page granted the Payment Request API. */
  paymentOrigin: string;
  /** Origins the web-page screen shows inside the app; any other web address opens in the browser. */
  webViewOrigins: string[];
  /** The tile provider's attribution, shown on every map with tiles. */
  mapTileAttribution: string;
  /**
   * The place search: a Nominatim-compatible geocoder (`/search`, `/reverse`), or with AMap's or
   * Tencent's search the operator's proxy to their web-service API. "" when none was set: the demo
   * backend's own place index when the server is the demo, else the public Nominatim (none for
   * AMap's and Tencent's search, whose key must stay on a proxy).
   */
  geocoderUrl: string;
  /** The WeChat official account's app id for WeChat's web authorisation; "" for none. */
  wechatAppId: string;
  /** WeChat's web authorisation page. */
  wechatAuthorizeUrl: string;
  /** The operator's endpoint that signs a page for WeChat's JS interface; "" shares without it. */
  wechatSignatureUrl: string;
  /** WeChat's JS interface script, loaded inside WeChat's browser when a signature endpoint is set. */
  wechatJsSdkUrl: string;
  /** The script's Subresource Integrity hash ("sha384-…"), where the provider publishes one; "" for none. */
  wechatJsSdkIntegrity: string;
  /**
   * The server path that takes the code of WeChat's silent authorisation (`snsapi_base`) and keeps
   * the payer's openid with the user, which WeChat Pay JSAPI needs; "" when the server needs none.
   */
  wechatPayerPath: string;
  /** Hosts of the payment pages the app may send the user to (WeChat Pay H5, Alipay). */
  paymentHosts: string[];
  /** Whether the server may be the demo backend: only then is it asked whether it is (its stand-ins). */
  demoBackend: boolean;
  defaultRegion: { province: string; city: string; district: string; latitude: number; longitude: number };
  referencePosition: { longitude: number; latitude: number };
  accentColor: string;
}

/** A link the settings keep as it was written, when it is a web address. */
function link(value: string): string {
  return webAddress(value) ? value.trim() : '';
}

function choice<T extends string>(name: string, value: string | undefined, allowed: (v: string) => v is T, fallback: T, list: string): T {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '') return fallback;
  if (!allowed(v)) throw new Error(`${name} must be one of ${list}, not "${value}"`);
  return v;
}

const isDatum = (v: string): v is Datum => v === 'wgs84' || v === 'gcj02';

export function loadSettings(env: SettingsEnv = import.meta.env): Settings {
  // VITE_MAP_PROVIDER
  const mapProvider = choice('VITE_MAP_PROVIDER', env.VITE_MAP_PROVIDER, isMapProviderName, 'osm', Object.keys(MAP_PROVIDERS).join(', '));
  const preset = MAP_PROVIDERS[mapProvider];
  const referencePosition = {
    // VITE_REFERENCE_LONGITUDE, VITE_REFERENCE_LATITUDE
    longitude: number(env.VITE_REFERENCE_LONGITUDE, 113.624901),
    latitude: number(env.VITE_REFERENCE_LATITUDE, 34.755403),
  };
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
    paymentOrigin,
    webViewOrigins,
    mapProvider,
    // VITE_MAP_TILE_URL ("none": no tiles, for offline builds and the tests)
    mapTileUrl: template(env.VITE_MAP_TILE_URL, preset.tileUrl),
    // VITE_MAP_TILE_SUBDOMAINS
    mapTileSubdomains: (env.VITE_MAP_TILE_SUBDOMAINS ?? '').replace(/[^a-z0-9]/gi, '') || preset.subdomains || 'abc',
    // VITE_MAP_LABEL_URL ("none": no overlay)
    mapLabelUrl: template(env.VITE_MAP_LABEL_URL, preset.labelUrl),
    // VITE_MAP_TILE_KEY
    mapTileKey: (env.VITE_MAP_TILE_KEY ?? '').trim(),
    // VITE_MAP_DATUM
    mapDatum: choice('VITE_MAP_DATUM', env.VITE_MAP_DATUM, isDatum, preset.datum, 'wgs84, gcj02'),
    // VITE_MAP_TILE_ATTRIBUTION
    mapTileAttribution: env.VITE_MAP_TILE_ATTRIBUTION ?? preset.attribution,
    // VITE_MAP_ATTRIBUTION_URL
    mapAttributionUrl: link(
      env.VITE_MAP_ATTRIBUTION_URL ?? (env.VITE_MAP_TILE_ATTRIBUTION === undefined ? preset.attributionUrl : ''),
    ),
    placeSearch: preset.placeSearch,
    // VITE_GEOCODER_URL
    geocoderUrl: env.VITE_GEOCODER_URL ? trimSlash(env.VITE_GEOCODER_URL.trim()) : '',
    // VITE_WECHAT_APP_ID
    wechatAppId: env.VITE_WECHAT_APP_ID ?? '',
    // VITE_WECHAT_AUTHORIZE_URL
    wechatAuthorizeUrl: service(env.VITE_WECHAT_AUTHORIZE_URL, WECHAT_AUTHORIZE),
    // VITE_WECHAT_SIGNATURE_URL
    wechatSignatureUrl: env.VITE_WECHAT_SIGNATURE_URL ?? '',
    // VITE_WECHAT_JS_SDK_URL
    wechatJsSdkUrl: service(env.VITE_WECHAT_JS_SDK_URL, WECHAT_JS_SDK),
    // VITE_WECHAT_JS_SDK_INTEGRITY
    wechatJsSdkIntegrity: env.VITE_WECHAT_JS_SDK_INTEGRITY?.trim() ?? '',
    // VITE_WECHAT_OPENID_PATH ("none": the server needs no openid)
    wechatPayerPath: service(env.VITE_WECHAT_OPENID_PATH, WECHAT_PAYER_PATH),
    // VITE_PAYMENT_HOSTS, comma-separated
    paymentHosts: env.VITE_PAYMENT_HOSTS
      ? env.VITE_PAYMENT_HOSTS.split(',').map((host) => host.trim().toLowerCase()).filter((host) => host !== '')
      : PROVIDER_HOSTS,
    // VITE_DEMO_BACKEND ("0" or "1"); by default only a server on this machine may be the demo
    demoBackend: flag(env.VITE_DEMO_BACKEND, !env.VITE_BASE_URL || onThisMachine(baseURL)),
    defaultRegion: { province: '黑龙江省', city: '牡丹江市', district: '西安区', latitude: 44.57766, longitude: 129.61616 },
    referencePosition,
    placeChooserStart: {
      // VITE_PLACE_START_LONGITUDE, VITE_PLACE_START_LATITUDE
      longitude: number(env.VITE_PLACE_START_LONGITUDE, referencePosition.longitude),
      latitude: number(env.VITE_PLACE_START_LATITUDE, referencePosition.latitude),
    },
    accentColor: '#12BBBB',
  };
}
