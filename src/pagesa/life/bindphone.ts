import { isOk } from '../../api/reply';
import { backLater } from '../../app/actions';
import { definePage } from '../../app/page';
import { isCounting, SMS_PATH, startCountdown, stopCountdown } from '../../services/countdown';
import { asOwner, ownerCheck, ownerCheckActions } from '../../services/identity';

const BIND_PATH = '/api/user/user/bindMobile';
const WAIT_SECONDS = 59;
const BACK_DELAY_MS = 800;

/** Mainland mobile numbers: eleven digits behind a prefix that a carrier issues. */
const MAINLAND_MOBILE = /^1(?:3\d|4[014-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

export interface BindForm {
  mobile?: unknown;
  code?: unknown;
}

/** Binds a phone number to the logged-in account. */
export default definePage({
  data: () => ({
    phone: '',
    numtime: 0,
    /** A number already bound is taken away only by the account's owner: a code to that number first. */
    owner: ownerCheck(),
  }),
  onShow(): void {
    stopCountdown(this.data);
  },
  actions: {
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
    setphone(value: string): void {
      this.data.phone = value;
    },
    async getcode(): Promise<void> {
      if (!MAINLAND_MOBILE.test(this.data.phone)) {
        this.notify.text('请输入正确的手机号');
        return;
      }
      if (isCounting(this.data)) {
        this.notify.text('耐心等待倒计时结束');
        return;
      }
      await this.api.post(SMS_PATH, { mobile: this.data.phone });
      startCountdown(this.timers, this.data, WAIT_SECONDS);
    },
    async formSubmit(form: BindForm = {}): Promise<void> {
      const reply = await asOwner(this.data.owner, () => this.api.post(BIND_PATH, { mobile: form.mobile, code: form.code }));
      if (reply === undefined) return;
      this.notify.reply(reply);
      if (isOk(reply)) backLater(this, BACK_DELAY_MS);
    },
    ...ownerCheckActions,
  },
});
