// A Vant picker of three levels with two options each, opened in a bottom popup.
import { Picker, Popup } from 'vant';
import 'vant/es/popup/style/index';
import 'vant/es/picker/style/index';
import { defineComponent, h } from 'vue';

const leaf = (name: string) => ({ text: name, value: name });
const COLUMNS = ['甲', '乙'].map((a) => ({
  ...leaf(a),
  children: ['一', '二'].map((b) => ({ ...leaf(a + b), children: ['东', '西'].map((c) => leaf(a + b + c)) })),
}));

export default defineComponent({
  emits: ['close'],
  setup(_props, { emit }) {
    return () =>
      h(Popup, { show: true, position: 'bottom', round: true, teleport: 'body' }, () =>
        h(Picker, { title: '选择', columns: COLUMNS, onConfirm: () => emit('close'), onCancel: () => emit('close') }),
      );
  },
});
