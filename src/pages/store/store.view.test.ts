// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { AppKey } from '../../app/context';
import type { PageOf } from '../../app/page';
import { StorageKey } from '../../app/storage';
import { TransportFailure } from '../../platform/fake';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import type model from './store';
import StoreView from './store.vue';

const STORES = '/api/user/store/getStore';
const CATEGORIES = '/api/user/store/getStoreCategory';
const STUBS = Object.fromEntries(['TabSearchHeader', 'van-image', 'van-icon'].map((name) => [name, true]));
const store = { store_id: 1, store_name: '鑫盛建材', image: '/s.svg', sales: '12', category_name: '装修建材', distance: 1.2 };
/**
 * Eleven entries with ids 11 to 21, as many as the kept count that the last test starts from.
 */
const categories = Array.from({ length: 11 }, (_, i) => ({ id: 11 + i, name: `分类${i}`, image: '/c.svg' }));

/**
 * Opens the tab with `counts` as the stored layout counts. The stores answer at once while the
 * categories are held until `gate.release()`, so whatever keeps the stores hidden must be the
 * categories. `answer` may also be a transport failure.
 */
async function open(counts: Record<string, number>, answer: unknown) {
  const h = createHarness({ storage: { [StorageKey.layoutCounts]: counts } });
  h.fake.server.reply(STORES, reply.list([store]));
  const gate = h.fake.server.hold(CATEGORIES, answer);
  const page = (await h.open('/pages/store/store')) as unknown as PageOf<typeof model>;
  const wrapper = mount(StoreView, { props: { page }, global: { stubs: STUBS, provide: { [AppKey as symbol]: h.app } } });
  await settle();
  await wrapper.vm.$nextTick();
  // `text()` throws when the panel is missing, so a test that expects no panel checks `exists()`
  // instead.
  const storesShown = () => wrapper.find('.store-panel').text().includes('鑫盛建材');
  return { gate, wrapper, storesShown };
}

describe('store tab view: the stores under the category grid', () => {
  // `getcategories` sets `categoriesAnswered` in a `finally`, so a refusal or a lost connection
  // must free the stores just as a good answer does.
  it.each([
    ['the categories arrive', reply.list(categories)],
    ['the server refuses them', reply.fail('分类维护中')],
    ['they get no reply', new TransportFailure('dropped')],
  ])('on a first visit, with no room known, holds the stores back until %s, so that the grid pushes nothing', async (_, answer) => {
    const { gate, wrapper, storesShown } = await open({}, answer);
    expect(wrapper.find('.store-panel').exists()).toBe(false);
    gate.release();
    await settle();
    await wrapper.vm.$nextTick();
    expect(storesShown()).toBe(true);
  });

  // The gate is never released here: the stores show while the categories are still pending,
  // because a kept count of 11 already reserves the grid's height.
  it('shows the stores at once under the room of the count kept from the last visit', async () => {
    const { wrapper, storesShown } = await open({ storeCategories: 11 }, reply.list(categories));
    expect(wrapper.find('.store-categories').attributes('style')).toContain('min-height');
    expect(storesShown()).toBe(true);
  });
});
