import { backLater } from '../app/actions';
import type { Navigator } from '../app/navigator';
import type { Notifier } from '../app/notifier';
import { definePage } from '../app/page';
import { dataOf, isOk, record, text, type Row } from '../api/reply';
import { readCashLimit, type CashLimit } from '../api/types/wallet';
import { amountText, toCents } from '../services/money';
import { payTypeRows, type PayTypeRow } from '../services/payFlow';
import { PayChannel, type PayChannelCode } from '../services/payment';

export const BALANCE_WITHDRAWAL_ROUTE = '/pagesa/life/withdrawal';
export const ECO_POINTS_WITHDRAWAL_ROUTE = '/pagesa/life/withdrawalhbb';

/**
 * The withdrawal chooser of the wallet and the My screen: "余额" opens the balance withdrawal,
 * "环保金" the eco-points one; dismissing it does nothing.
 */
export async function chooseWithdrawal(notify: Notifier, nav: Navigator): Promise<void> {
  const index = await notify.actionSheet(['余额', '环保金']);
  if (index === 0) await nav.navigateTo(BALANCE_WITHDRAWAL_ROUTE);
  else if (index === 1) await nav.navigateTo(ECO_POINTS_WITHDRAWAL_ROUTE);
}

/** What tells the two withdrawal screens apart; everything else they share. */
export interface WithdrawalKind {
  /** The record that holds the available amount, fetched on every show. */
  recordPath: string;
  figureLabel: string;
  /** The field shown as the available amount. */
  figureField: string;
  /** The field that "全部提取" fills in, and that must be above 0 for the button to show. */
  fillField: string;
  amountLabel: string;
  placeholder: string;
  submitPath: string;
}

export const BALANCE_WITHDRAWAL: WithdrawalKind = {
  recordPath: '/api/user/wallet/index',
  figureLabel: '可提现金额',
  figureField: 'rule_income',
  fillField: 'income',
  amountLabel: '提现金额',
  placeholder: '请输入提现金额',
  submitPath: '/api/user/wallet/applyCash',
};

export const ECO_POINTS_WITHDRAWAL: WithdrawalKind = {
  recordPath: '/api/user/user/getUserInfo',
  figureLabel: '可提现环保金',
  figureField: 'recover',
  fillField: 'recover',
  amountLabel: '提现环保金',
  placeholder: '请输入提现环保金数量',
  submitPath: '/api/user/wallet/recoverCash',
};

export const LIMIT_PATH = '/api/common/getCashLimit';

/** What the amount field keeps of a typed text: digits and the first decimal point, nothing else ("-", "e", "+"). */
export function amountInput(value: string): string {
  const kept = value.replace(/[^\d.]/g, '');
  const point = kept.indexOf('.');
  return point < 0 ? kept : `${kept.slice(0, point + 1)}${kept.slice(point + 1).replace(/\./g, '')}`;
}
const BACK_AFTER_MS = 600;
const CHANNEL_NAMES = { [PayChannel.wxpay]: '微信', [PayChannel.alipay]: '支付宝' } as const;

export function defineWithdrawalPage(kind: WithdrawalKind) {
  return definePage({
    data: () => ({
      kind,
      userinfo: {} as Row,
      minax: { cash_min: '', cash_max: '' } as CashLimit,
      money: '',
      paytype: PayChannel.wxpay as PayChannelCode,
      /** False while a withdrawal request is in flight. */
      flag: true,
    }),
    onShow(): void {
      // Two reads side by side; each reply replaces its own field when it arrives.
      void this.getuserinfo();
      void this.getlimit();
    },
    actions: {
      goback(): void {
        void this.nav.navigateBack();
      },
      async getuserinfo(): Promise<void> {
        const reply = await this.api.post(kind.recordPath);
        if (isOk(reply)) this.data.userinfo = record(dataOf(reply));
      },
      async getlimit(): Promise<void> {
        const reply = await this.api.post(LIMIT_PATH);
        if (isOk(reply)) this.data.minax = readCashLimit(dataOf(reply));
      },
      /** The available amount with two places; "--" when the server sent none it can be read as. */
      available(): string {
        return amountText(this.data.userinfo[kind.figureField]);
      },
      /** The server's range, "10.00 - 5000.00"; empty sides until it arrives. */
      range(): string {
        const side = (limit: string) => (limit === '' ? '' : amountText(limit));
        return `${side(this.data.minax.cash_min)} - ${side(this.data.minax.cash_max)}`;
      },
      /** The amount "全部提取" puts in, or "" when there is none above 0 (and the button hides). */
      fillable(): string {
        const value = text(this.data.userinfo[kind.fillField]);
        return toCents(value) > 0 ? value : '';
      },
      setmoney(value: string): void {
        this.data.money = amountInput(value);
      },
      takeall(): void {
        const value = this.fillable();
        if (value !== '') this.data.money = value;
      },
      setpaytype(code: PayChannelCode): void {
        this.data.paytype = code;
      },
      channelrows(): PayTypeRow[] {
        return payTypeRows(CHANNEL_NAMES).map((row) => ({ ...row, checked: row.id === this.data.paytype }));
      },
      /** Limits and balance are the server's to check; the client only refuses an empty amount. */
      async formSubmit(): Promise<void> {
        const money = this.data.money;
        const cashType = this.data.paytype;
        if (money.trim() === '') {
          this.notify.text('请填写提现金额！');
          return;
        }
        const confirmed = await this.notify.modal({ title: '提现确认', content: `确定提现${money}到${CHANNEL_NAMES[cashType]}` });
        if (!confirmed || !this.data.flag) return;
        this.data.flag = false;
        let reply: unknown;
        try {
          reply = await this.api.post(kind.submitPath, { money, cash_type: cashType });
        } finally {
          this.data.flag = true;
        }
        this.notify.reply(reply);
        if (isOk(reply)) backLater(this, BACK_AFTER_MS);
      },
    },
  });
}

export type WithdrawalPage = ReturnType<typeof defineWithdrawalPage>;
