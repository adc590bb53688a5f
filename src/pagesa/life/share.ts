import { definePage } from '../../app/page';
import { dataOf, isOk, record, refusalOf, text } from '../../api/reply';

export const POSTER_PATH = '/api/user/user/getInviteQRCode';
export const POSTER_FAILED = '海报加载失败';

/** How a platform reports a refused permission (the name Web APIs give it). */
function isPermissionRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotAllowedError';
}

/** The invitation poster, to share to a WeChat chat or save to the album. */
export default definePage({
  data: () => ({
    imgurl: '',
    /** Why there is no poster to show (refused, unreachable, a picture that would not load); "" while there is one or one is coming. */
    failed: '',
  }),
  onShow(): Promise<void> {
    return this.getposter();
  },
  actions: {
    /** A poster shown before stays when a later read fails; without one the failure is said, with a retry. */
    async getposter(): Promise<void> {
      if (this.data.imgurl === '') this.data.failed = '';
      let url = '';
      let refusal = '';
      try {
        const reply = await this.api.post(POSTER_PATH);
        if (isOk(reply)) url = text(record(dataOf(reply)).url);
        else refusal = refusalOf(reply, POSTER_FAILED);
      } finally {
        if (url !== '') {
          this.data.imgurl = url;
          this.data.failed = '';
        } else if (this.data.imgurl === '') this.data.failed = refusal || POSTER_FAILED;
      }
    },
    /** The poster's picture would not load: nothing to share or save until a retry brings one. */
    posterfailed(): void {
      this.data.imgurl = '';
      this.data.failed = POSTER_FAILED;
    },
    goback(): void {
      void this.nav.navigateBack();
    },
    /** The outcome is the chat's business; nothing is shown here. */
    async shareimage(): Promise<void> {
      if (this.data.imgurl === '') return;
      await this.platform.share.shareImage(this.data.imgurl);
    },
    async saveimage(): Promise<void> {
      if (!(await this.notify.modal({ title: '保存海报', content: '确认生成海报保存在本地相册' }))) return;
      if (this.data.imgurl === '') return;
      try {
        await this.platform.share.saveImage(this.data.imgurl);
      } catch (error) {
        if (isPermissionRefusal(error)) {
          this.notify.text('请检查是否开启相册权限');
          return;
        }
        throw error;
      }
      this.notify.toast('图片保存成功');
    },
  },
});
