/**
 * Amounts as the server sends them (numbers or decimal texts) computed exactly in integer cents,
 * never in floating point.
 */

/** What an amount shows as when it cannot be read: never a zero, which would read as free or empty. */
export const UNREADABLE_AMOUNT = '--';

/** Full-width digits, point, comma and minus (as a Chinese keyboard types them) in their ASCII form. */
function halfWidth(value: string): string {
  return value.replace(/[\uFF0C-\uFF0E\uFF10-\uFF19]/g, (char) => String.fromCharCode(char.charCodeAt(0) - 0xfee0));
}

/**
 * An amount in cents, or undefined for anything that is not a decimal amount. Thousands separators
 * count when they group by three ("1,000.50"). Cents that a double does not hold exactly (a
 * 400-digit text, a count of 1e300, an infinity as a number or as the text "Infinity") are as
 * unreadable as a word, so that no amount ever reads "Infinity" or "NaN".
 */
export function readCents(amount: unknown): number | undefined {
  const textValue =
    typeof amount === 'number' ? (Number.isFinite(amount) ? amount.toFixed(2) : '') : typeof amount === 'string' ? halfWidth(amount.trim()) : '';
  const match = /^(-?)(\d{1,3}(?:,\d{3})+|\d*)(?:\.(\d*))?$/.exec(textValue);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return undefined;
  const fraction = (match[3] ?? '').padEnd(2, '0');
  const whole = match[2].replaceAll(',', '');
  const cents = Number(whole || '0') * 100 + Number(fraction.slice(0, 2)) + (Number(fraction[2] ?? '0') >= 5 ? 1 : 0);
  if (!Number.isSafeInteger(cents)) return undefined;
  return match[1] ? -cents : cents;
}

/** Cents that a double holds exactly; anything past that counts as 0. */
function exact(cents: number): number {
  return Number.isSafeInteger(cents) ? cents : 0;
}

/** An amount in cents for sums and comparisons; 0 for anything that is not a decimal amount. */
export function toCents(amount: unknown): number {
  return readCents(amount) ?? 0;
}

/**
 * A total as a number of yuan, for totals that screens compare with 0 before they show them: read
 * as any amount is, 0 (and so not shown) for one that cannot be read.
 */
export function amountNumber(amount: unknown): number {
  return toCents(amount) / 100;
}

/** What `count` pieces at `price` come to, in cents. */
export function lineCents(price: unknown, count: number): number {
  return exact(toCents(price) * count);
}

/** Cents as a decimal text without trailing zeros: 8550 → "85.5", 8500 → "85", 5 → "0.05". */
export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  const whole = Math.floor(abs / 100);
  const fraction = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return `${sign}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** Cents with two places: 8550 → "85.50". */
export function centsToFixed(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The sum of amounts, exactly. */
export function sumCents(amounts: unknown[]): number {
  return exact(amounts.reduce<number>((total, amount) => total + toCents(amount), 0));
}

/** Cents as money: 8550 → "￥85.50". */
export function centsToMoney(cents: number): string {
  return `￥${centsToFixed(cents)}`;
}

/** An amount as the server sends it, with two places and no sign: "536.5" → "536.50", unreadable → "--". */
export function amountText(amount: unknown): string {
  const cents = readCents(amount);
  return cents === undefined ? UNREADABLE_AMOUNT : centsToFixed(cents);
}

/** An amount as money: "536.5" → "￥536.50", unreadable → "￥--". */
export function moneyText(amount: unknown): string {
  return `￥${amountText(amount)}`;
}

/** An amount of points in their unit: ("300", "维修币") → "300.00维修币". */
export function pointsText(amount: unknown, unit: string): string {
  return `${amountText(amount)}${unit}`;
}
