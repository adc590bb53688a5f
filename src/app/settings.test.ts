import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('settings of the framed origins', () => {
  it.each([
    ['the server alone', { VITE_BASE_URL: 'https://api.test/v1/' }, 'https://api.test', ['https://api.test']],
    [
      'a payment page elsewhere',
      { VITE_BASE_URL: 'https://api.test', VITE_PAYMENT_ORIGIN: 'https://pay.test/cashier' },
      'https://pay.test',
      ['https://api.test', 'https://pay.test'],
    ],
    [
      'an explicit list, normalised, without what is no web origin',
      {
        VITE_BASE_URL: 'https://api.test',
        VITE_WEBVIEW_ORIGINS: ' https://Docs.test/ ,javascript:x,https://docs.test, http://b.test:8080/p',
      },
      'https://api.test',
      ['https://docs.test', 'http://b.test:8080'],
    ],
  ])('should derive them for %s', (_case, env, paymentOrigin, webViewOrigins) => {
    expect(loadSettings(env)).toMatchObject({ paymentOrigin, webViewOrigins });
  });
});

describe('settings of the payment providers', () => {
  it.each([
    ['nothing set', {}, ['wx.tenpay.com', 'openapi.alipay.com']],
    ['a list of hosts', { VITE_PAYMENT_HOSTS: ' Pay.Example.com , ,openapi.alipay.com' }, ['pay.example.com', 'openapi.alipay.com']],
  ])('should take the provider hosts from %s', (_case, env, hosts) => {
    expect(loadSettings(env).paymentHosts).toEqual(hosts);
  });

  it.each([
    ['the server the app is served from', {}, true],
    ['a server on this machine', { VITE_BASE_URL: 'http://127.0.0.1:8184' }, true],
    ['an operator server', { VITE_BASE_URL: 'https://api.example.com' }, false],
    ['an operator server said to be the demo', { VITE_BASE_URL: 'https://demo.example.com', VITE_DEMO_BACKEND: '1' }, true],
    ['this machine said not to be the demo', { VITE_DEMO_BACKEND: 'no' }, false],
  ])('should expect the demo backend with %s: %s', (_case, env, expected) => {
    expect(loadSettings(env).demoBackend).toBe(expected);
  });

  it.each([
    [{}, '/api/user/user/bindOpenid'],
    [{ VITE_WECHAT_OPENID_PATH: '/api/pay/openid' }, '/api/pay/openid'],
    [{ VITE_WECHAT_OPENID_PATH: 'none' }, ''],
  ])('should name the openid endpoint from %j as %j', (env, path) => {
    expect(loadSettings(env).wechatPayerPath).toBe(path);
  });
});

describe('settings of the map provider', () => {
  it.each([
    [
      'nothing set: OpenStreetMap',
      {},
      {
        mapProvider: 'osm',
        mapDatum: 'wgs84',
        placeSearch: 'nominatim',
        mapTileAttribution: '© OpenStreetMap contributors',
        mapAttributionUrl: 'https://www.openstreetmap.org/copyright',
      },
    ],
    [
      'AMap',
      { VITE_MAP_PROVIDER: 'AMap' },
      { mapProvider: 'amap', mapDatum: 'gcj02', placeSearch: 'amap', mapTileSubdomains: '1234', mapTileAttribution: '© 高德地图' },
    ],
    [
      'Tencent',
      { VITE_MAP_PROVIDER: 'tencent' },
      { mapDatum: 'gcj02', placeSearch: 'tencent', mapTileUrl: expect.stringContaining('y={-y}') },
    ],
    [
      'Tianditu with its key',
      { VITE_MAP_PROVIDER: 'tianditu', VITE_MAP_TILE_KEY: ' abc ' },
      { mapDatum: 'wgs84', mapTileKey: 'abc', mapLabelUrl: expect.stringContaining('LAYER=cva') },
    ],
    [
      'a preset whose tiles come from elsewhere keeps its datum and credit',
      { VITE_MAP_PROVIDER: 'amap', VITE_MAP_TILE_URL: 'http://127.0.0.1:9000/t/{z}/{x}/{y}', VITE_MAP_TILE_SUBDOMAINS: '' },
      { mapTileUrl: 'http://127.0.0.1:9000/t/{z}/{x}/{y}', mapDatum: 'gcj02', mapTileAttribution: '© 高德地图' },
    ],
    [
      'custom tiles with their own credit and datum',
      {
        VITE_MAP_PROVIDER: 'custom',
        VITE_MAP_TILE_URL: 'https://{s}.t.test/{z}/{x}/{y}.png',
        VITE_MAP_TILE_ATTRIBUTION: '© 某图',
        VITE_MAP_DATUM: 'GCJ02',
      },
      { mapTileSubdomains: 'abc', mapTileAttribution: '© 某图', mapAttributionUrl: '', mapDatum: 'gcj02', placeSearch: 'nominatim' },
    ],
    [
      'an attribution link that is no web address is dropped',
      { VITE_MAP_ATTRIBUTION_URL: 'javascript:alert(1)' },
      { mapAttributionUrl: '' },
    ],
    [
      'an attribution link with no host is dropped as the app drops every address it cannot open',
      { VITE_MAP_ATTRIBUTION_URL: 'https://' },
      { mapAttributionUrl: '' },
    ],
    [
      'the chooser opens at the reference position',
      { VITE_REFERENCE_LATITUDE: '30.5' },
      { placeChooserStart: { latitude: 30.5, longitude: 113.624901 } },
    ],
    [
      'or where it is told to',
      { VITE_PLACE_START_LATITUDE: '31.2', VITE_PLACE_START_LONGITUDE: '121.47' },
      { placeChooserStart: { latitude: 31.2, longitude: 121.47 } },
    ],
  ])('should read %s', (_case, env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each([
    ['VITE_MAP_PROVIDER', { VITE_MAP_PROVIDER: 'google' }],
    ['VITE_MAP_DATUM', { VITE_MAP_DATUM: 'bd09' }],
  ])('should refuse an unknown %s by its name', (name, env) => {
    expect(() => loadSettings(env)).toThrow(name);
  });
});
