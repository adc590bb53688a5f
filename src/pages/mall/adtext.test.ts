import { expect, it } from 'vitest';
import { createHarness, reply } from '../../../tests/support/screen';

it('shows the advert text of the mall front, and keeps it when refused', async () => {
  const h = createHarness();
  h.fake.server.reply('/api/user/shop/index', reply.ok({ banner: [], advert: { image: '/a.png', content: '<p>回收</p>' } }), reply.fail());
  const page = await h.open('/pages/mall/adtext');
  expect(page.data).toEqual({ introduce: '<p>回收</p>' });
  await page.onShow();
  expect(page.data).toEqual({ introduce: '<p>回收</p>' });
});
