import { dataOf, isOk, record } from '../../api/reply';
import { BANNER_DETAIL_PATH } from '../../api/types/home';
import { definePage } from '../../app/page';
import { replaceSpecialChar } from '../../services/richtext';

/** A banner's article, opened from the home carousel. */
export default definePage({
  data: () => ({
    id: '',
    introduce: '',
  }),
  onLoad(query) {
    this.data.id = query.id ?? '';
  },
  async onShow(): Promise<void> {
    if (this.data.id === '') return;
    const reply = await this.api.post(BANNER_DETAIL_PATH, { id: this.data.id });
    if (isOk(reply)) this.data.introduce = replaceSpecialChar(record(dataOf(reply)).content);
  },
  actions: {
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
  },
});
