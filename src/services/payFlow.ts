import { PayChannel, PAY_CHANNEL_NAMES, type PayChannelCode } from './payment';

/** One row of the pay-type choice. */
export interface PayTypeRow {
  id: PayChannelCode;
  name: string;
  /** The grey line under the name; "" for none. */
  note: string;
  checked: boolean;
}

/** The two rows, WeChat Pay first and checked; `names` and `notes` let a checkout word them its own way. */
export function payTypeRows(
  names: Partial<Record<PayChannelCode, string>> = {},
  notes: Partial<Record<PayChannelCode, string>> = {},
): PayTypeRow[] {
  return [PayChannel.wxpay, PayChannel.alipay].map((id) => ({
    id,
    name: names[id] ?? PAY_CHANNEL_NAMES[id],
    note: notes[id] ?? '',
    checked: id === PayChannel.wxpay,
  }));
}

/** Checks the row of `id` and unchecks the others; an unknown id changes nothing. Answers the chosen id. */
export function checkPayType(rows: PayTypeRow[], id: unknown): PayChannelCode | undefined {
  const chosen = rows.find((row) => row.id === Number(id));
  if (!chosen) return undefined;
  for (const row of rows) row.checked = row === chosen;
  return chosen.id;
}
