import createDOMPurify, { type DOMPurify } from 'dompurify';

/** Pictures fit the screen whatever width the server's HTML gives them. */
const IMAGE_STYLE = 'max-width:100%;height:auto;display:block';

/** The purifier once made; null when this DOM cannot sanitise. */
let purifier: DOMPurify | null | undefined;

/**
 * Some DOMs (server-side or simulated ones) run DOMPurify without sanitising properly; one probe
 * tells, and such a DOM gets plain text instead of HTML that may still hold a script.
 */
function sanitisesProperly(instance: DOMPurify): boolean {
  return instance.sanitize('<b onclick="x()">t<script>x()</script></b>') === '<b>t</b>';
}

/** One purifier of our own, so that its hooks never touch another user of DOMPurify. */
function getPurifier(): DOMPurify | null {
  if (purifier !== undefined) return purifier;
  if (typeof window === 'undefined') return null;
  const instance = createDOMPurify(window);
  if (!instance.isSupported || !sanitisesProperly(instance)) return (purifier = null);
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      node.setAttribute('style', IMAGE_STYLE);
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

/**
 * Server HTML made safe to render: no script, event handler, `javascript:` or `data:` link
 * survives; pictures scale to the screen width; links open outside the app. Running it twice gives
 * the same HTML. Where no DOM sanitises reliably, the HTML is shown as text rather than passed on.
 */
export function replaceSpecialChar(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const dom = getPurifier();
  if (!dom) return escapeHtml(html);
  return dom.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: ['target'],
  });
}
