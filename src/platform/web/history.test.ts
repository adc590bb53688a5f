// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { MalformedAddress, parseUrl } from '../../app/routeAddress';
import { createHashHistory } from './history';

const SIGNED = 'https://pay.example.test/policy?sign=a%2Bb%3D';

/** Lets the history's queued steps run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A browser's session history, small enough to read: its entries, where it stands, and the user's
 * back and forward, each answered with a popstate a task later as a browser does.
 */
function browserHistory(start: string) {
  const entries = [{ state: null as unknown, hash: start }];
  let at = 0;
  let popstate: () => void = () => undefined;
  const go = (delta: number) =>
    setTimeout(() => {
      at = Math.min(entries.length - 1, Math.max(0, at + delta));
      popstate();
    }, 0);
  const win = {
    location: {
      get hash() {
        return entries[at].hash;
      },
      get href() {
        return `http://app.test/${entries[at].hash}`;
      },
    },
    history: {
      get state() {
        return entries[at].state;
      },
      pushState(state: unknown, _title: string, url: string) {
        entries.splice(at + 1, entries.length, { state, hash: new URL(url, 'http://app.test/').hash });
        at += 1;
      },
      replaceState(state: unknown, _title: string, url: string) {
        entries[at] = { state, hash: new URL(url, 'http://app.test/').hash };
      },
      go,
    },
    addEventListener: (_type: 'popstate', listener: () => void) => void (popstate = listener),
  };
  return { win: win as unknown as Window, hashes: () => entries.map((entry) => entry.hash), at: () => at, userGo: go };
}

/** A paint the test lets happen. */
function heldPaint() {
  let paint: () => void = () => undefined;
  let waiting = new Promise<void>((resolve) => (paint = resolve));
  return {
    painted: () => waiting,
    paint: () => {
      paint();
      waiting = new Promise<void>((resolve) => (paint = resolve));
    },
  };
}

/** The query a screen receives when the app starts on the current location (an entry or a reload). */
function enteredQuery(): Record<string, string> {
  return parseUrl(createHashHistory(window).initialAddress()).query;
}

describe('hash history and the route codec', () => {
  afterEach(() => window.history.replaceState(null, '', '#'));

  it.each([
    ['an encoded web address keeps its own escapes', `#/pages/my/webview?url=${encodeURIComponent(SIGNED)}`, { url: SIGNED }],
    ['a typed code with a percent sign', `#/pagesa/recruit/writeoffinfo?id=${encodeURIComponent('AB%41')}&type=code`, { id: 'AB%41', type: 'code' }],
    ['Chinese text and a plus sign', '#/pages/index/search?q=%E4%B8%AD+1', { q: '中+1' }],
  ])('should decode the entered address exactly once: %s', (_case, hash, query) => {
    window.history.replaceState(null, '', hash);
    expect(enteredQuery()).toEqual(query);
  });

  it.each(['a%2Bb%3D', 'AB%41', '100%', '中 &=#?', '%E0%A4%A'])('should give %j back unchanged after a push and a reload', async (value) => {
    window.history.replaceState(null, '', '#');
    createHashHistory(window, () => Promise.resolve()).push(`/pages/a/one?v=${encodeURIComponent(value)}`);
    await settled();
    expect(enteredQuery()).toEqual({ v: value });
  });

  it('should hand a malformed escape over as it is, for the codec to refuse', () => {
    window.history.replaceState(null, '', '#/pages/my/webview?url=%E0%A4%A');
    const history = createHashHistory(window);
    expect(history.initialAddress()).toBe('/pages/my/webview?url=%E0%A4%A');
    expect(() => parseUrl(history.initialAddress(), true)).toThrow(MalformedAddress);
  });
});

describe('the entry of a push, written once its screen is painted', () => {
  it('should write the entry after the paint, and before any later change of the history', async () => {
    const browser = browserHistory('#/pages/index/index');
    const frame = heldPaint();
    const history = createHashHistory(browser.win, frame.painted);
    history.push('/pages/a/one');
    await settled();
    expect(browser.hashes()).toEqual(['#/pages/index/index']);
    frame.paint();
    await settled();
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/a/one']);

    history.push('/pages/a/two');
    history.replace('/pages/a/three');
    await settled();
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/a/one', '#/pages/a/three']);
  });

  it.each([
    ['a back takes the unwritten page and the one under it', -1, [2], '#/pages/index/index'],
    ['a forward takes the unwritten page and opens the forward entry', 1, [1], '#/pages/a/two'],
  ])('should keep pages and entries in step when the user moves before the paint: %s', async (_case, delta, backs, landed) => {
    const browser = browserHistory('#/pages/index/index');
    const frame = heldPaint();
    const history = createHashHistory(browser.win, frame.painted);
    const popped: number[] = [];
    const opened: string[] = [];
    history.onBack((pages) => void popped.push(pages));
    history.onAddress((address) => void opened.push(address));
    history.replace('/pages/index/index');
    history.push('/pages/a/one');
    history.push('/pages/a/two');
    await settled();
    frame.paint();
    await settled();
    history.back(1);
    await settled();
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/a/one', '#/pages/a/two']);

    history.push('/pages/a/held');
    await settled();
    browser.userGo(delta);
    await settled();
    frame.paint();
    await settled();
    expect(popped).toEqual(backs);
    expect(browser.win.location.hash).toBe(landed);
    expect(browser.hashes()).not.toContain('#/pages/a/held');
    expect(opened).toEqual(delta > 0 ? ['/pages/a/two'] : []);
  });
});

