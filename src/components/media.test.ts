// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import MediaTiles from './MediaTiles.vue';
import RichText from './RichText.vue';
import WebPageView from './WebPageView.vue';

function opener() {
  return { platform: { device: { previewImage: vi.fn() } }, nav: { navigateTo: vi.fn(async () => undefined) } };
}

const stubs = { 'van-icon': true };

describe('MediaTiles', () => {
  it('should show pictures as thumbnails and only ".mp4" addresses as the video placeholder, in list order', () => {
    const items = ['http://s.test/a.jpg', 'http://s.test/b.mp4', 'http://s.test/c.MP4', 'http://s.test/d.mov'];
    const wrapper = mount(MediaTiles, { props: { items, page: opener() }, global: { stubs } });
    const tiles = wrapper.findAll('.media-open');
    expect(tiles.map((t) => t.attributes('data-video'))).toEqual(['0', '1', '0', '0']);
    expect(tiles[0].find('img').attributes('src')).toBe('http://s.test/a.jpg');
    expect(tiles[1].find('img').attributes('src')).not.toBe('http://s.test/b.mp4');
  });

  it('should preview a tapped picture alone and push the player for a tapped video', async () => {
    const page = opener();
    const wrapper = mount(MediaTiles, { props: { items: ['http://s.test/a.jpg', 'http://s.test/v.mp4'], page }, global: { stubs } });
    const [picture, video] = wrapper.findAll('.media-open');
    await picture.trigger('click');
    expect(page.platform.device.previewImage).toHaveBeenCalledWith(['http://s.test/a.jpg'], 'http://s.test/a.jpg');
    await video.trigger('click');
    expect(page.nav.navigateTo).toHaveBeenCalledWith('/pagesa/videoview?url=http://s.test/v.mp4');
  });

  it('should tell videos by their type for typed items and report the index of a removed tile', async () => {
    const items = [
      { url: 'blob:x/1', type: 1 },
      { url: 'blob:x/2', type: 2 },
    ];
    const wrapper = mount(MediaTiles, { props: { items, page: opener(), removable: true }, global: { stubs } });
    expect(wrapper.findAll('.media-open').map((t) => t.attributes('data-video'))).toEqual(['0', '1']);
    await wrapper.findAll('.media-remove')[1].trigger('click');
    expect(wrapper.emitted('remove')).toEqual([[1]]);
  });
});

describe('RichText', () => {
  // The full sanitiser cases run in Chromium (tests/e2e/media.e2e.ts): this simulated DOM cannot
  // run DOMPurify faithfully, and the renderer must then fall back to text, never to raw HTML.
  it('should render server HTML without a script, a handler or a javascript: link, keeping its text', () => {
    const html = '<p onclick="steal()">你好<script>steal()</script></p><a href="javascript:steal()">坏</a><img src="https://ok.test/p.png" onerror="steal()">';
    const el = mount(RichText, { props: { html } }).find('.rich-text-body').element;
    expect(el.querySelector('script')).toBeNull();
    expect(el.querySelector('[onclick],[onerror]')).toBeNull();
    expect(el.querySelector('a[href^="javascript"]')).toBeNull();
    expect(el.textContent).toContain('你好');
  });

  it.each([[undefined], [null], [42], [{ html: '<b>x</b>' }]])('should render nothing for a non-text body (%j)', (html) => {
    expect(mount(RichText, { props: { html } }).find('.rich-text-body').element.innerHTML).toBe('');
  });
});

describe('WebPageView', () => {
  it('should frame an allowed page sandboxed, without top navigation, granting only what it was given', () => {
    const shown = { kind: 'frame', src: 'http://server.test/index/index/right', sandbox: 'allow-scripts allow-forms', allow: '', messagesFrom: '' } as const;
    const frame = mount(WebPageView, { props: { shown } }).find('iframe');
    expect(frame.attributes()).toMatchObject({ src: shown.src, sandbox: 'allow-scripts allow-forms', referrerpolicy: 'no-referrer' });
    expect(frame.attributes('allow')).toBeUndefined();
  });

  it.each([
    ['the payment page', 'https://pay.test', 'https://pay.test', true, true],
    ['another origin', 'https://pay.test', 'https://evil.test', true, false],
    ['another window of the payment origin', 'https://pay.test', 'https://pay.test', false, false],
    ['a framed page that is no payment page', '', 'https://pay.test', true, false],
  ])('should hand on the messages of %s only', (_case, messagesFrom, origin, fromFrame, handed) => {
    const shown = { kind: 'frame', src: 'about:blank', sandbox: 'allow-scripts', allow: 'payment', messagesFrom } as const;
    const wrapper = mount(WebPageView, { props: { shown } });
    // The frame's own window, as the browser gives it to the page that framed it.
    const framed = {} as Window;
    Object.defineProperty(wrapper.find('iframe').element, 'contentWindow', { value: framed });
    const source = fromFrame ? framed : window;
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'tovaro:pay' }, origin, source }));
    expect(wrapper.emitted('message')).toEqual(handed ? [[{ type: 'tovaro:pay' }]] : undefined);
    wrapper.unmount();
  });

  it('should name a page it does not frame and hand it to the browser only on a tap', async () => {
    const wrapper = mount(WebPageView, {
      props: { shown: { kind: 'outside', src: 'https://evil.test/login', host: 'evil.test' } },
      global: { stubs: { 'van-button': { template: '<button><slot /></button>' } } },
    });
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.text()).toContain('该网页不在应用内打开');
    expect(wrapper.text()).toContain('evil.test');
    expect(wrapper.emitted('outside')).toBeUndefined();
    await wrapper.find('button').trigger('click');
    expect(wrapper.emitted('outside')).toEqual([[]]);
  });

  it.each([
    ['invalid', '网页地址无效，无法打开'],
    ['empty', ''],
  ] as const)('should frame nothing for an address that is %s', (kind, text) => {
    const wrapper = mount(WebPageView, { props: { shown: { kind } } });
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.text()).toBe(text);
  });
});
