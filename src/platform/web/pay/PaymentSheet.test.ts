// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '../hostState';
import PaymentSheet from './PaymentSheet.vue';

function show(request: Partial<NonNullable<typeof overlays.payment>>) {
  const answer = vi.fn();
  // The request is in the shared state before the mount, so the sheet has it at its first render.
  // Fields in `request` come last and replace the defaults.
  overlays.payment = { providerName: '微信支付', amount: '￥30.00', subject: '维修订单', payable: true, answer, ...request };
  // With teleport stubbed, the sheet's markup stays inside the wrapper, where `find` can reach it.
  const wrapper = mount(PaymentSheet, { global: { stubs: { teleport: true } } });
  return { wrapper, answer };
}

describe('stand-in payment sheet', () => {
  afterEach(() => {
    // `overlays` outlives each test, so the request is cleared to keep it from showing in the next
    // one.
    overlays.payment = null;
  });

  it('should ask to confirm a readable amount', async () => {
    const { wrapper, answer } = show({});
    expect(wrapper.find('.pay-sheet-amount').text()).toBe('￥30.00');
    await wrapper.find('.pay-sheet-confirm').trigger('click');
    expect(answer).toHaveBeenCalledWith(true);
  });

  it('should offer only to cancel when the amount cannot be read, and print markup as text', async () => {
    const { wrapper, answer } = show({ amount: '￥--', payable: false, subject: '<b onclick="x()">订单</b>' });
    expect(wrapper.find('.pay-sheet-amount').text()).toBe('￥--');
    // The button must be absent, not merely disabled, when `payable` is false.
    expect(wrapper.find('.pay-sheet-confirm').exists()).toBe(false);
    expect(wrapper.text()).toContain('支付金额无法识别，本次不能支付');
    expect(wrapper.find('.pay-sheet-subject').text()).toBe('<b onclick="x()">订单</b>');
    // The subject contains a `b` tag; finding no such element shows that it was rendered as text.
    expect(wrapper.find('b').exists()).toBe(false);
    await wrapper.find('.pay-sheet-cancel').trigger('click');
    expect(answer).toHaveBeenCalledWith(false);
  });
});
