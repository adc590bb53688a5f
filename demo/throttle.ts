/** Keys a throttle keeps at most. */
export const MAX_KEYS = 10_000;

/** At most `max` acts within any `ms` milliseconds. */
export interface Window {
  ms: number;
  max: number;
}

/**
 * Counts acts per key (a phone number, an account, a client) over sliding windows, so that a
 * caller can refuse the next act before it costs anything.
 */
export class Throttle {
  private readonly acts = new Map<string, number[]>();
  private readonly longest: number;

  constructor(
    private readonly now: () => number,
    private readonly windows: Window[],
  ) {
    this.longest = Math.max(...windows.map((w) => w.ms));
  }

  /** Milliseconds until `key` may act again; 0 when it may now. */
  wait(key: string): number {
    const times = this.recent(key);
    let wait = 0;
    for (const { ms, max } of this.windows) {
      const inWindow = times.filter((t) => this.now() - t < ms);
      if (inWindow.length >= max) wait = Math.max(wait, inWindow[inWindow.length - max] + ms - this.now());
    }
    return wait;
  }

  count(key: string): void {
    const times = [...this.recent(key), this.now()];
    // Set anew, so that the map's order is the order in which keys last acted: the keys whose acts
    // have all lapsed are at its front, and go; past the cap the longest quiet live ones go too.
    this.acts.delete(key);
    for (const [seen, acts] of this.acts) {
      const lapsed = this.now() - acts[acts.length - 1] >= this.longest;
      if (!lapsed && this.acts.size < MAX_KEYS) break;
      this.acts.delete(seen);
    }
    this.acts.set(key, times);
  }

  /** Keys that still count acts. */
  get size(): number {
    return this.acts.size;
  }

  clear(key: string): void {
    this.acts.delete(key);
  }

  private recent(key: string): number[] {
    const times = (this.acts.get(key) ?? []).filter((t) => this.now() - t < this.longest);
    if (times.length === 0) this.acts.delete(key);
    return times;
  }
}

/** A wait in words for a refusal: "3分钟", or "2小时" from an hour on. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes < 60 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`;
}
