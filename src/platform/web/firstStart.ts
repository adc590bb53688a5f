/**
 * The first start, drawn before the app's own code has loaded: index.html paints the splash, and
 * this small module, loaded beside the app's entry, asks for the privacy consent on the very first
 * start. Its two document names open the server's documents in a sheet over the dialog; closing
 * the sheet brings the dialog back, and so does "不同意" after its notice, until "同意".
 */
import { AGREEMENT_PATH, POLICY_PATH } from '../../api/types/account';
import { preloadEnteredScreen } from '../../app/codeWave';
import { loadSettings } from '../../app/settings';
import { KeyValueStore, StorageKey } from '../../app/storage';
import { createWebStorage } from './storage';

interface Choice<T> {
  label: string;
  value: T;
  primary?: boolean;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text) made.textContent = text;
  return made;
}

function button(className: string, label: string, onTap: () => void): HTMLButtonElement {
  const made = element('button', className, label);
  made.type = 'button';
  made.addEventListener('click', onTap);
  return made;
}

/**
 * A modal box over the splash. `body` builds the message and may close the box itself (a link);
 * resolves with the value of what closed it.
 */
function ask<T>(title: string, body: (close: (value: T) => void) => Node[], choices: Array<Choice<T>>): Promise<T> {
  return new Promise((resolve) => {
    const shade = element('div', 'first-start-shade');
    const close = (value: T) => {
      shade.remove();
      resolve(value);
    };
    const box = element('div', 'first-start-dialog');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', title);
    const message = element('p', 'first-start-message');
    message.append(...body(close));
    const buttons = element('div', 'first-start-buttons');
    for (const choice of choices) {
      buttons.append(
        button(choice.primary ? 'first-start-button first-start-primary' : 'first-start-button', choice.label, () => close(choice.value)),
      );
    }
    box.append(element('h2', 'first-start-title', title), message, buttons);
    shade.append(box);
    document.body.append(shade);
    buttons.querySelector<HTMLButtonElement>('.first-start-primary')?.focus();
  });
}

/** The state of the history entry that an open document sheet takes. */
const SHEET_ENTRY = { firstStartSheet: true };
function isSheetEntry(state: unknown): boolean {
  return (state as Partial<typeof SHEET_ENTRY> | null)?.firstStartSheet === true;
}

/** Closes the open document sheet, when one is open. */
let closeSheet: (() => void) | undefined;
/** Steps back that the sheet itself takes, to drop its entry: the app is not told of them. */
let dropping = 0;

/**
 * A document sheet takes a history entry, so that the phone's back closes the sheet rather than
 * leave the app. This listener is registered as this module loads, before the app's own history
 * listens, and keeps the pops of the sheet's entry from it: the app has not started yet.
 */
window.addEventListener('popstate', (event) => {
  if (dropping > 0) dropping -= 1;
  else if (closeSheet) closeSheet();
  else if (isSheetEntry(event.state)) {
    // Forward onto the entry of a sheet already closed.
    dropping += 1;
    history.back();
  } else return;
  event.stopImmediatePropagation();
});

/** One of the server's documents over the whole screen, until "返回" or a back. */
function showDocument(title: string, address: string): Promise<void> {
  return new Promise((resolve) => {
    const sheet = element('div', 'first-start-sheet');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', title);
    closeSheet = () => {
      closeSheet = undefined;
      sheet.remove();
      resolve();
    };
    history.pushState(SHEET_ENTRY, '', location.href);
    const bar = element('header', 'first-start-sheet-bar');
    const back = button('first-start-sheet-back', '返回', () => {
      closeSheet?.();
      dropping += 1;
      history.back();
    });
    const frame = element('iframe', 'first-start-sheet-frame');
    frame.title = title;
    frame.src = address;
    frame.referrerPolicy = 'no-referrer';
    // A document to read: no scripts, forms or navigation of the app from inside it.
    frame.setAttribute('sandbox', '');
    bar.append(back, element('h2', 'first-start-sheet-title', title));
    sheet.append(bar, frame);
    document.body.append(sheet);
    back.focus();
  });
}

type Answer = 'agree' | 'refuse' | { document: string; path: string };

function consentDialog(appName: string): Promise<Answer> {
  return ask<Answer>(
    '用户协议与隐私政策',
    (close) => [
      document.createTextNode(`欢迎使用${appName}。我们会按照`),
      button('first-start-link', '《用户协议》', () => close({ document: '用户协议', path: AGREEMENT_PATH })),
      document.createTextNode('和'),
      button('first-start-link', '《隐私权政策》', () => close({ document: '隐私权政策', path: POLICY_PATH })),
      document.createTextNode('处理您的个人信息，用于下单、上门服务、支付与客服。请阅读并同意后开始使用。'),
    ],
    [
      { label: '不同意', value: 'refuse' },
      { label: '同意', value: 'agree', primary: true },
    ],
  );
}

/** Asks until the user agrees, then keeps the answer; at once when it was given at an earlier start. */
export async function askFirstStartConsent(store: KeyValueStore, appName: string, baseURL: string): Promise<void> {
  if (store.get(StorageKey.privacyConsent) === true) return;
  for (;;) {
    const answer = await consentDialog(appName);
    if (answer === 'agree') break;
    if (answer === 'refuse')
      await ask('提示', () => [document.createTextNode('需要您同意后才能使用本应用')], [
        { label: '我知道了', value: undefined, primary: true },
      ]);
    else await showDocument(answer.document, baseURL + answer.path);
  }
  store.set(StorageKey.privacyConsent, true);
}

// Only over the network: once the worker serves the page, the code is at hand and the look-ahead
// would only add to the worker's answers while the entry's own are wanted.
if (!('serviceWorker' in navigator) || !navigator.serviceWorker.controller) preloadEnteredScreen(document);

const settings = loadSettings();
/** Settles once the user has agreed; the app starts its screens then. */
export const firstStartConsent = askFirstStartConsent(new KeyValueStore(createWebStorage()), settings.appName, settings.baseURL);
