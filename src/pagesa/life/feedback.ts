import { backLater, LEAVING, once } from '../../app/actions';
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
      await once(this.data, 'sending', async () => {
        // The number goes beside the text so that the platform can answer the user.
        const reply = await this.api.post(QUESTION_PATH, { note: content, mobile: phone });
        this.notify.reply(reply);
        if (!isOk(reply)) return undefined;
        backLater(this, BACK_AFTER_MS);
        return LEAVING;
      });
    },
    goback(): void {
      void this.nav.navigateBack();
    },
  },
});
