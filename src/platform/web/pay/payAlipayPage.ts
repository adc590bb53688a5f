import type { PaymentAnswer, PaymentOrigin } from '../../platform';
import { providerAddress } from '../browser';
import { leaveForProvider } from './paymentReturn';

/** The page-pay request of an Alipay order: an address to open, or a form to post. */
export type AlipayPage = { url: URL } | { form: { action: URL; method: 'get' | 'post'; fields: Array<[string, string]> } };

/**
 * Reads an Alipay order that is a payment address or the provider's auto-submitting form, each
 * on one of the provider hosts. The form is read, never run: its own script stays out, its fields
 * are posted by a form of our own, and only to the absolute address it names (a form without one
 * would go to the app's own host).
 */
export function alipayPage(orderData: unknown, hosts: readonly string[]): AlipayPage | undefined {
  if (typeof orderData !== 'string') return undefined;
  const url = providerAddress(orderData, hosts);
  if (url) return { url };
  if (!/<form[\s>]/i.test(orderData)) return undefined;
  const parsed = new DOMParser().parseFromString(orderData, 'text/html');
  const form = parsed.querySelector('form');
  const action = form && providerAddress(form.getAttribute('action') ?? '', hosts);
  if (!form || !action) return undefined;
  const fields = Array.from(form.querySelectorAll('input[name]'), (input): [string, string] => [input.getAttribute('name') ?? '', input.getAttribute('value') ?? '']);
  return { form: { action, method: form.getAttribute('method')?.toLowerCase() === 'get' ? 'get' : 'post', fields } };
}

function submit(form: Extract<AlipayPage, { form: unknown }>['form'], doc: Document): void {
  const element = doc.createElement('form');
  element.action = form.action.href;
  element.method = form.method;
  element.style.display = 'none';
  for (const [name, value] of form.fields) {
    const input = doc.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    element.append(input);
  }
  doc.body.append(element);
  element.submit();
}

/**
 * Alipay in any browser: off to its page. The server set the return address in the request (it
 * is signed), so Alipay sends the user to the app's start, which reopens the paying screen.
 */
export function payByAlipayPage(page: AlipayPage, origin: PaymentOrigin, win: Window = window): Promise<PaymentAnswer> {
  return leaveForProvider(
    'alipay',
    origin,
    () => ('url' in page ? win.location.assign(page.url.href) : submit(page.form, win.document)),
    win,
  );
}
