import { describe, expect, it } from 'vitest';
import { createHarness, reply, settle } from '../../../tests/support/screen';

describe('repair guide', () => {
  it('should fetch the guide on every show and keep the article empty on a refusal', async () => {
    const h = createHarness({ token: null });
    h.fake.server.reply('/api/common/getGuide', reply.fail('暂无'), reply.ok({ recover_guide: '<p>先断电</p>' }));
    const page = await h.open('/pages/my/richtext');
    expect(page.data).toEqual({ introduce: '' });
    expect(h.fake.toasts).toEqual([]);
    await h.open('/pages/my/webview?url=x');
    await h.app.nav.navigateBack();
    h.fake.paint();
    await settle();
    expect(page.data).toEqual({ introduce: '<p>先断电</p>' });
    expect(h.fake.server.last('/api/common/getGuide')?.body).toEqual({});
  });
});
