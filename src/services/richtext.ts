import DOMPurify from 'dompurify';

/**
 * Server HTML made safe to render: no script, event handler, `javascript:` or `data:` link
 * survives; pictures scale to the screen width.
 */
export function replaceSpecialChar(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const clean = DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOW_DATA_ATTR: false,
  });
  return clean.replace(/<img\b/gi, '<img style="max-width:100%;height:auto;display:block"');
}
