import { num, record, text } from '../reply';
import { amountText } from '../../services/money';

/** Amounts are texts as the server sends them; screens show them through the money helpers. */
export interface WalletSummary {
  rule_income: string;
  total_income: string;
  income: string;
}

export function readWalletSummary(value: unknown): WalletSummary {
  const row = record(value);
  return { rule_income: text(row.rule_income), total_income: text(row.total_income), income: text(row.income) };
}

/** A wallet figure with two places; one the server left out or garbled shows as "--", never as an empty wallet. */
export function figure(value: string): string {
  return amountText(value);
}

export interface LedgerEntry {
  type_text: string;
  value: string;
  create_time: string;
}

export function readLedgerEntry(value: unknown): LedgerEntry {
  const row = record(value);
  return { type_text: text(row.type_text), value: text(row.value), create_time: text(row.create_time) };
}

export interface DonationEntry {
  avatar: string;
  nick_name: string;
  fund: string;
  create_time: string;
}

export function readDonationEntry(value: unknown): DonationEntry {
  const row = record(value);
  return { avatar: text(row.avatar), nick_name: text(row.nick_name), fund: text(row.fund), create_time: text(row.create_time) };
}

/** One ticker line of the charity page: `header`, `money` and `footer` joined. */
export function charityLine(value: unknown): string {
  const row = record(value);
  return `${text(row.header)}${text(row.money)}${text(row.footer)}`;
}

export interface CashLimit {
  cash_min: string;
  cash_max: string;
}

export function readCashLimit(value: unknown): CashLimit {
  const row = record(value);
  return { cash_min: text(row.cash_min), cash_max: text(row.cash_max) };
}

export const CardStatus = { unsubmitted: 0, reviewing: 1, approved: 2, rejected: 3 } as const;

const CARD_STATUS_TEXT: Record<number, string> = { 0: '未提交', 1: '待审核', 2: '通过', 3: '驳回' };

/** The review state's words; an unknown state shows nothing. */
export function cardStatusText(status: number): string {
  return CARD_STATUS_TEXT[status] ?? '';
}

export interface PayoutCard {
  wx_img: string;
  default_wx_img: string;
  alipay_name: string;
  alipay_account: string;
  status: number;
  reason: string;
}

export function readPayoutCard(value: unknown): PayoutCard {
  const row = record(value);
  return {
    wx_img: text(row.wx_img),
    default_wx_img: text(row.default_wx_img),
    alipay_name: text(row.alipay_name),
    alipay_account: text(row.alipay_account),
    // A state the app does not know must not pass for "under review" (which hides "保存").
    status: num(row.status, -1),
    reason: text(row.reason),
  };
}

export interface Fan {
  avatar: string;
  nick_name: string;
  create_time: string;
}

export function readFan(value: unknown): Fan {
  const row = record(value);
  return { avatar: text(row.avatar), nick_name: text(row.nick_name), create_time: text(row.create_time) };
}
