import { describe, expect, it } from 'vitest';
import { replaceSpecialChar } from '../../services/richtext';
import { createHarness, reply } from '../../../tests/support/screen';

describe('advert article', () => {
  it('should ask for advert type 0 and keep its article only after the clean-up', async () => {
    const content = '<p onclick="steal()">环保金</p><script>steal()</script>';
    const h = createHarness({ token: null });
    h.fake.server.reply('/api/common/getAdvert', reply.ok({ content }));
    const page = await h.open('/pagesa/life/adrich');
    expect(h.fake.server.last('/api/common/getAdvert')?.body).toEqual({ type: 0 });
    expect(page.data).toEqual({ introduce: replaceSpecialChar(content) });
    expect(page.data).not.toMatchObject({ introduce: expect.stringContaining('<script') });
  });

  it.each([reply.fail('广告不存在'), reply.ok(null), '<html>502</html>'])('should leave the article empty for %j', async (answer) => {
    const h = createHarness({ token: null });
    h.fake.server.reply('/api/common/getAdvert', answer);
    const page = await h.open('/pagesa/life/adrich');
    expect(page.data).toEqual({ introduce: '' });
  });
});
