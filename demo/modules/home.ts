/*
 * Answers two routes straight from fixture files, with no table and no sign-in step, so replies
 * depend on the request alone.
 */
import seed from '../fixtures/home.json' with { type: 'json' };
import serviceTypes from '../fixtures/serviceTypes.json' with { type: 'json' };
import { fail, fields, int, ok, str } from '../http';
import type { ModuleContext } from '../context';

/** The home tab's content: banners, the repair categories and the stores recommended per city. */
export default function home({ app }: ModuleContext): void {
  app.post('/api/user/index/index', async (c) => {
    const f = await fields(c);
    // A missing city is accepted, but a value of another type is refused before str can convert
    // it.
    if (f.city !== undefined && typeof f.city !== 'string') return fail(c, '城市参数错误');
    // With an empty city, top_store comes back empty instead of listing stores everywhere.
    const city = str(f.city);
    return ok(c, {
      banner: seed.banners.map(({ id, image }) => ({ id, image })),
      garbage_type: serviceTypes,
      top_store: seed.recommendedStores.filter((s) => city !== '' && s.city === city).map(({ id, top_image }) => ({ id, top_image })),
    });
  });

  app.post('/api/common/getBannerDetail', async (c) => {
    const id = int((await fields(c)).id, 0);
    if (id <= 0) return fail(c, '参数错误');
    const banner = seed.banners.find((b) => b.id === id);
    return banner ? ok(c, { id: banner.id, title: banner.title, content: banner.content }) : fail(c, '该活动不存在');
  });
}
