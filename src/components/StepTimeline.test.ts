// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import StepTimeline from './StepTimeline.vue';

/**
 * The second step has an empty time, which is what makes it count as not reached.
 */
const STEPS = [
  { name: '提交申请', time: '2025-01-02 09:30', text: '漏水' },
  { name: '售后上门', time: '' },
];

describe('StepTimeline', () => {
  it.each([
    ['as it came', undefined, '2025-01-02 09:30'],
    ['with its suffix', '更新', '2025-01-02 09:30 更新'],
  ])('marks the steps reached and shows their time %s, nothing for a step not reached', (_, timeSuffix, shown) => {
    const steps = mount(StepTimeline, { props: { steps: STEPS, timeSuffix } }).findAll('li');
    expect(steps.map((step) => step.classes('done'))).toEqual([true, false]);
    // A step without a time element gives `false` here, not an empty string, so an empty element
    // drawn for the second step would fail the comparison.
    expect(steps.map((step) => step.find('.step-timeline-time').exists() && step.find('.step-timeline-time').text())).toEqual([
      shown,
      false,
    ]);
    expect(steps.map((step) => step.text())).toEqual([`提交申请：${shown}漏水`, '售后上门：']);
  });
});
