// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, watch } from 'vue';
import ActionSheetHost from './ActionSheetHost.vue';
import { createWebNotices } from './notices';

/** A stand-in for Vant's action sheet: every `show` it was given from its mounting on, and its items as buttons. */
const sheet = vi.hoisted(() => ({ shows: [] as boolean[], loads: 0 }));
vi.mock('../../../app/shellControls', async () => {
  sheet.loads += 1;
  const ActionSheet = defineComponent({
    props: { show: Boolean, actions: { type: Array<{ name: string }>, default: () => [] } },
    emits: ['select', 'update:show', 'cancel'],
    setup(props, { emit }) {
      watch(
        () => props.show,
        (show) => sheet.shows.push(show),
        { immediate: true },
      );
      return () =>
        h('div', { class: 'sheet' }, [
          ...props.actions.map((action, index) =>
            h('button', { class: 'item', onClick: () => emit('select', action, index) }, action.name),
          ),
          h('button', { class: 'cancel', onClick: () => (emit('cancel'), emit('update:show', false)) }, '取消'),
        ]);
    },
  });
  return { ActionSheet };
});

/** The host as the shell mounts it, and the notices that ask it for sheets. */
function host() {
  return { notices: createWebNotices(), wrapper: mount(ActionSheetHost) };
}

describe('ActionSheetHost', () => {
  it('loads and mounts no sheet before the first one asked for, then slides it in and answers each ask', async () => {
    const { notices, wrapper } = host();
    await flushPromises();
    expect([sheet.loads, wrapper.find('.sheet').exists()]).toEqual([0, false]);

    const first = notices.actionSheet(['拍照', '从相册选择']);
    await vi.waitFor(() => expect(sheet.shows).toEqual([false, true]));
    await wrapper.findAll('.item')[1].trigger('click');
    await expect(first).resolves.toBe(1);
    await flushPromises();
    expect(sheet.shows.at(-1)).toBe(false);

    const second = notices.actionSheet(['删除']);
    await vi.waitFor(() => expect(sheet.shows.at(-1)).toBe(true));
    expect(wrapper.findAll('.item').map((item) => item.text())).toEqual(['删除']);
    await wrapper.find('.cancel').trigger('click');
    await expect(second).resolves.toBeUndefined();
    expect(sheet.loads).toBe(1);
  });
});
