/*
 * Exercises the address book endpoints and the local site list by handing requests straight to the
 * app of a demo server, with no port opened. Each test builds its own server through `demo`, so
 * entries added or changed in one test are not seen by the next. The seeded entries of users 1 and
 * 2 are the starting data, and tests of writes and refusals read the list again afterwards to
 * prove what did or did not change.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDemoServer } from '../server';

function demo() {
  // A new temporary directory per call keeps one test's stored data apart from another's, and the
  // empty `log` keeps the test output quiet.
  const server = createDemoServer({ dataDir: mkdtempSync(path.join(tmpdir(), 'tovaro-address-')), log: () => undefined });
  const tokenOf = (userId: number) => server.db.openSession(userId);
  const post = async (route: string, token: string, body: Record<string, unknown> = {}) => {
    const res = await server.app.request(`${route}?lang=zh-cn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
  };
  const list = async (token: string) => (await post('/api/user/address/getAddress', token)).data.list as Array<Record<string, unknown>>;
  return { server, tokenOf, post, list };
}

const place = {
  name: '赵六',
  mobile: '13600136000',
  house: '2号楼',
  province: '黑龙江省',
  city: '牡丹江市',
  area: '西安区',
  address: '太平路',
  latitude: 44.58,
  longitude: 129.6,
  is_default: 0,
};

describe('address book endpoints', () => {
  it('should leave exactly one default after setting another entry as default', async () => {
    const { tokenOf, post, list } = demo();
    const token = tokenOf(1);
    const before = await list(token);
    // Relies on the seed giving user 1 at least one entry without the mark; otherwise `target` is
    // undefined and reading its id throws.
    const target = before.find((a) => a.is_default === 0)!;
    const reply = await post('/api/user/address/setDefaultAddress', token, { id: target.id });
    expect(reply).toMatchObject({ code: 1, msg: '设置成功' });
    const after = await list(token);
    // Comparing the whole filtered list with a single id proves both halves: the target gained the
    // mark and the former default lost it.
    expect(after.filter((a) => a.is_default === 1).map((a) => a.id)).toEqual([target.id]);
  });

  it.each([
    ['/api/user/address/addressDetail', {}],
    ['/api/user/address/setDefaultAddress', {}],
    ['/api/user/address/deleteAddress', {}],
    ['/api/user/address/saveAddress', place],
  ])('should refuse %s on another user\'s address and leave it unchanged', async (route, body) => {
    const { tokenOf, post, list } = demo();
    const others = await list(tokenOf(2));
    // The id is spread in last, so it reaches every route. `place` is valid in itself, which
    // leaves ownership as the only reason to refuse the save.
    const reply = await post(route, tokenOf(1), { ...body, id: others[0].id });
    expect(reply).toMatchObject({ code: 0, msg: '地址不存在或不属于当前用户' });
    expect(await list(tokenOf(2))).toEqual(others);
  });

  it('should add an entry that is not the default, then save a change to it', async () => {
    const { tokenOf, post, list } = demo();
    const token = tokenOf(1);
    const added = await post('/api/user/address/addAddress', token, place);
    expect(added).toMatchObject({ code: 1, msg: '添加成功' });
    const id = added.data.id;
    expect((await list(token)).find((a) => a.id === id)).toMatchObject({ ...place, id, is_default: 0 });
    const saved = await post('/api/user/address/saveAddress', token, { ...place, house: '5号楼', id });
    expect(saved.code).toBe(1);
    expect((await post('/api/user/address/addressDetail', token, { id })).data).toMatchObject({ house: '5号楼', is_default: 0 });
  });

  it.each([
    [{ name: '' }, '收货人姓名不能为空'],
    [{ mobile: '' }, '收货人电话不能为空'],
    [{ mobile: '12345' }, '请填写正确的手机号码'],
    [{ address: '' }, '请选择收货地址'],
    [{ latitude: 'north' }, '收货地址的位置无效'],
  ])('should refuse a new entry with %o', async (change, msg) => {
    const { tokenOf, post, list } = demo();
    const token = tokenOf(1);
    const count = (await list(token)).length;
    // Each row spoils one field of a valid entry, so the message shows which check stopped it:
    // '12345' fails the eleven-digit pattern and 'north' gives no number.
    expect(await post('/api/user/address/addAddress', token, { ...place, ...change })).toMatchObject({ code: 0, msg });
    expect(await list(token)).toHaveLength(count);
  });

  it('should answer 401 without a session', async () => {
    const { post } = demo();
    expect(await post('/api/user/address/getAddress', '')).toMatchObject({ code: 401 });
  });

  it('should list the local sites nearest first, with coordinates as texts', async () => {
    const { tokenOf, post } = demo();
    const reply = await post('/api/user/index/getLocalSite', tokenOf(1), { latitude: 44.34, longitude: 129.48 });
    const sites = reply.data.list as Array<Record<string, unknown>>;
    expect(sites[0].title).toBe('Tovaro宁安服务点');
    expect(typeof sites[0].latitude).toBe('string');
    const distances = sites.map((s) => s.distance as number);
    // Sorting a copy matters, because `sort` works in place and the list would otherwise be
    // compared with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(await post('/api/user/index/getLocalSite', tokenOf(1), {})).toMatchObject({ code: 0 });
  });
});
