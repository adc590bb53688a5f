import { codeIs, dataOf, isOk, record, text } from '../../api/reply';
import { LOGIN_ROUTE } from '../../app/prompts';
import { encodeWechatItem, tokenOf } from '../../api/types/account';
import { backLater } from '../../app/actions';
import { definePage } from '../../app/page';
import { StorageKey } from '../../app/storage';
import { WECHAT_UNAVAILABLE, type WechatProfile } from '../../platform/platform';

const WX_LOGIN_PATH = '/api/user/login/wxLogin';
/** The WeChat account has no phone number on the server yet. */
const NEEDS_MOBILE = 405;
const BACK_DELAY_MS = 1000;

/** Log-in through WeChat; entered by its route only, and again when WeChat's authorisation sends the user back. */
export default definePage({
  data: () => ({}),
  async onLoad(): Promise<void> {
    const back = this.platform.device.wechatAuthorized();
    if (back) await this.signIn(back);
  },
  actions: {
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
    async getUserProfile(): Promise<void> {
      this.notify.text('登录中');
      const answer = await this.platform.device.wechatLogin();
      if (answer === WECHAT_UNAVAILABLE) {
        const byPhone = await this.notify.modal({
          title: '微信授权',
          content: '微信登录需要在微信中打开，请使用手机号登录',
          confirmText: '手机号登录',
          cancelText: '取消',
        });
        if (byPhone) await this.nav.redirectTo(LOGIN_ROUTE);
        return;
      }
      if (answer) await this.signIn(answer);
    },
    /** The code proves the account to the server; the open id, when the platform knows it, names it. */
    async signIn(profile: WechatProfile): Promise<void> {
      const reply = await this.api.post(WX_LOGIN_PATH, { open_id: profile.openId, code: profile.code, push_cid: 1 });
      this.notify.reply(reply);
      if (isOk(reply)) {
        this.storage.set(StorageKey.token, tokenOf(reply));
        backLater(this, BACK_DELAY_MS);
      } else if (codeIs(reply, NEEDS_MOBILE)) {
        // After a web authorisation only the server knows the account: it answers it with the 405.
        const known = record(dataOf(reply));
        this.app.handover.put('wechatSignIn', { openid: profile.openId || text(known.open_id), code: profile.code });
        const item = encodeWechatItem({ nickname: profile.nickName || text(known.nick_name), avatar: profile.avatarUrl || text(known.avatar) });
        await this.nav.redirectTo(`/pages/login/bindphone?item=${item}`);
      }
    },
  },
});
