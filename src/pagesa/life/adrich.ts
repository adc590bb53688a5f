import { dataOf, isOk, record } from '../../api/reply';
import { definePage } from '../../app/page';
import { replaceSpecialChar } from '../../services/richtext';

export const ADVERT_PATH = '/api/common/getAdvert';
const ARTICLE_ADVERT = 0;

/** The advert article, fetched again on every show. */
export default definePage({
  data: () => ({ introduce: '' }),
  onShow(): Promise<void> | undefined {
    return this.getdata();
  },
  actions: {
    async getdata(): Promise<void> {
      const reply = await this.api.post(ADVERT_PATH, { type: ARTICLE_ADVERT });
      if (isOk(reply)) this.data.introduce = replaceSpecialChar(record(dataOf(reply)).content);
    },
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
  },
});
