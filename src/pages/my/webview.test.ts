import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../tests/support/screen';

describe('web-page screen', () => {
  it('should receive an address with its own query whole, since it travels percent-encoded', async () => {
    const address = 'https://pay.example.test/cashier?order=A1&sign=x%2By&back=https://a.test/?q=1#top';
    const page = await createHarness().open(`/pages/my/webview?url=${encodeURIComponent(address)}`);
    expect(page.data).toEqual({ url: address });
  });
});
