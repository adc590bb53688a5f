// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { AppKey } from '../../app/context';
import type { PageOf } from '../../app/page';
import { TransportFailure } from '../../platform/fake';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import type model from './storegoods';
import GoodsView from './storegoods.vue';

const STORE = '/api/user/store/getStoreInfo';
const COMMENTS = '/api/common/getComment';

const goods = { goods_id: 1001, goods_name: '防水涂料', goods_price: '300.00', images: ['/a.svg'], spec_list: [], content: '<p>说明</p>' };
const STUBS = Object.fromEntries(
  ['CartPanel', 'VariantPopup', 'van-swipe', 'van-swipe-item', 'van-image', 'van-icon', 'van-button', 'van-empty'].map((name) => [
    name,
    true,
  ]),
);
const review = { avatar: '/v.svg', nick_name: '用户1', create_time: '2024-06-01', content: '好' };

describe('store goods detail view', () => {
  it.each([
    ['reviews answered late', COMMENTS, reply.list([review])],
    ['reviews dropped late', COMMENTS, new TransportFailure('dropped')],
    ['store answered late', STORE, reply.ok({ store_name: '鑫盛', images: ['/st.svg'] })],
    ['store dropped late', STORE, new TransportFailure('dropped')],
  ])(
    'holds the store card and the description back until the first store and reviews replies settle, so that they push nothing (%s)',
    async (_, held, answer) => {
      const h = createHarness();
      h.fake.server
        .reply('/api/user/store/goodDetail', reply.ok(goods))
        .reply(STORE, reply.ok({ store_name: '鑫盛', images: [] }))
        .reply(COMMENTS, reply.list([]))
        .reply('/api/user/store_cart/index', reply.fail())
        .reply('/api/common/getGoodShareUrl', reply.fail());
      const gate = h.fake.server.hold(held, answer);
      const page = (await h.open('/pages/store/storegoods?id=1001&storeid=1')) as unknown as PageOf<typeof model>;
      const wrapper = mount(GoodsView, { props: { page }, global: { stubs: STUBS, provide: { [AppKey as symbol]: h.app } } });
      await settle();
      await wrapper.vm.$nextTick();
      expect(wrapper.find('.storegoods-name').text()).toBe('防水涂料');
      expect(wrapper.find('.storegoods-store').exists()).toBe(false);
      expect(wrapper.text()).not.toContain('说明');
      gate.release();
      await settle();
      await wrapper.vm.$nextTick();
      expect(wrapper.find('.storegoods-store').exists()).toBe(true);
      expect(wrapper.text()).toContain('说明');
    },
  );
});
