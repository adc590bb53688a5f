import { PayChannel, PAY_CHANNEL_NAMES, type PayChannelCode } from './payment';

/**
 * Runs `step` unless the previous run under the same flag is still going: a burst of taps on a
 * pay or submit button sends one request, and the flag in page state lets the view show it busy.
 * The flag drops when the step ends, also when it throws, so a later tap works again.
 */
export async function once<K extends string>(state: Record<K, boolean>, flag: K, step: () => Promise<unknown>): Promise<void> {
  if (state[flag]) return;
  state[flag] = true;
  try {
    await step();
  } finally {
    state[flag] = false;
  }
}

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
