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
      { VITE_BASE_URL: 'https://api.test', VITE_WEBVIEW_ORIGINS: ' https://Docs.test/ ,javascript:x,https://docs.test, http://b.test:8080/p' },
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
