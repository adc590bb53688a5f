import { describe, expect, it } from 'vitest';
import { originOf, webAddress, webPageShown } from './webAddress';

describe('webAddress', () => {
  it.each([
    ['https://pay.example.test/cashier?no=1#top', 'https://pay.example.test/cashier?no=1#top'],
    ['  http://server.test/uploads/a.mp4 ', 'http://server.test/uploads/a.mp4'],
    ['HTTPS://Server.Test:8443/x', 'https://server.test:8443/x'],
  ])('should take the web address %j as %j', (address, href) => {
    expect(webAddress(address)?.href).toBe(href);
  });

  it.each([
    'javascript:alert(1)',
    ' JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>x</script>',
    'data:video/mp4;base64,AAAA',
    'blob:http://server.test/1',
    'file:///etc/passwd',
    'ftp://server.test/a.mp4',
    '/uploads/a.mp4',
    '//evil.test/a.mp4',
    '',
  ])('should refuse %j', (address) => {
    expect(webAddress(address)).toBeUndefined();
  });

  it('should give the origin with a port only where it is not the default one', () => {
    expect([originOf('https://a.test:443/p'), originOf('http://a.test:8080/p?q'), originOf('mailto:x@a.test')]).toEqual([
      'https://a.test',
      'http://a.test:8080',
      undefined,
    ]);
  });
});

describe('webPageShown', () => {
  const settings = { webViewOrigins: ['http://app.test', 'https://pay.test'], paymentOrigin: 'https://pay.test' };
  const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

  it.each([
    ['a document of the app\'s own origin, in an opaque origin, taking no messages', 'http://app.test/index/index/right', SANDBOX, '', ''],
    [
      'the payment page, in its own origin, with the Payment Request API and its messages taken',
      'https://pay.test/cashier?no=1',
      `${SANDBOX} allow-same-origin`,
      'payment',
      'https://pay.test',
    ],
  ])('should frame %s', (_case, address, sandbox, allow, messagesFrom) => {
    expect(webPageShown(address, settings, 'http://app.test')).toEqual({ kind: 'frame', src: address, sandbox, allow, messagesFrom });
  });

  it('should keep the own origin out of its storage even when it is the payment origin', () => {
    const shown = webPageShown('http://app.test/demo/mall/pay?no=1', { ...settings, paymentOrigin: 'http://app.test' }, 'http://app.test');
    // Its messages then come from the opaque origin the sandbox gives it.
    expect(shown).toMatchObject({ kind: 'frame', allow: 'payment', messagesFrom: 'null' });
    expect(shown.kind === 'frame' && shown.sandbox.split(' ')).not.toContain('allow-same-origin');
  });

  it.each([
    ['another site', 'https://evil.test/login', 'evil.test'],
    ['an allowed host on another port', 'http://app.test:9000/x', 'app.test:9000'],
    ['an allowed host over another scheme', 'https://app.test/x', 'app.test'],
  ])('should offer %s to the browser instead of framing it', (_case, address, host) => {
    expect(webPageShown(address, settings, 'http://app.test')).toEqual({ kind: 'outside', src: address, host });
  });

  it.each([
    ['javascript:top.location="https://evil.test"', 'invalid'],
    ['data:text/html,<h1>x</h1>', 'invalid'],
    ['/index/index/right', 'invalid'],
    ['', 'empty'],
  ])('should refuse %j', (address, kind) => {
    expect(webPageShown(address, settings, 'http://app.test')).toEqual({ kind });
  });
});
