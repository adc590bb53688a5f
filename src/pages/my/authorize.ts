import { codeIs, isOk } from '../../api/reply';
import { encodeWechatItem, tokenOf } from '../../api/types/account';
import { backLater } from '../../app/actions';
import { definePage } from '../../app/page';
import { StorageKey } from '../../app/storage';

const WX_LOGIN_PATH = '/api/user/login/wxLogin';
/** The WeChat account has no phone number on the server yet. */
const NEEDS_MOBILE = 405;
const BACK_DELAY_MS = 1000;

/** Log-in through WeChat; entered by its route only. */
export default definePage({
  data: () => ({}),
  actions: {
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
    async getUserProfile(): Promise<void> {
      this.notify.text('登录中');
      const profile = await this.platform.device.wechatLogin();
      if (!profile) return;
      const reply = await this.api.post(WX_LOGIN_PATH, { open_id: profile.openId, push_cid: 1 });
      this.notify.reply(reply);
      if (isOk(reply)) {
        this.storage.set(StorageKey.token, tokenOf(reply));
        backLater(this, BACK_DELAY_MS);
      } else if (codeIs(reply, NEEDS_MOBILE)) {
        const item = encodeWechatItem({ openid: profile.openId, nickname: profile.nickName, avatar: profile.avatarUrl });
        await this.nav.redirectTo(`/pages/login/bindphone?item=${item}`);
      }
    },
  },
});
