/**
 * A reply can always be malformed: a proxy's HTML page, `data` null, a list sent as an object,
 * numbers sent as texts. Screens read replies through these helpers and never crash on them.
 */

export interface ApiResponse {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
}

/** What `ApiClient` resolves with: the parsed body as it came, JSON or not. */
export type ApiReply = unknown;

export type Row = Record<string, unknown>;

export function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply's `code` compared loosely: 1 and "1" both mean success. */
export function codeIs(reply: ApiReply, code: number): boolean {
  if (!isRecord(reply)) return false;
  const value = reply.code;
  return (typeof value === 'number' || typeof value === 'string') && value !== '' && Number(value) === code;
}

export function isOk(reply: ApiReply): boolean {
  return codeIs(reply, 1);
}

/** The reply's `msg`, or "" when it has none. */
export function msgOf(reply: ApiReply): string {
  return isRecord(reply) ? text(reply.msg) : '';
}

/** Shown for an order the server refuses without a word of its own. */
export const ORDER_GONE = '订单不存在';

/**
 * Why the server refused: its `msg`, or `fallback` when it gave none. "" for a success and for a
 * reply that is no envelope at all (a proxy's page), which tells nothing about the record asked for.
 * A screen shows it in place of a record it has not shown yet, and then offers nothing to pay or send.
 */
export function refusalOf(reply: ApiReply, fallback: string): string {
  if (!isRecord(reply) || reply.code === undefined || isOk(reply)) return '';
  return msgOf(reply) || fallback;
}

export function dataOf(reply: ApiReply): unknown {
  return isRecord(reply) ? reply.data : undefined;
}

/** A record, or an empty one. */
export function record(value: unknown): Row {
  return isRecord(value) ? value : {};
}

/** The rows of a list: an array's records, or [] for anything else. */
export function rows(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A list of texts (picture addresses, for example); a comma-joined text counts as a list too. */
export function texts(value: unknown): string[] {
  if (typeof value === 'string') return value.split(',').filter((part) => part !== '');
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number; texts of numbers count, anything else is `fallback`. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}
