import { definePage } from '../../app/page';

export default definePage({
  window: { title: '调试输出窗口' },
  data: () => ({}),
  actions: {
    clear() {
      this.app.console.clear();
    },
  },
});
