import { backLater } from '../../app/actions';
import { photoFromSheet } from '../../services/media';
import { dataOf, isOk, msgOf, record, text } from '../../api/reply';
import { readUserInfo, USER_INFO_PATH } from '../../api/types/account';
import { definePage } from '../../app/page';

const CHANGE_INFO_PATH = '/api/user/user/changeInfo';
const BACK_DELAY_MS = 1000;

/** The user's picture and nickname; the picture is saved only with "保存". */
export default definePage({
  data: () => ({
    upimage: '',
    upimg: '',
    name: '',
    /** A picture uploaded but not saved yet: a fetch on show must not put the old one back. */
    newpicture: false,
    /** Likewise for a nickname being typed. */
    nameedited: false,
  }),
  onShow(): Promise<void> {
    return this.getuserinfo();
  },
  actions: {
    async getuserinfo(): Promise<void> {
      const reply = await this.api.post(USER_INFO_PATH);
      if (!isOk(reply)) return;
      const info = readUserInfo(dataOf(reply));
      if (!this.data.newpicture) {
        this.data.upimage = info.avatar;
        this.data.upimg = info.default_avatar;
      }
      if (!this.data.nameedited) this.data.name = info.nick_name;
    },
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
    goforget(): Promise<void> {
      return this.nav.navigateTo('/pages/login/forget');
    },
    setname(value: string): void {
      this.data.name = value;
      this.data.nameedited = true;
    },
    async openalbum(): Promise<void> {
      const uploaded = await photoFromSheet(this);
      if (!uploaded) return;
      const { picked, reply } = uploaded;
      const result = record(dataOf(reply));
      const url = text(result.url);
      if (!isOk(reply) || url === '') {
        // A "success" without a path would save an empty picture.
        this.notify.text((!isOk(reply) && msgOf(reply)) || '上传失败，请重试');
        return;
      }
      this.data.upimage = text(result.fullurl) || picked.path;
      this.data.upimg = url;
      this.data.newpicture = true;
    },
    async formSubmit(): Promise<void> {
      const reply = await this.api.post(CHANGE_INFO_PATH, { avatar: this.data.upimg, nick_name: this.data.name });
      this.notify.reply(reply);
      if (isOk(reply)) backLater(this, BACK_DELAY_MS);
    },
  },
});
