import { dataOf, isOk, record, text } from '../../api/reply';
import { definePage } from '../../app/page';

export const GUIDE_PATH = '/api/common/getGuide';

/** The repair guide, fetched again on every show. */
export default definePage({
  data: () => ({ introduce: '' }),
  onShow(): Promise<void> | undefined {
    return this.getdata();
  },
  actions: {
    async getdata(): Promise<void> {
      const reply = await this.api.post(GUIDE_PATH);
      if (isOk(reply)) this.data.introduce = text(record(dataOf(reply)).recover_guide);
    },
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
  },
});
