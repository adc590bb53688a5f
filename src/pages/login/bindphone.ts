import { isOk, text } from '../../api/reply';
import { decodeWechatItem, tokenOf } from '../../api/types/account';
import { backLater } from '../../app/actions';
import { definePage } from '../../app/page';
import { StorageKey } from '../../app/storage';
import { requestCodeCountingAtOnce } from '../../services/countdown';

const CHECK_MOBILE_PATH = '/api/user/login/checkMobile';
const BACK_DELAY_MS = 500;

export interface VerifyForm {
  phone?: unknown;
  code?: unknown;
  invitemobile?: unknown;
}

/** Completes a WeChat log-in whose WeChat account has no phone number on the server yet. */
export default definePage({
  data: () => ({
    phone: '',
    numtime: 0,
    /**
     * The WeChat account: the one handed over in memory by the authorisation screen with its `code`,
     * else the one its address names (the screen opened by its route). After a reload there is
     * neither: the authorisation has to be done again.
     */
    openid: '',
    wechatCode: '',
    nickname: '',
    avatar: '',
  }),
  onLoad(query) {
    Object.assign(this.data, decodeWechatItem(query.item));
    const signIn = this.app.handover.take('wechatSignIn');
    if (signIn) Object.assign(this.data, { openid: signIn.openid, wechatCode: signIn.code });
  },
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
    async formSubmit(form: VerifyForm = {}): Promise<void> {
      const [mobile, code] = [text(form.phone), text(form.code)];
      if (mobile === '' || code === '') {
        this.notify.text('请完善信息');
        return;
      }
      if (this.data.openid === '') {
        this.notify.text('微信授权已失效，请重新授权');
        return;
      }
      const reply = await this.api.post(CHECK_MOBILE_PATH, {
        open_id: this.data.openid,
        code: this.data.wechatCode,
        avatar: this.data.avatar,
        nick_name: this.data.nickname,
        mobile,
        sms_code: code,
        invite_mobile: text(form.invitemobile),
        push_cid: 1,
      });
      this.notify.reply(reply);
      if (!isOk(reply)) return;
      this.storage.set(StorageKey.token, tokenOf(reply));
      backLater(this, BACK_DELAY_MS);
    },
  },
});
