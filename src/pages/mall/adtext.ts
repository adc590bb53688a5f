import { dataOf, isOk } from '../../api/reply';
import { readFront } from '../../api/types/mall';
import { definePage } from '../../app/page';

export default definePage({
  data: () => ({ introduce: '' }),
  async onShow(): Promise<void> {
    const reply = await this.api.post('/api/user/shop/index');
    if (isOk(reply)) this.data.introduce = readFront(dataOf(reply)).advert.content;
  },
  actions: {
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
  },
});
