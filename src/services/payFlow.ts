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

/**
 * Leaves only the rows of the channels offered, keeping one checked (the first, when the checked
 * row went). Answers the channel checked afterwards; undefined when no row is left.
 */
export function offerPayTypes(rows: PayTypeRow[], offered: readonly PayChannelCode[]): PayChannelCode | undefined {
  for (let i = rows.length - 1; i >= 0; i -= 1) if (!offered.includes(rows[i].id)) rows.splice(i, 1);
  const chosen = rows.find((row) => row.checked) ?? rows[0];
  if (chosen) chosen.checked = true;
  return chosen?.id;
}
