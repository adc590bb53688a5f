import { definePage } from '../../app/page';
import { dataOf, isOk, record, text } from '../../api/reply';

export const POSTER_PATH = '/api/user/user/getInviteQRCode';

/** How a platform reports a refused permission (the name Web APIs give it). */
function isPermissionRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotAllowedError';
}

/** The invitation poster, to share to a WeChat chat or save to the album. */
export default definePage({
  data: () => ({ imgurl: '' }),
  onShow(): Promise<void> {
    return this.getposter();
  },
  actions: {
    async getposter(): Promise<void> {
      const reply = await this.api.post(POSTER_PATH);
      if (isOk(reply)) this.data.imgurl = text(record(dataOf(reply)).url);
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
