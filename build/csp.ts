import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { contentSecurityPolicy, withPolicy, type PolicySettings } from '../src/app/csp.ts';

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;

const sha256 = (text: string) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;
const hashesOf = (html: string, pattern: RegExp) => [...html.matchAll(pattern)].map((match) => sha256(match[1]));

/**
 * Writes the app's Content-Security-Policy into the built index.html as a meta tag, right after
 * its character set, with the hashes of whatever inline script or style the page carries. Only the
 * build: the dev server injects inline code of its own.
 */
export function contentSecurityPolicyMeta(settings: PolicySettings): Plugin {
  return {
    name: 'tovaro-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withPolicy(html, contentSecurityPolicy(settings, { scripts: hashesOf(html, INLINE_SCRIPT), styles: hashesOf(html, INLINE_STYLE) })),
    },
  };
}
