import { isOk } from '../../api/reply';
import { STORE_ORDER_PATHS } from '../../api/types/store';
import { backLater, once } from '../../app/actions';
import { definePage } from '../../app/page';

const BACK_MS = 600;

/** A short review of a written-off store order. */
export default definePage({
  data: () => ({
    id: '',
    reason: '',
    sending: false,
  }),
  onLoad(query): void {
    this.data.id = query.id ?? '';
  },
  actions: {
    inputreason(value: string): void {
      this.data.reason = value;
    },
    submit(): Promise<void> {
      return once(this.data, 'sending', async () => {
        const reply = await this.api.post(STORE_ORDER_PATHS.comment, { id: this.data.id, content: this.data.reason });
        this.notify.reply(reply);
        if (isOk(reply)) backLater(this, BACK_MS);
      });
    },
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
  },
});
