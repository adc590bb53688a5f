// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
// The indicator's chunk without its stylesheet, which only the build can load.
vi.mock('./loadingToast', async () => ({ Toast: (await import('vant')).Toast }));

import LoadingIndicator from './LoadingIndicator.vue';
import { createWebNotices, loadingState } from './notices';

const frame = () => new Promise((resolve) => setTimeout(resolve, 20));

async function settle() {
  await flushPromises();
  await frame();
  await nextTick();
}

const indicator = () => document.querySelector<HTMLElement>('.van-toast--loading');
const visible = () => {
  const element = indicator();
  return element !== null && element.style.display !== 'none';
};

describe('the loading indicator', () => {
  afterEach(() => {
    Object.assign(loadingState, { used: false, show: false, title: '' });
    document.body.innerHTML = '';
  });

  it('adds nothing to the page however often it is shown and hidden, in one tick or across ticks', async () => {
    const notices = createWebNotices();
    const wrapper = mount(LoadingIndicator, { attachTo: document.body });
    notices.showLoading('上传中...');
    await vi.waitFor(() => expect(indicator()).not.toBeNull());
    notices.hideLoading();
    await settle();
    const elements = document.body.querySelectorAll('*').length;
    for (let visit = 0; visit < 20; visit += 1) {
      // A screen's own show and the hide of a reply that was already there, as on every visit.
      notices.showLoading('');
      notices.hideLoading();
      await settle();
      notices.showLoading('上传中...');
      await settle();
      notices.hideLoading();
      await settle();
    }
    expect(document.body.querySelectorAll('*').length).toBe(elements);
    expect(document.querySelectorAll('.van-toast')).toHaveLength(1);
    wrapper.unmount();
  });

  it.each([
    ['a show', (n: ReturnType<typeof createWebNotices>) => n.showLoading('上传中...'), true, '上传中...'],
    ['a show then a hide in one tick', (n: ReturnType<typeof createWebNotices>) => (n.showLoading('A'), n.hideLoading()), false, ''],
    [
      'two shows: the later title',
      (n: ReturnType<typeof createWebNotices>) => (n.showLoading('A'), n.showLoading('支付中...')),
      true,
      '支付中...',
    ],
    // The client's hide after every reply closes an indicator another action opened.
    [
      'two shows and one hide',
      (n: ReturnType<typeof createWebNotices>) => (n.showLoading('A'), n.showLoading('B'), n.hideLoading()),
      false,
      '',
    ],
  ])('after %s it is shown as the last call says', async (_case, calls, shown, title) => {
    const notices = createWebNotices();
    mount(LoadingIndicator, { attachTo: document.body });
    notices.showLoading('');
    await vi.waitFor(() => expect(indicator()).not.toBeNull());
    notices.hideLoading();
    await settle();
    calls(notices);
    await settle();
    expect(visible()).toBe(shown);
    if (shown) expect(indicator()?.textContent).toContain(title);
  });
});
