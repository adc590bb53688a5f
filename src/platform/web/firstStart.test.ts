// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore, StorageKey } from '../../app/storage';
import type { StringStorage } from '../platform';

let askFirstStartConsent: typeof import('./firstStart').askFirstStartConsent;
beforeAll(async () => {
  // The module asks at once when it loads; this browser has answered before.
  localStorage.setItem(StorageKey.privacyConsent, 'true');
  ({ askFirstStartConsent } = await import('./firstStart'));
});

function memoryStore(): KeyValueStore {
  const kept = new Map<string, string>();
  const backing: StringStorage = {
    getItem: (key) => kept.get(key) ?? null,
    setItem: (key, value) => void kept.set(key, value),
    removeItem: (key) => void kept.delete(key),
  };
  return new KeyValueStore(backing);
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

async function tap(label: string): Promise<void> {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!button) throw new Error(`no button "${label}" on ${dialog()?.getAttribute('aria-label') ?? 'the page'}`);
  button.click();
  await tick();
}

describe('the first-start consent', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['agreeing at once', ['同意']],
    ['refusing first: a notice, then the dialog again', ['不同意', '我知道了', '同意']],
    ['reading both documents first', ['《用户协议》', '返回', '《隐私权政策》', '返回', '同意']],
  ])('asks until agreed, %s', async (_case, taps) => {
    const store = memoryStore();
    let settled = false;
    const asked = askFirstStartConsent(store, 'Tovaro', 'http://server.test').then(() => void (settled = true));
    for (const label of taps) {
      expect(settled).toBe(false);
      await tap(label);
    }
    await asked;
    expect(store.get(StorageKey.privacyConsent)).toBe(true);
    expect(dialog()).toBeNull();
  });

  it.each([
    ['《用户协议》', '用户协议', 'http://server.test/index/index/right'],
    ['《隐私权政策》', '隐私权政策', 'http://server.test/index/index/policy'],
  ])('opens %s from the server in a frame that runs no script of it', async (link, title, address) => {
    void askFirstStartConsent(memoryStore(), 'Tovaro', 'http://server.test');
    await tap(link);
    expect(dialog()?.getAttribute('aria-label')).toBe(title);
    const frame = document.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe(address);
    expect(frame?.getAttribute('sandbox')).toBe('');
    await tap('返回');
    expect(dialog()?.getAttribute('aria-label')).toBe('用户协议与隐私政策');
    expect(document.querySelector('iframe')).toBeNull();
  });

  it("closes a document on the phone's back, which neither leaves the app nor reaches the app's history", async () => {
    const appHeard: unknown[] = [];
    const appListener = (event: PopStateEvent) => void appHeard.push(event.state);
    window.addEventListener('popstate', appListener);
    try {
      const before = history.state as unknown;
      void askFirstStartConsent(memoryStore(), 'Tovaro', 'http://server.test');
      await tap('《用户协议》');
      // The sheet has an entry of its own over the one the app started on.
      const taken = history.state !== before;
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      await tick();
      expect([taken, dialog()?.getAttribute('aria-label'), document.querySelector('iframe'), appHeard]).toEqual([true, '用户协议与隐私政策', null, []]);
    } finally {
      window.removeEventListener('popstate', appListener);
    }
  });

  it('asks nothing when the answer was given at an earlier start', async () => {
    const store = memoryStore();
    store.set(StorageKey.privacyConsent, true);
    await askFirstStartConsent(store, 'Tovaro', 'http://server.test');
    expect(dialog()).toBeNull();
  });
});
