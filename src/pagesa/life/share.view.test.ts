// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import type { PageOf } from '../../app/page';
import type model from './share';
import ShareView from './share.vue';

/**
 * Here the name holds the request path, not the address of a picture.
 */
const POSTER = '/api/user/user/getInviteQRCode';

describe('the invitation poster, as shown', () => {
  it('says a poster picture that would not load failed, offers a retry, and shows the poster it brings', async () => {
    const h = createHarness();
    // The two replies are used in turn: the first when the page opens, the second when the retry
    // button is clicked.
    h.fake.server.reply(POSTER, reply.ok({ url: 'http://server.test/broken.png' }), reply.ok({ url: 'http://server.test/poster.png' }));
    const page = (await h.open('/pagesa/life/share')) as unknown as PageOf<typeof model>;
    const wrapper = mount(ShareView, { props: { page }, global: { stubs: { 'van-icon': true } } });
    // The error event is fired by hand, so the test does not depend on a real picture load.
    await wrapper.find('img.share-poster').trigger('error');
    expect(wrapper.find('[role="alert"]').text()).toContain('海报加载失败');
    // Both action buttons are off while there is no poster, matching the early returns in
    // shareimage and saveimage.
    expect(wrapper.findAll<HTMLButtonElement>('.share-actions button').map((b) => b.element.disabled)).toEqual([true, true]);
    await wrapper.find('.share-retry').trigger('click');
    // The click does not wait for the request, so the new picture is checked only after pending
    // work has settled.
    await settle();
    expect(wrapper.find('img.share-poster').attributes('src')).toBe('http://server.test/poster.png');
  });
});
