import { backLater } from '../../app/actions';
import { definePage } from '../../app/page';
import { isOk } from '../../api/reply';

export const QUESTION_PATH = '/api/user/user/question';
const BACK_AFTER_MS = 800;

/** A problem report or suggestion with a phone number to answer on. */
export default definePage({
  data: () => ({
    content: '',
    phone: '',
    /** True from sending until the reply, and after a success until the screen closes. */
    sending: false,
  }),
  actions: {
    setcontent(value: string): void {
      this.data.content = value;
    },
    setphone(value: string): void {
      this.data.phone = value;
    },
    async formSubmit(): Promise<void> {
      const { content, phone } = this.data;
      if (content.trim() === '' || phone.trim() === '') {
        this.notify.text('请完善信息');
        return;
      }
      if (this.data.sending) return;
      this.data.sending = true;
      let reply: unknown;
      try {
        // The number goes beside the text so that the platform can answer the user.
        reply = await this.api.post(QUESTION_PATH, { note: content, mobile: phone });
      } finally {
        this.data.sending = false;
      }
      this.notify.reply(reply);
      if (!isOk(reply)) return;
      this.data.sending = true;
      backLater(this, BACK_AFTER_MS);
    },
    goback(): void {
      void this.nav.navigateBack();
    },
  },
});
