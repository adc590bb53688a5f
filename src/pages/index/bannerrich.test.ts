import { describe, expect, it } from 'vitest';
import type { PageOf } from '../../app/page';
import { replaceSpecialChar } from '../../services/richtext';
import { createHarness, reply, TransportFailure, type Harness } from '../../../tests/support/screen';
import type model from './bannerrich';

const openAs = async (h: Harness, url: string) => (await h.open(url)) as unknown as PageOf<typeof model>;

const PATH = '/api/common/getBannerDetail';
const CONTENT = '<p>春季焕新</p><img src="/demo/img/a.png"><script>alert(1)</script>';

describe('banner detail', () => {
  it('should ask for the banner of its query on every show and keep the cleaned HTML', async () => {
    const h = createHarness({ token: null });
    h.fake.server.reply(PATH, reply.ok({ content: CONTENT }));
    const page = await openAs(h, '/pages/index/bannerrich?id=7');
    expect(h.fake.server.to(PATH).map((r) => [r.method, r.body])).toEqual([['POST', { id: '7' }]]);
    expect(page.data.introduce).toBe(replaceSpecialChar(CONTENT));
    expect(page.data.introduce).not.toContain('<script');
    await page.onShow();
    expect(h.fake.server.to(PATH)).toHaveLength(2);
  });

  it.each([
    ['refused with a reason', reply.fail('活动已结束'), '活动已结束'],
    ['refused without a word', reply.fail(''), '该活动不存在'],
  ])('should give the reason in place of the article when the banner is %s', async (_case, answer, refusal) => {
    const h = createHarness({ token: null });
    h.fake.server.reply(PATH, answer);
    const page = await openAs(h, '/pages/index/bannerrich?id=9999');
    expect(page.data).toMatchObject({ introduce: '', refusal });
    expect(h.fake.toasts).toEqual([]);
  });

  it('should keep an article shown before when a later read is refused', async () => {
    const h = createHarness({ token: null });
    h.fake.server.reply(PATH, reply.ok({ content: CONTENT }));
    const page = await openAs(h, '/pages/index/bannerrich?id=7');
    h.fake.server.reply(PATH, reply.fail('系统繁忙'));
    await page.onShow();
    expect(page.data).toMatchObject({ introduce: replaceSpecialChar(CONTENT), refusal: '' });
  });

  it.each([
    ['a dropped connection', new TransportFailure()],
    ['a reply without content', reply.ok({})],
    ['a reply that is not JSON', '<html>502</html>'],
  ])('should stay empty and quiet after %s', async (_case, answer) => {
    const h = createHarness({ token: null });
    h.fake.server.reply(PATH, answer);
    const page = await openAs(h, '/pages/index/bannerrich?id=7');
    expect(page.data.introduce).toBe('');
    expect(h.fake.toasts).toEqual([]);
  });

  it('should not ask without a banner id', async () => {
    const h = createHarness({ token: null });
    await openAs(h, '/pages/index/bannerrich');
    expect(h.fake.server.to(PATH)).toEqual([]);
  });
});
