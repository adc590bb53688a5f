/**
 * What one screen hands to the next in memory, read once: for values that belong neither in the
 * address bar nor in storage (the proof of a WeChat log-in on its way to the phone verification).
 */
export interface HandOvers {
  /** The WeChat account the phone verification completes, and the code that proves it. */
  wechatSignIn: { openid: string; code: string };
}

export class HandOver {
  private readonly held = new Map<keyof HandOvers, unknown>();

  put<K extends keyof HandOvers>(key: K, value: HandOvers[K]): void {
    this.held.set(key, value);
  }

  take<K extends keyof HandOvers>(key: K): HandOvers[K] | undefined {
    const value = this.held.get(key) as HandOvers[K] | undefined;
    this.held.delete(key);
    return value;
  }
}
