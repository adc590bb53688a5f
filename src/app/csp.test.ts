/*
 * Checks how settings become a Content-Security-Policy and how that policy travels in a page. Most
 * tests build settings from environment values with `loadSettings`, pass them to
 * `contentSecurityPolicy` and compare the sources directive by directive. The helpers that turn a
 * tile template or a script address into sources are also tested alone, with input that must yield
 * nothing. The last test follows a policy into the page's head, back out again and into its header
 * form.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, policyHeader, policyOfPage, scriptSource, tileSources, withPolicy } from './csp';
import { loadSettings } from './settings';

/** The policy as a map of directive to its sources. */
function directives(policy: string): Record<string, string[]> {
  // "img-src 'self' data:" becomes the key `img-src` with the list `'self'`, `data:`. Source order
  // is kept, so the exact comparisons below also fix the order in which sources are written.
  return Object.fromEntries(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]));
}

describe('content security policy', () => {
  it('should allow only the app itself, and the public geocoder, when the server is the origin the app is served from', () => {
    // With no server address the server's source is `'self'`, which `img-src` already holds;
    // duplicates are removed, so it appears there once.
    const policy = directives(contentSecurityPolicy(loadSettings({ VITE_MAP_TILE_URL: 'none' })));
    expect(policy).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'"],
      'connect-src': ["'self'", 'https://nominatim.openstreetmap.org'],
      'media-src': ["'self'", 'blob:'],
      'frame-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'base-uri': ["'none'"],
      'object-src': ["'none'"],
    });
  });

  it("should name the server, the tile host, the geocoder, WeChat's interface, the framed origins and the page's own inline blocks", () => {
    const settings = loadSettings({
      VITE_BASE_URL: 'https://api.example.com/v1',
      VITE_MAP_TILE_URL: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png',
      VITE_PAYMENT_ORIGIN: 'https://pay.example.com',
      VITE_GEOCODER_URL: 'https://geo.example.com/nominatim',
      VITE_WECHAT_SIGNATURE_URL: 'https://sign.example.com/wx/sign',
    });
    // The hashes go in bare and come out in single quotes, as the policy syntax needs. Once a
    // server address is set, `connect-src` and `frame-src` name that origin and no longer hold
    // `'self'`. Paths such as `/v1` and `/nominatim` are cut to the origin, while the WeChat
    // script keeps its path.
    const policy = directives(contentSecurityPolicy(settings, { scripts: ['sha256-AAA='], styles: ['sha256-BBB='] }));
    expect(policy).toMatchObject({
      'script-src': ["'self'", "'sha256-AAA='", 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js'],
      'style-src': ["'self'", "'sha256-BBB='"],
      'img-src': [
        "'self'",
        'data:',
        'blob:',
        'https://api.example.com',
        'https://a.tiles.example.com',
        'https://b.tiles.example.com',
        'https://c.tiles.example.com',
      ],
      'connect-src': ['https://api.example.com', 'https://geo.example.com', 'https://sign.example.com'],
      'media-src': ['https://api.example.com', 'blob:'],
      'frame-src': ['https://api.example.com', 'https://pay.example.com'],
    });
  });

  // Without a signature endpoint the script's source is undefined and is filtered out, rather than
  // written into the policy as text.
  it('should let the default tiles in, and no WeChat interface, when nothing is set', () => {
    const policy = directives(contentSecurityPolicy(loadSettings({})));
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org']);
    expect(policy['script-src']).toEqual(["'self'"]);
  });

  // `{s}` is replaced by one character of the subdomains at a time, so `t{s}` with '01' gives `t0`
  // and `t1`, and a port is kept. The templates that give an empty list either have no http or
  // https scheme, or leave a host with quotes, spaces or braces that would not read as one source.
  it.each([
    ['https://tile.example.com/{z}/{x}/{y}.png', 'abc', ['https://tile.example.com']],
    ['http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png', 'abc', ['http://127.0.0.1:9000']],
    ['https://{s}.t.example.com:8443/{z}/{x}/{y}.png', 'ab', ['https://a.t.example.com:8443', 'https://b.t.example.com:8443']],
    ['https://t{s}.example.com/{z}.png', '01', ['https://t0.example.com', 'https://t1.example.com']],
    ['//tiles.example.com/{z}/{x}/{y}.png', 'abc', []],
    ["https://x.test' 'unsafe-inline/{z}.png", 'abc', []],
    ['https://{r}.example.com/{z}.png', 'abc', []],
    ['', 'abc', []],
  ])('should take the tile hosts of %j with subdomains %j as %j', (template, subdomains, sources) => {
    expect(tileSources(template, subdomains)).toEqual(sources);
  });

  it.each([
    ['amap', {}, ['https://webrd01.is.autonavi.com', 'https://webrd04.is.autonavi.com'], []],
    [
      'tencent',
      { VITE_GEOCODER_URL: 'https://places.example.com/tencent' },
      ['https://rt0.map.gtimg.com', 'https://rt3.map.gtimg.com'],
      ['https://places.example.com'],
    ],
    [
      'tianditu',
      { VITE_MAP_TILE_KEY: 'k' },
      ['https://t0.tianditu.gov.cn', 'https://t7.tianditu.gov.cn'],
      ['https://nominatim.openstreetmap.org'],
    ],
  ])('should let the %s preset draw from every tile host and search only where it is set to', (provider, env, tiles, places) => {
    const policy = directives(contentSecurityPolicy(loadSettings({ VITE_MAP_PROVIDER: provider, ...env })));
    // The table lists just some of a preset's hosts, so this is a subset check. The geocoder check
    // is exact once `'self'` is taken out: for `amap`, with none set, the list must be empty.
    expect(policy['img-src']).toEqual(expect.arrayContaining(tiles));
    expect(policy['connect-src'].filter((source) => source !== "'self'")).toEqual(places);
  });

  // The query is dropped because a policy matches a script by origin and path. A semicolon or
  // quote in the path would end the source early, so that address gives undefined; a space is
  // already encoded as `%20` by URL parsing and passes.
  it.each([
    ['https://res.wx.qq.com/open/js/jweixin-1.6.0.js?v=1', 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js'],
    ["https://res.wx.qq.com/open/js/a.js;script-src 'unsafe-inline'", undefined],
    ['https://res.wx.qq.com/open/js/a b.js', 'https://res.wx.qq.com/open/js/a%20b.js'],
    ['not an address', undefined],
  ])('should pin the script %j to its path as %j', (address, source) => {
    expect(scriptSource(address)).toBe(source);
  });

  it("should carry the policy first in the page's head, and read it back for the header", () => {
    const page =
      '<!doctype html>\n<html>\n  <head>\n    <script type="module" src="./a.js"></script>\n    <meta charset="UTF-8" />\n  </head>\n</html>';
    // The sample page starts its head with a script on purpose: a policy in a meta tag does not
    // cover what stands before it, so the tag has to land ahead of that script and even of the
    // charset.
    const built = withPolicy(page, "default-src 'none'");
    expect(built).toMatch(/<head>\n\s*<meta http-equiv="Content-Security-Policy" content="default-src 'none'" \/>\n\s*<script/);
    expect(policyOfPage(built)).toBe("default-src 'none'");
    expect(policyOfPage(page)).toBeUndefined();
    // `frame-ancestors` is added in the header form alone, since browsers ignore that directive in
    // a meta tag.
    expect(policyHeader("default-src 'none'")).toBe("default-src 'none'; frame-ancestors 'none'");
  });
});
