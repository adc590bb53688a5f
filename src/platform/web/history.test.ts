// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { MalformedAddress, parseUrl } from '../../app/routes';
import { createHashHistory } from './history';

const SIGNED = 'https://pay.example.test/policy?sign=a%2Bb%3D';

/** The query a screen receives when the app starts on the current location (an entry or a reload). */
function enteredQuery(): Record<string, string> {
  return parseUrl(createHashHistory(window).initialAddress()).query;
}

describe('hash history and the route codec', () => {
  afterEach(() => window.history.replaceState(null, '', '#'));

  it.each([
    ['an encoded web address keeps its own escapes', `#/pages/my/webview?url=${encodeURIComponent(SIGNED)}`, { url: SIGNED }],
    ['a typed code with a percent sign', `#/pagesa/recruit/writeoffinfo?id=${encodeURIComponent('AB%41')}&type=code`, { id: 'AB%41', type: 'code' }],
    ['Chinese text and a plus sign', '#/pages/index/search?q=%E4%B8%AD+1', { q: '中+1' }],
  ])('should decode the entered address exactly once: %s', (_case, hash, query) => {
    window.history.replaceState(null, '', hash);
    expect(enteredQuery()).toEqual(query);
  });

  it.each(['a%2Bb%3D', 'AB%41', '100%', '中 &=#?', '%E0%A4%A'])('should give %j back unchanged after a push and a reload', (value) => {
    window.history.replaceState(null, '', '#');
    createHashHistory(window).push(`/pages/a/one?v=${encodeURIComponent(value)}`);
    return Promise.resolve().then(() => expect(enteredQuery()).toEqual({ v: value }));
  });

  it('should hand a malformed escape over as it is, for the codec to refuse', () => {
    window.history.replaceState(null, '', '#/pages/my/webview?url=%E0%A4%A');
    const history = createHashHistory(window);
    expect(history.initialAddress()).toBe('/pages/my/webview?url=%E0%A4%A');
    expect(() => parseUrl(history.initialAddress(), true)).toThrow(MalformedAddress);
  });
});
