/*
 * Checks the home tab's content and the banner details against one demo server shared by all tests
 * here, which works because the tested handlers only read fixtures. The `post` helper sends no
 * token, so every passing test also shows that these endpoints need no session.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import serviceTypes from '../fixtures/serviceTypes.json' with { type: 'json' };
import { createDemoServer } from '../server';

const server = createDemoServer({ dataDir: mkdtempSync(path.join(tmpdir(), 'tovaro-home-')), log: () => undefined });

async function post(route: string, body: unknown) {
  const res = await server.app.request(`${route}?lang=zh-cn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

describe('home endpoints', () => {
  it('should answer the home content without a session: banners, all service types in order, the city’s stores', async () => {
    const reply = await post('/api/user/index/index', { city: '牡丹江市' });
    expect(reply.code).toBe(1);
    // `toEqual` on the whole array checks the order of the service types as well as their content.
    expect(reply.data.garbage_type).toEqual(serviceTypes);
    expect((reply.data.banner as unknown[]).length).toBeGreaterThan(0);
    expect((reply.data.top_store as Array<{ id: number }>).map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // A city without stores, an empty one and a missing one all succeed with an empty list; none of
  // them is an error.
  it.each([{ city: '兴义市' }, { city: '' }, {}])('should recommend no store for %j', async (body) => {
    const reply = await post('/api/user/index/index', body);
    expect([reply.code, reply.data.top_store]).toEqual([1, []]);
  });

  it('should refuse a city that is not a text', async () => {
    expect(await post('/api/user/index/index', { city: ['牡丹江市'] })).toMatchObject({ code: 0, msg: '城市参数错误' });
  });

  it.each([
    [{ id: 2 }, 1, ''],
    [{ id: '2' }, 1, ''],
    [{ id: 99 }, 0, '该活动不存在'],
    [{ id: 'x' }, 0, '参数错误'],
    [{}, 0, '参数错误'],
  ])('banner detail %j answers code %i %s', async (body, code, msg) => {
    // The id is accepted as a number or as numeric text. 'x' and a missing id count as bad
    // parameters, whereas 99 is well formed but matches no banner.
    const reply = await post('/api/common/getBannerDetail', body);
    expect(reply.code).toBe(code);
    if (code === 1) expect(reply.data.content).toMatch(/<img src="\/demo\/img\//);
    else expect(reply.msg).toBe(msg);
  });
});
