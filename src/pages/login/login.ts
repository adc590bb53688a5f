import { isOk, text } from '../../api/reply';
import { AGREEMENT_PATH, POLICY_PATH, tokenOf, webPageRoute } from '../../api/types/account';
import { backLater, once } from '../../app/actions';
import { definePage } from '../../app/page';
import { StorageKey } from '../../app/storage';
import { isCounting, SMS_PATH, startCountdown } from '../../services/countdown';

export const PASSWORD_MODE = 1;
export const SMS_MODE = 2;
const LOGIN_PATH = '/api/user/login/login';
const SMS_LOGIN_PATH = '/api/user/login/mobileLogin';
/** The agreement line comes into view first, then the toast explains why. */
const SCROLL_DELAY_MS = 50;
/** Long enough for the success toast to be seen before the screen below comes back. */
const BACK_DELAY_MS = 500;

/** What the shown form block submits: its mode, and in SMS mode the phone and code inputs. */
export interface LoginForm {
  type?: unknown;
  phone?: unknown;
  code?: unknown;
}

export default definePage({
  data: () => ({
    currentindex: PASSWORD_MODE,
    mobile: '',
    password: '',
    phone: '',
    numtime: 0,
    isagree: false,
    baseURL: '',
    /** Raised to ask the view to scroll the agreement line into view. */
    scrollbottom: 0,
    /** A log-in request is on its way. */
    submitting: false,
  }),
  onLoad() {
    this.data.baseURL = this.app.settings.baseURL;
  },
  actions: {
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
    changetab(mode: number): void {
      this.data.currentindex = mode === SMS_MODE ? SMS_MODE : PASSWORD_MODE;
    },
    setmobile(value: string): void {
      this.data.mobile = value;
    },
    setpassword(value: string): void {
      this.data.password = value;
    },
    setphone(value: string): void {
      this.data.phone = value;
    },
    changeisagree(): void {
      this.data.isagree = !this.data.isagree;
    },
    async getcode(): Promise<void> {
      if (isCounting(this.data)) {
        this.notify.text('耐心等待倒计时结束');
        return;
      }
      if (this.data.phone === '') {
        this.notify.text('请先输入手机号');
        return;
      }
      const reply = await this.api.post(SMS_PATH, { mobile: this.data.phone });
      // Any reply blocks the next request for a minute, a refused send too.
      startCountdown(this.timers, this.data);
      this.notify.reply(reply);
    },
    /**
     * One log-in request at a time: taps while it is on its way send nothing, so a slow reply cannot
     * log in twice and go back twice.
     */
    formSubmit(form: LoginForm = {}): Promise<void> {
      return once(this.data, 'submitting', async () => {
        if (!this.data.isagree) {
          this.timers.setTimeout(() => void (this.data.scrollbottom += 1), SCROLL_DELAY_MS);
          this.notify.text('请先阅读并同意隐私权政策');
          return;
        }
        const sms = Number(text(form.type)) === SMS_MODE;
        const [path, mobile, secretField, secret] = sms
          ? [SMS_LOGIN_PATH, text(form.phone), 'sms_code', text(form.code)]
          : [LOGIN_PATH, this.data.mobile, 'password', this.data.password];
        if (mobile === '' || secret === '') {
          this.notify.text('请先完善信息');
          return;
        }
        const reply = await this.api.post(path, { push_cid: 1, mobile, [secretField]: secret });
        this.notify.reply(reply);
        if (!isOk(reply)) return;
        this.storage.set(StorageKey.token, tokenOf(reply));
        backLater(this, BACK_DELAY_MS);
      });
    },
    goforget(): Promise<void> {
      return this.nav.navigateTo('/pages/login/forget');
    },
    rightDetail(): Promise<void> {
      return this.nav.navigateTo(webPageRoute(this.data.baseURL + AGREEMENT_PATH));
    },
    ystext(): Promise<void> {
      return this.nav.navigateTo(webPageRoute(this.data.baseURL + POLICY_PATH));
    },
  },
});
