/*
 * Checks how an address handed to the web-page screen is sorted into framed, offered to the
 * browser, or refused. Each address is percent-encoded by the helper, and the result is read from
 * `shown` and from what the fake browser was asked to open.
 */
import { describe, expect, it } from 'vitest';
import type { PageOf } from '../../app/page';
import { createHarness } from '../../../tests/support/screen';
import type model from './webview';

const openAt = async (h: ReturnType<typeof createHarness>, address: string) =>
  (await h.open(`/pages/my/webview?url=${encodeURIComponent(address)}`)) as unknown as PageOf<typeof model>;

describe('web-page screen', () => {
  it('should receive an address with its own query whole, since it travels percent-encoded, and frame its allowed origin', async () => {
    // Unencoded, the first "&" would cut the address off after `order=A1`. The `%2B` must also
    // come out as `%2B`: a second decoding would turn it into "+" and change `sign`.
    const address = 'https://pay.example.test/cashier?order=A1&sign=x%2By&back=https://a.test/?q=1#top';
    const page = await openAt(createHarness({ settings: { webViewOrigins: ['https://pay.example.test'], paymentOrigin: 'https://pay.example.test' } }), address);
    expect(page.data.url).toBe(address);
    expect(page.data.shown).toMatchObject({ kind: 'frame', src: address, allow: 'payment' });
  });

  it('should frame the server\'s documents by default and open any other site only in the browser, on a tap', async () => {
    const h = createHarness();
    expect((await openAt(h, 'http://server.test/index/index/right')).data.shown).toMatchObject({ kind: 'frame' });
    const foreign = await openAt(h, 'https://evil.example/login');
    expect(foreign.data.shown).toEqual({ kind: 'outside', src: 'https://evil.example/login', host: 'evil.example' });
    // Loading alone opens nothing; the browser waits for `openoutside`.
    expect(h.fake.browserOpened).toEqual([]);
    foreign.openoutside();
    expect(h.fake.browserOpened).toEqual(['https://evil.example/login']);
  });

  it('should refuse an address that is no web page, noting only its scheme', async () => {
    const h = createHarness();
    const page = await openAt(h, 'javascript:fetch("https://evil.example/?t="+localStorage.wxshtoken)');
    expect(page.data.shown).toEqual({ kind: 'invalid' });
    page.openoutside();
    expect(h.fake.browserOpened).toEqual([]);
    // The address holds a token expression, and none of it may reach the note.
    expect(h.app.console.notes).toEqual(['web page not shown: address with javascript']);
  });
});
