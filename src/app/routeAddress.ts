// The address codec of the page stack: a leaf that imports nothing, so that any layer may read an
// address without the route table (and the screens that come with it).

export interface ParsedUrl {
  route: string;
  query: Record<string, string>;
  /** The address as it is mirrored in the location hash. */
  address: string;
}

/** Thrown for an address whose percent-escapes do not decode (a cut-off "%E0%A4%A", say). */
export class MalformedAddress extends Error {}

function decode(text: string, url: string, strict: boolean): string {
  try {
    return decodeURIComponent(text);
  } catch {
    if (strict) throw new MalformedAddress(`malformed address "${url}"`);
    return text;
  }
}

/**
 * "/pages/a/b?x=1&y=%E4%B8%AD" → route "pages/a/b", query { x: "1", y: "中" }. Values split at the
 * first "=" and are percent-decoded exactly once, here; "+" stays a plus sign. The address is kept
 * as it came, still encoded, so that mirroring it in the location and reading it back after a
 * reload gives the same query. A value whose escapes do not decode stays as it is, or, for an
 * address that came from outside the app (`strict`), throws `MalformedAddress`.
 */
export function parseUrl(url: string, strict = false): ParsedUrl {
  const trimmed = url.trim();
  const mark = trimmed.indexOf('?');
  const path = (mark < 0 ? trimmed : trimmed.slice(0, mark)).replace(/^\/+/, '');
  const search = mark < 0 ? '' : trimmed.slice(mark + 1);
  const query: Record<string, string> = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq), trimmed, strict);
    query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1), trimmed, strict);
  }
  return { route: path, query, address: `/${path}${search ? `?${search}` : ''}` };
}
