/** Beijing keeps UTC+8 all year. */
const BEIJING_OFFSET_MS = 8 * 3600_000;

/**
 * The server's clock is Beijing time whatever the host's zone is: "2025-01-02 09:30:05". Every time
 * the demo writes into a reply or a record comes from here, so that times of one moment read alike.
 */
export function beijingTime(ms: number): string {
  const d = new Date(ms + BEIJING_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** Beijing time to the minute ("2025-01-02 09:30"); none for a step not taken. */
export function timeText(ms: number | undefined): string {
  return ms === undefined ? '' : beijingTime(ms).slice(0, 16);
}
