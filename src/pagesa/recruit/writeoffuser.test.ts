import { describe, expect, it } from 'vitest';
import type { PageOf } from '../../app/page';
import { createHarness, reply } from '../../../tests/support/screen';
import type model from './writeoffuser';

describe("a customer's store order", () => {
  it('should show the order and open the way to the store with numeric coordinates', async () => {
    const h = createHarness();
    h.fake.server.reply(
      '/api/user/store_order/detail',
      reply.ok({
        id: 4,
        check_code: '123456789012',
        store_info: { store_name: '鑫盛', store_address: '光华街25号', latitude: '44.5', longitude: '129.6' },
      }),
    );
    const page = (await h.open('/pagesa/recruit/writeoffuser?id=4&type=click')) as unknown as PageOf<typeof model>;
    expect(h.fake.server.last('/api/user/store_order/detail')?.body).toEqual({ id: '4' });
    expect(page.data.info?.check_code).toBe('123456789012');
    page.openmap();
    expect(h.fake.externalMaps).toEqual([{ latitude: 44.5, longitude: 129.6, name: '鑫盛', address: '光华街25号' }]);
  });

  it.each([
    ['refused with a reason', reply.fail('订单不存在或不属于当前用户'), '订单不存在或不属于当前用户'],
    ['refused without a word', reply.fail(''), '订单不存在'],
    ['answered by a proxy page', '<html>502</html>', ''],
  ])('should show the reason, and open no map, when the order is %s', async (_name, detail, refusal) => {
    const h = createHarness();
    h.fake.server.reply('/api/user/store_order/detail', detail);
    const page = (await h.open('/pagesa/recruit/writeoffuser?id=9999&type=click')) as unknown as PageOf<typeof model>;
    page.openmap();
    expect(page.data.info).toBeNull();
    expect(page.data.refusal).toBe(refusal);
    expect(h.fake.externalMaps).toEqual([]);
    expect(h.fake.toasts).toEqual([]);
  });
});
