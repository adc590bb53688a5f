import createDOMPurify, { type DOMPurify } from 'dompurify';

/** The purifier once made; null when this DOM cannot sanitise. */
let purifier: DOMPurify | null | undefined;

/**
 * Some DOMs (server-side or simulated ones) run DOMPurify without sanitising properly; one probe
 * tells, and such a DOM gets plain text instead of HTML that may still hold a script. The probe
 * carries no event handler: the browser reports every handler it parses to the content policy,
 * even in the purifier's detached document.
 */
function sanitisesProperly(instance: DOMPurify): boolean {
  return instance.sanitize('<a href="javascript:x()">t<script>x()</script></a>') === '<a>t</a>';
}

/** One purifier of our own, so that its hooks never touch another user of DOMPurify. */
function getPurifier(): DOMPurify | null {
  if (purifier !== undefined) return purifier;
  if (typeof window === 'undefined') return null;
  const instance = createDOMPurify(window);
  if (!instance.isSupported || !sanitisesProperly(instance)) return (purifier = null);
  instance.addHook('afterSanitizeAttributes', (node) => {
    // The renderer's own style sheet fits pictures to the screen; sizes of the server's would fight it.
    if (node.nodeName === 'IMG') {
      node.removeAttribute('width');
      node.removeAttribute('height');
    }
    // A link must not replace the app in its own window.
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = instance;
  return purifier;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The texts last made safe, with what they gave: this many, each at most this long. */
const RECENT_KEPT = 4;
const RECENT_LENGTH = 50_000;
const recent = new Map<string, string>();

/**
 * Server HTML made safe to render: no script, event handler, `javascript:` or `data:` link
 * survives; pictures scale to the screen width; links open outside the app. No `style` or `class`
 * survives either: inline styles could lay an overlay over the app (fixed or absolute positioning),
 * load outside addresses (background images) and are refused by the app's content policy anyway,
 * and a class could borrow one of the app's own (a full-screen overlay of the UI library). Running
 * it twice gives the same HTML. Where no DOM sanitises reliably, the HTML is shown as text rather
 * than passed on. The last few results are kept: a page opened again, or a view given what its
 * model has already made safe, does not sanitise the same text again.
 */
export function replaceSpecialChar(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const known = recent.get(html);
  if (known !== undefined) return known;
  const safe = sanitise(html);
  if (html.length > RECENT_LENGTH) return safe;
  recent.set(html, safe);
  if (recent.size > RECENT_KEPT) recent.delete(recent.keys().next().value as string);
  return safe;
}

function sanitise(html: string): string {
  const dom = getPurifier();
  if (!dom) return escapeHtml(html);
  return dom.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'class'],
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: ['target'],
  });
}
