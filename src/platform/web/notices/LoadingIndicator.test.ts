// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import LoadingIndicator from './LoadingIndicator.vue';
import { createWebNotices, LOADING_GRACE_MS } from './notices';

// The spinner without Vant's toast style sheet, which the test runner does not load.
vi.mock('./loadingToast', async () => ({ LoadingToast: (await import('./LoadingToast.vue')).default }));

const notices = createWebNotices();

function mountIndicator() {
  const wrapper = mount(LoadingIndicator, { attachTo: document.body, global: { stubs: { 'van-loading': true } } });
  const spinnerMounted = () => wrapper.find('.loading-toast').exists();
  const shown = (selector: string) => {
    const el = wrapper.find(selector);
    return el.exists() && (el.element as HTMLElement).style.display !== 'none';
  };
  return {
    wrapper,
    /** What is on screen: the shield that takes the taps, and the spinner with its title. */
    state: () => ({ shield: shown('.loading-shield'), spinner: shown('.loading-toast'), title: spinnerMounted() ? wrapper.find('.loading-toast').text() : '' }),
    spinnerMounted,
  };
}

/** Lets the grace run for `ms` and the spinner's code load when it draws. */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}

describe('the loading indicator', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    notices.hideLoading();
  });
  afterEach(() => {
    notices.hideLoading();
    vi.useRealTimers();
  });

  it('takes the taps at once, and draws no spinner for a load that ends within its grace', async () => {
    const { wrapper, state, spinnerMounted } = mountIndicator();
    notices.showLoading('加载中');
    await wait(0);
    expect(state()).toMatchObject({ shield: true, spinner: false });

    await wait(LOADING_GRACE_MS - 1);
    notices.hideLoading();
    await wait(LOADING_GRACE_MS);
    expect(state()).toMatchObject({ shield: false, spinner: false });
    expect(spinnerMounted()).toBe(false);
    wrapper.unmount();
  });

  it('draws the spinner with its title once a load outlasts the grace, and a hide takes both away', async () => {
    const { wrapper, state } = mountIndicator();
    notices.showLoading('支付中...');
    await wait(LOADING_GRACE_MS);
    expect(state()).toEqual({ shield: true, spinner: true, title: '支付中...' });

    notices.hideLoading();
    await wait(0);
    expect(state()).toMatchObject({ shield: false, spinner: false });
    wrapper.unmount();
  });

  it('counts the grace from the first show: another show meanwhile does not put the spinner off', async () => {
    const { wrapper, state } = mountIndicator();
    notices.showLoading('');
    await wait(LOADING_GRACE_MS / 2);
    notices.showLoading('');
    await wait(LOADING_GRACE_MS / 2);
    expect(state().spinner).toBe(true);
    wrapper.unmount();
  });

  it('gives a load after a hide a grace of its own, with the spinner kept mounted and hidden', async () => {
    const { wrapper, state } = mountIndicator();
    notices.showLoading('');
    await wait(LOADING_GRACE_MS);
    const spinner = wrapper.find('.loading-toast').element;
    notices.hideLoading();
    notices.showLoading('');
    await wait(LOADING_GRACE_MS - 1);
    expect(state()).toMatchObject({ shield: true, spinner: false });
    await wait(1);
    expect(state().spinner).toBe(true);
    expect(wrapper.find('.loading-toast').element).toBe(spinner);
    wrapper.unmount();
  });
});
