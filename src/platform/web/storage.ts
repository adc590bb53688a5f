import type { StringStorage } from '../platform';

/** localStorage, or memory when the browser refuses it (private mode, storage disabled). */
export function createWebStorage(): StringStorage {
  try {
    const probe = '__tovaro_probe__';
    window.localStorage.setItem(probe, probe);
    window.localStorage.removeItem(probe);
    return window.localStorage;
  } catch {
    const memory = new Map<string, string>();
    return {
      getItem: (key) => memory.get(key) ?? null,
      setItem: (key, value) => void memory.set(key, value),
      removeItem: (key) => void memory.delete(key),
    };
  }
}
