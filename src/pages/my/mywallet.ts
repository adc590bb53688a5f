import { definePage } from '../../app/page';
import { dataOf, isOk } from '../../api/reply';
import { figure, readWalletSummary, type LedgerEntry, type WalletSummary } from '../../api/types/wallet';
import { INCOME_LOG_PATH, ledgerList } from '../../components/ledger';
import { chooseWithdrawal } from '../../components/withdrawal';

export const WALLET_PATH = '/api/user/wallet/index';

export default definePage({
  data: () => ({
    info: { rule_income: '', total_income: '', income: '' } as WalletSummary,
    currentlist: [] as LedgerEntry[],
    pageindex: 1,
  }),
  // Every show: a withdrawal made above this screen shows in the figures and from page 1 of the ledger.
  async onShow(): Promise<void> {
    // Side by side; awaited together so that a call without a reply ends the hook instead of going unhandled.
    await Promise.all([this.getinfo(), ledgerList(this, INCOME_LOG_PATH).refresh()]);
  },
  onReachBottom(): Promise<void> {
    return ledgerList(this, INCOME_LOG_PATH).more();
  },
  actions: {
    goback(): void {
      void this.nav.navigateBack();
    },
    async getinfo(): Promise<void> {
      const reply = await this.api.post(WALLET_PATH);
      if (isOk(reply)) this.data.info = readWalletSummary(dataOf(reply));
    },
    balance(): string {
      return figure(this.data.info.rule_income);
    },
    earned(): string {
      return figure(this.data.info.total_income);
    },
    gowithdrawal(): Promise<void> {
      return chooseWithdrawal(this.notify, this.nav);
    },
    gocardbag(): void {
      void this.nav.navigateTo('/pages/my/cardbag');
    },
    gocoin(): void {
      void this.nav.navigateTo('/pagesa/life/coindetailed');
    },
    gofund(): void {
      void this.nav.navigateTo('/pagesa/life/funddetailed');
    },
  },
});
