import { dataOf, isOk, record, refusalOf } from '../../api/reply';
import { BANNER_DETAIL_PATH } from '../../api/types/home';
import { definePage } from '../../app/page';
import { replaceSpecialChar } from '../../services/richtext';

/** Shown for a banner the server refuses without a word of its own. */
export const BANNER_GONE = '该活动不存在';

/** A banner's article, opened from the home carousel. */
export default definePage({
  data: () => ({
    id: '',
    introduce: '',
    /** The server's reason when the banner could not be shown (an unknown id, an activity ended). */
    refusal: '',
    loaded: false,
  }),
  onLoad(query) {
    this.data.id = query.id ?? '';
  },
  async onShow(): Promise<void> {
    if (this.data.id === '') return;
    const reply = await this.api.post(BANNER_DETAIL_PATH, { id: this.data.id });
    if (!isOk(reply)) {
      if (!this.data.loaded) this.data.refusal = refusalOf(reply, BANNER_GONE);
      return;
    }
    this.data.introduce = replaceSpecialChar(record(dataOf(reply)).content);
    this.data.refusal = '';
    this.data.loaded = true;
  },
  actions: {
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
  },
});
