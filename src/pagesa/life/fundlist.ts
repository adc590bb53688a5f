import { definePage } from '../../app/page';
import { dataOf, isOk, record, rows, text } from '../../api/reply';
import { charityLine } from '../../api/types/wallet';

export const FUND_PATH = '/api/user/index/getFund';

/** The charity page: the total donated and a ticker of donations. */
export default definePage({
  data: () => ({ totalfund: '0', currentlist: [] as string[] }),
  onShow(): Promise<void> {
    return this.getdata();
  },
  actions: {
    async getdata(): Promise<void> {
      const reply = await this.api.post(FUND_PATH);
      if (!isOk(reply)) return;
      const data = record(dataOf(reply));
      this.data.totalfund = text(data.total_fund) || '0';
      this.data.currentlist = rows(data.list).map(charityLine);
    },
    goback(): void {
      void this.nav.navigateBack();
    },
  },
});
