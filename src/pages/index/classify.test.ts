import { describe, expect, it, vi } from 'vitest';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import type { PageOf } from '../../app/page';
import { StorageKey } from '../../app/storage';
import type model from './classify';

type Page = PageOf<typeof model>;

const TYPES = [
  { id: 21, name: '地板维修', image: '', price: '47.00', content: '', type: 1 },
  { id: 22, name: '吊顶维修', image: '', price: '54.00', content: '', type: 2 },
];
const ITEMS = [{ id: 7, name: '石膏板吊顶', image: '/demo/img/石膏.png' }];

function harness(options: { auth?: boolean } = {}) {
  const h = createHarness({ storage: options.auth === false ? {} : { [StorageKey.locationAuth]: true } });
  h.fake.server
    .reply('/api/common/getCity', reply.ok({ province: '河南省', city: '郑州市', district: '中原区' }))
    .reply('/api/user/garbage/getAgentId', reply.ok({ agent_id: 12 }))
    .reply('/api/user/garbage/garbageType', reply.list(TYPES))
    .reply('/api/user/garbage/garbage', reply.list(ITEMS));
  return h;
}

const itemQueries = (h: ReturnType<typeof harness>) => h.fake.server.to('/api/user/garbage/garbage').map((r) => r.query);

describe('pages/index/classify', () => {
  it('should ask for type 0 first without an id, then choose the first listed type', async () => {
    const h = harness();
    const page = (await h.open('/pages/index/classify')) as unknown as Page;
    expect(itemQueries(h)[0]).toEqual({ garbage_type_id: '0', agent_id: '24' });
    expect(page.data.currentindex).toBe(21);
    expect(page.price()).toBe('47.00');
  });

  it('should list the items of type 22 for the area agent, priced with its door fee', async () => {
    const h = harness();
    const page = (await h.open('/pages/index/classify?id=22')) as unknown as Page;
    expect(h.fake.server.last('/api/common/getCity')?.body).toEqual({ longitude: 113.624901, latitude: 34.755403 });
    expect(itemQueries(h).at(-1)).toEqual({ garbage_type_id: '22', agent_id: '12' });
    expect(page.data).toMatchObject({ currentindex: 22, aid: 12, currentlist: ITEMS });
    expect(page.price()).toBe('54.00');
    await page.goorder();
    await vi.waitFor(() => expect(h.stack.at(-1)).toBe('/pagesa/life/doorrecycling?id=22'));
  });

  it('should show the fee empty while no listed type has the chosen id', async () => {
    const h = harness();
    h.fake.server.reply('/api/user/garbage/garbageType', reply.fail('服务类型加载失败'));
    const page = (await h.open('/pages/index/classify?id=99')) as unknown as Page;
    expect(page.price()).toBe('');
    expect(h.fake.toasts.map((t) => t.title)).toContain('服务类型加载失败');
    expect(page.data.tablist.map((t) => t.id)).toEqual([20, 21, 22, 23, 24, 25, 26, 27, 28, 29]);
  });

  it.each([
    [false, 1],
    [true, 2],
  ])('without a stored consent, answering %s to the dialog leaves %i pages', async (allow, depth) => {
    const h = harness({ auth: false });
    h.fake.server.reply('/api/common/getServiceNumber', reply.ok([]));
    await h.open('/pages/my/service');
    h.fake.modalAnswers.push(allow);
    await h.app.nav.navigateTo('/pages/index/classify?id=22');
    await settle();
    expect(h.fake.modals[0]).toMatchObject({ title: '提示', content: '需要获取定位权限来匹配该区域服务商家', confirmText: '允许', cancelText: '取消' });
    expect(h.stack).toHaveLength(depth);
  });

  it('should load the items of a tapped type and keep the list when that load is refused', async () => {
    const h = harness();
    const page = (await h.open('/pages/index/classify?id=22')) as unknown as Page;
    h.fake.server.reply('/api/user/garbage/garbage', reply.fail('系统繁忙'));
    await page.choosetype(21);
    expect(itemQueries(h).at(-1)).toEqual({ garbage_type_id: '21', agent_id: '12' });
    expect(page.data.currentlist).toEqual(ITEMS);
    expect(h.fake.loading.visible).toBe(false);
  });

  it("should keep the latest type's items when an older reply arrives after it", async () => {
    const h = harness();
    const page = (await h.open('/pages/index/classify?id=22')) as unknown as Page;
    const slow = h.fake.server.hold('/api/user/garbage/garbage', reply.list([{ id: 1, name: '旧的', image: '' }]));
    const older = page.choosetype(21);
    h.fake.server.reply('/api/user/garbage/garbage', reply.list(ITEMS));
    await page.choosetype(22);
    slow.release();
    await older;
    expect(page.data.currentlist).toEqual(ITEMS);
  });
});
