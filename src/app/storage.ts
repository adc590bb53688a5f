import type { StringStorage } from '../platform/platform';

/** Every persisted key, named once. */
export const StorageKey = {
  token: 'wxshtoken',
  user: 'wxshuser',
  launch: 'shcid',
  shopType: 'shopType',
  locationAuth: 'locationAuth',
  /** Kept by the first start's privacy dialog (platform/web/firstStart), not by any screen. */
  privacyConsent: 'tovaro.privacyConsent',
  /** Kept by the permission check for the answers the user gave. */
  permissions: 'tovaro.permissions',
  /** How many rows the server last sent for the lists whose room a screen reserves (`lastCount`). */
  layoutCounts: 'tovaro.layoutCounts',
  /** The demo's WeChat stand-in: the random key that names this browser's throw-away WeChat user. */
  demoWechatUser: 'tovaro.demoWechatUser',
} as const;

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey];

export type StoredValue = string | number | boolean | Record<string, unknown> | unknown[];

/**
 * Values are written as JSON so that a number stays a number and a record a record across a
 * reload. An absent key, or one whose text is not JSON, reads as text.
 */
export class KeyValueStore {
  constructor(private readonly backing: StringStorage) {}

  get(key: StorageKeyName): StoredValue {
    const raw = this.backing.getItem(key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw) as StoredValue;
    } catch {
      return raw;
    }
  }

  /** The value as text: '' for anything that is not a non-empty text. */
  getText(key: StorageKeyName): string {
    const value = this.get(key);
    return typeof value === 'string' ? value : '';
  }

  set(key: StorageKeyName, value: StoredValue): void {
    this.backing.setItem(key, JSON.stringify(value));
  }

  remove(key: StorageKeyName): void {
    this.backing.removeItem(key);
  }
}

/** The server-sized lists whose last count is kept, so that their room is held before they arrive. */
export type CountedList = 'homeCategories' | 'homeTopStores' | 'homeHotStores' | 'bookingCategories' | 'storeCategories';

function counts(store: KeyValueStore): Record<string, unknown> {
  const kept = store.get(StorageKey.layoutCounts);
  return typeof kept === 'object' && !Array.isArray(kept) ? kept : {};
}

/** The count `rememberCount` kept for `list`, 0 when none is kept or it is unreadable. */
export function lastCount(store: KeyValueStore, list: CountedList): number {
  const count = counts(store)[list];
  return typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0;
}

export function rememberCount(store: KeyValueStore, list: CountedList, count: number): void {
  if (lastCount(store, list) !== count) store.set(StorageKey.layoutCounts, { ...counts(store), [list]: count });
}
