/**
 * The status codes of a repair order and of its after-sale requests, and how the app words them.
 *   0  booked, base fee not paid (never listed)
 *   10 paid, waiting for a repairman            20 accepted, repairman on the way
 *   30 costs entered, settlement due            40 work done, customer's confirmation due
 *   50 finished                                 60 cancelled
 * An order at 30 whose settlement is paid is reported as 35 (work under way): 30 tells the app
 * that a settlement is due.
 */
import { RepairStatus } from '../../src/api/types/repair';

export type RepairStatusCode = (typeof RepairStatus)[keyof typeof RepairStatus];

/** Codes from one to another, both included. */
export type StatusRange = readonly [RepairStatusCode, RepairStatusCode];

/** The groups of codes the order list shows under its tabs. */
export const STATUS_TABS = {
  waiting: [RepairStatus.waiting, RepairStatus.waiting],
  underway: [RepairStatus.accepted, RepairStatus.workDone],
  finished: [RepairStatus.finished, RepairStatus.finished],
  cancelled: [RepairStatus.cancelled, RepairStatus.cancelled],
} as const satisfies Record<string, StatusRange>;

/** The code reported for an order at 30 whose settlement is paid. */
export const REPORTED_SETTLED = 35;

export const statusTexts: Record<RepairStatusCode, string> = {
  0: '待支付',
  10: '待接单',
  20: '待上门',
  30: '待结算',
  40: '待确认',
  50: '已完成',
  60: '已取消',
};

export const AfterSaleStatus = {
  submitted: 10,
  visiting: 20,
  judged: 30,
  confirming: 40,
  done: 50,
  cancelled: 60,
} as const;

export type AfterSaleStatusCode = (typeof AfterSaleStatus)[keyof typeof AfterSaleStatus];

export const afterSaleTexts: Record<AfterSaleStatusCode, string> = {
  10: '已提交',
  20: '售后上门',
  30: '售后判责',
  40: '售后确认',
  50: '已完成',
  60: '已取消',
};

/** After-sale cover after completion. */
export const AFTER_SALE_MS = 183 * 24 * 3600 * 1000;
