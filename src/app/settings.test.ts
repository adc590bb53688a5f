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
