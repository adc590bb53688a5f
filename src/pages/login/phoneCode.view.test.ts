// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import { SMS_PATH } from '../../services/countdown';
import BindPhoneView from './bindphone.vue';
import ForgetView from './forget.vue';

/**
 * The harness returns a loosely typed page; this names just the members that the test reads or
 * replaces, and fits both screens.
 */
type Page = { data: { phone: string }; formSubmit: (form: Record<string, unknown>) => Promise<void> };

// One test body serves both screens, since they differ only in heading, autocomplete hint and
// third field. `own` holds that field's submitted name and value, so the expected form is built
// from the row.
describe('the screens that prove a phone number by an SMS code, as shown', () => {
  it.each<[string, Component, string, string, Record<string, string>]>([
    ['/pages/login/bindphone', BindPhoneView, '验证手机号', 'tel', { invitemobile: '13900139000' }],
    ['/pages/login/forget', ForgetView, '重置密码', 'username', { password: 'Newpass123' }],
  ])(
    '%s asks for the code for the phone typed and submits the phone, the code and its own field',
    async (route, view, heading, autocomplete, own) => {
      const h = createHarness();
      h.fake.server.reply(SMS_PATH, reply.ok({}));
      const page = (await h.open(route)) as unknown as Page;
      // Replaced before mounting, so the submit ends at the spy and posts nothing; what the view
      // collected can be read from its calls.
      const submitted = vi.spyOn(page, 'formSubmit').mockResolvedValue();
      const wrapper = mount(view, { props: { page }, global: { stubs: { 'van-icon': true } } });
      expect(wrapper.text()).toContain(heading);
      // Inputs are taken in document order: phone, code, then the screen's own field. Reordering
      // them in a view breaks this test.
      const [phone, code, third] = wrapper.findAll('input');
      expect(phone.attributes('autocomplete')).toBe(autocomplete);
      await phone.setValue('13800138000');
      // The code is asked for through the real page action, so the body checked below shows that
      // the typed phone reached the page data.
      await wrapper.find('.code-button').trigger('click');
      await settle();
      expect(h.fake.server.to(SMS_PATH).map((r) => r.body)).toEqual([expect.objectContaining({ mobile: '13800138000' })]);
      await code.setValue('123456');
      await third.setValue(Object.values(own)[0]);
      await wrapper.find('form').trigger('submit');
      // Comparing the full list of calls also proves that the form was submitted once.
      expect(submitted.mock.calls).toEqual([[{ phone: '13800138000', code: '123456', ...own }]]);
    },
  );
});
