import { num } from '../../../api/reply';
import { backLater } from '../../../app/actions';
import { definePage } from '../../../app/page';
import { BACK_MS, ORDER_PATHS, toastReply } from './orderActions.shared';

export default definePage({
  data: () => ({ id: 0, reason: '' }),
  onLoad(query) {
    this.data.id = num(query.id);
  },
  actions: {
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
    input(value: string) {
      this.data.reason = value;
    },
    /** The text goes as typed; the server words any refusal. */
    async submit(): Promise<void> {
      const reply = await this.api.post(ORDER_PATHS.comment, { id: this.data.id, content: this.data.reason });
      if (toastReply(this, reply)) backLater(this, BACK_MS);
    },
  },
});
