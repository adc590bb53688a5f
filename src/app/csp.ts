import { originOf, webAddress } from '../services/webAddress';
import { NOMINATIM, type Settings } from './settings';

/** What the policy is made of; a new provider (maps, payment, geocoding) adds its setting here. */
export type PolicySettings = Pick<
  Settings,
  | 'baseURL'
  | 'mapTileUrl'
  | 'mapTileSubdomains'
  | 'mapLabelUrl'
  | 'placeSearch'
  | 'webViewOrigins'
  | 'geocoderUrl'
  | 'wechatSignatureUrl'
  | 'wechatJsSdkUrl'
>;

/** Hashes ("sha256-…") of inline blocks the page itself carries, found by the build. */
export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

/** An origin as a source; the page's own when it is not known until the app runs ("" base address). */
function originSource(address: string): string {
  return originOf(address) ?? "'self'";
}

const HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)*(:\d+)?$/;

/**
 * The hosts of a tile template ("https://webrd0{s}.is.autonavi.com/…"): one for each of the
 * `subdomains` that `{s}` takes. Empty for a template that names no web host.
 */
export function tileSources(template: string, subdomains = 'abc'): string[] {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!match) return [];
  const scheme = match[1].toLowerCase();
  const pattern = match[2].toLowerCase();
  const hosts = pattern.includes('{s}') ? [...subdomains].map((sub) => pattern.replaceAll('{s}', sub.toLowerCase())) : [pattern];
  return hosts.every((host) => HOST.test(host)) ? hosts.map((host) => `${scheme}://${host}`) : [];
}

/**
 * One script by its address (origin and path, which a policy matches exactly), so that no other
 * script of that host runs; undefined for an address that is no web address or would not read as
 * one source.
 */
export function scriptSource(address: string): string | undefined {
  const url = webAddress(address);
  if (!url || !/^[\w\-./~%]*$/.test(url.pathname)) return undefined;
  return `${url.origin}${url.pathname}`;
}

const unique = (sources: Array<string | undefined>) => [...new Set(sources.filter((s): s is string => s !== undefined && s !== ''))];

/**
 * The Content-Security-Policy of the app, one function of its settings, as index.html carries it
 * in a meta tag (`policyHeader` gives the header form).
 *
 * Styles: the app's own style sheets only. Vue and Vant set inline styles through the style
 * object of elements, which a policy does not govern, so no 'unsafe-inline' is needed.
 * Places: the geocoder that is set, or without one the public Nominatim (the demo's own index is
 * on the server; AMap's and Tencent's search have none without the operator's proxy). WeChat's JS
 * interface (that one script, by its path) and its signature endpoint only when a signature
 * endpoint is set, the only case in which the app loads the interface. No `form-action`: the one form the app
 * posts is Alipay's page-pay request, to the gateway the server names in the signed order.
 */
export function contentSecurityPolicy(settings: PolicySettings, inline: InlineHashes = { scripts: [], styles: [] }): string {
  const server = originSource(settings.baseURL);
  const quoted = (hashes: string[]) => hashes.map((hash) => `'${hash}'`);
  // Without a server address the app talks to the origin it is served from, and frames it by default.
  const frames = settings.baseURL === '' ? ["'self'", ...settings.webViewOrigins] : settings.webViewOrigins;
  const wechat = settings.wechatSignatureUrl !== '';
  const directives: Array<[string, Array<string | undefined>]> = [
    ['default-src', ["'none'"]],
    ['script-src', ["'self'", ...quoted(inline.scripts), wechat ? scriptSource(settings.wechatJsSdkUrl) : undefined]],
    ['style-src', ["'self'", ...quoted(inline.styles)]],
    [
      'img-src',
      [
        "'self'",
        'data:',
        'blob:',
        server,
        ...tileSources(settings.mapTileUrl, settings.mapTileSubdomains),
        ...tileSources(settings.mapLabelUrl, settings.mapTileSubdomains),
      ],
    ],
    ['font-src', ["'self'"]],
    [
      'connect-src',
      [
        server,
        originOf(settings.geocoderUrl || (settings.placeSearch === 'nominatim' ? NOMINATIM : '')),
        wechat ? originOf(settings.wechatSignatureUrl) : undefined,
      ],
    ],
    ['media-src', [server, 'blob:']],
    ['frame-src', frames.length > 0 ? frames : ["'none'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['base-uri', ["'none'"]],
    ['object-src', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${unique(sources).join(' ')}`).join('; ');
}

/** The header form of the policy: what a meta tag cannot say added (no page may frame the app). */
export function policyHeader(policy: string): string {
  return `${policy}; frame-ancestors 'none'`;
}

const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/i;

/** The policy a built index.html carries; undefined when it carries none. */
export function policyOfPage(html: string): string | undefined {
  return POLICY_META.exec(html)?.[1];
}

/** index.html with its policy as the first element of its head, so that it governs everything the page loads. */
export function withPolicy(html: string, policy: string): string {
  return html.replace(/<head>/i, (head) => `${head}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
}
