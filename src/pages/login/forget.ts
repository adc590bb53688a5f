import { isOk, text } from '../../api/reply';
import { backLater } from '../../app/actions';
import { definePage } from '../../app/page';
import { requestCodeCountingAtOnce } from '../../services/countdown';
import { newPasswordProblem } from '../../services/password';

const RESET_PATH = '/api/user/login/resetPassword';
const BACK_DELAY_MS = 500;

export interface ResetForm {
  phone?: unknown;
  code?: unknown;
  password?: unknown;
}

/** A new password for a phone number, proven by an SMS code. */
export default definePage({
  data: () => ({
    phone: '',
    numtime: 0,
  }),
  actions: {
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
    setphone(value: string): void {
      this.data.phone = value;
    },
    getcode(): Promise<void> {
      return requestCodeCountingAtOnce(this, this.data);
    },
    async formSubmit(form: ResetForm = {}): Promise<void> {
      const [mobile, code, password] = [text(form.phone), text(form.code), text(form.password)];
      if (mobile === '' || password === '' || code === '') {
        this.notify.text('请完善信息');
        return;
      }
      const weak = newPasswordProblem(password);
      if (weak !== '') {
        this.notify.text(weak);
        return;
      }
      const reply = await this.api.post(RESET_PATH, { mobile, sms_code: code, password });
      this.notify.reply(reply);
      if (isOk(reply)) backLater(this, BACK_DELAY_MS);
    },
  },
});
