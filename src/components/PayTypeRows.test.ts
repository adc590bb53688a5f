// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { PayChannel } from '../services/payment';
import PayTypeRows from './PayTypeRows.vue';

describe('PayTypeRows', () => {
  // The booleans follow the row order, WeChat Pay first, so exactly one row is chosen in each
  // case.
  it.each([
    ['WeChat Pay', [true, false]],
    ['Alipay', [false, true]],
  ])('marks %s, when chosen, in the teal of the app and the other row as off', (_case, checked) => {
    const rows = [
      { id: PayChannel.wxpay, name: '微信支付', note: '', checked: checked[0] },
      { id: PayChannel.alipay, name: '支付宝支付', note: '', checked: checked[1] },
    ];
    const wrapper = mount(PayTypeRows, { props: { rows }, global: { stubs: { 'van-icon': true } } });
    // The stubbed icon shows the name and colour it was given as attributes, so they can be read
    // without drawing it. With `[true, false]` the pairs are `checked` in the primary colour, then
    // `circle` in the off colour.
    const marks = wrapper.findAll('.pay-type-mark').map((mark) => [mark.attributes('name'), mark.attributes('color')]);
    expect(marks).toEqual(checked.map((on) => (on ? ['checked', 'var(--tv-primary)'] : ['circle', 'var(--tv-control-off)'])));
  });
});
