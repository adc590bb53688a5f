/**
 * Everything the phone would provide. The browser implementation lives in `web/`, the scriptable
 * one that tests drive in `fake/`. Screens reach these only through their page context.
 */

export interface StringStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** JSON text for POST; absent for GET. */
  body?: string;
  timeoutMs: number;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** Name of the file part. */
  fileField: string;
  file: Blob;
  fileName: string;
  fields: Record<string, string>;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  /** The reply body as text; the caller decides how to parse it. */
  body: string;
}

/** Rejects with an Error whose message is the transport's own text when no reply arrives. */
export interface Http {
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: UploadRequest): Promise<HttpReply>;
}

export type ToastIcon = 'none' | 'success' | 'error';

export interface ToastOptions {
  title: string;
  icon: ToastIcon;
  duration: number;
}

export interface ModalOptions {
  title: string;
  content: string;
  confirmText: string;
  confirmColor: string;
  cancelText: string;
  showCancel: boolean;
}

export interface Notices {
  toast(options: ToastOptions): void;
  /** Resolves true when confirmed. */
  modal(options: ModalOptions): Promise<boolean>;
  /** Resolves the tapped index, or undefined when dismissed. */
  actionSheet(items: string[]): Promise<number | undefined>;
  showLoading(title: string): void;
  hideLoading(): void;
}

/**
 * The browser history behind the page stack. `push` and `replace` take the address that mirrors the
 * top page; `onBack` fires when the user goes back by the system (button or gesture) with the number
 * of pages gone back (a back that only closed overlays fires nothing), `onAddress` when the browser
 * moves to an address the app did not push as a back (a forward step, an address typed into the bar).
 */
export interface PageHistory {
  /** The route address the app was opened with ("/pages/x/y?a=1"), or "" for none. */
  initialAddress(): string;
  push(address: string): void;
  replace(address: string): void;
  /**
   * Drops the entries of `count` pages that the app pushed, with those of the overlays open above
   * them (which close), without reporting them through onBack.
   */
  back(count: number): void;
  /**
   * An overlay opens over the top page on an entry of its own, so that a back closes it (through
   * `close`) instead of popping the page. Returns the function to call when it closed by itself.
   */
  openOverlay(close: () => void): () => void;
  /** Closes the overlays open over the top page, which is about to be replaced. */
  closeOverlays(): void;
  onBack(listener: (steps: number) => void): void;
  onAddress(listener: (address: string) => void): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export type PermissionKind = 'CAMERA' | 'PHONE' | 'LOCATION';

export interface Permissions {
  /** 1 when granted, 0 otherwise. */
  check(kind: PermissionKind): Promise<0 | 1>;
}

export interface PickedFile {
  /** A local address the screen can show at once (an object URL in the browser). */
  path: string;
  file: Blob;
  name: string;
}

export interface Camera {
  /** One picture from the camera; undefined when dismissed. */
  takePhoto(): Promise<PickedFile | undefined>;
  /** One video from the camera; undefined when dismissed. */
  takeVideo(): Promise<PickedFile | undefined>;
}

export type PaymentProvider = 'wxpay' | 'alipay';

/**
 * What a provider answered, which is never the last word on money: it reports the payment taken,
 * the user cancelled, it refused, it cannot tell yet (Alipay's processing or unknown result), or
 * there was no provider for the order at all (the user was told so and nothing was charged).
 */
export type PaymentAnswer = 'paid' | 'cancelled' | 'failed' | 'unknown' | 'refused';

/** Where a payment started: the paying screen's address and what that screen needs to look the payment up. */
export interface PaymentOrigin {
  address: string;
  ref: string;
}

/** A payment that left for the provider's own page, as it is kept until the page comes back. */
export interface PaymentReturn extends PaymentOrigin {
  provider: PaymentProvider;
}

export interface Payment {
  /**
   * The provider's answer. A provider that takes the payment on its own page never answers: the
   * page leaves, and `pendingReturn` tells the app which screen to ask the server when the
   * provider sends the user back.
   */
  pay(provider: PaymentProvider, orderData: unknown, origin: PaymentOrigin): Promise<PaymentAnswer>;
  /** Whether the provider can take a payment where the app runs (WeChat's browser opens no Alipay). */
  offers(provider: PaymentProvider): boolean;
  /**
   * WeChat Pay inside WeChat's browser pays by JSAPI, which needs the payer's openid: the server
   * gets it from the code of WeChat's silent authorisation (`snsapi_base`). `needsPayer` tells
   * whether a payment of the provider here is such a payment; `payerCode` answers, once, the code
   * that the authorisation brought back to this page load; `askPayer` leaves for the authorisation,
   * which comes back to the screen on top (never settling), or answers false where there is none.
   */
  needsPayer(provider: PaymentProvider): boolean;
  payerCode(): string | undefined;
  askPayer(): Promise<false>;
  /** The payment that left for a provider page and has not been looked into yet. */
  pendingReturn(): PaymentReturn | undefined;
  /** Forgets the pending return, once a screen has taken it up. */
  clearReturn(): void;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Place extends Position {
  name: string;
  address: string;
}

export interface Geo {
  /** WGS-84; rejects with an Error when the position cannot be taken. */
  getPosition(): Promise<Position>;
  /** A full-screen place chooser; undefined when cancelled. */
  choosePlace(): Promise<Place | undefined>;
  /** Opens an external map page for the place. */
  openExternalMap(place: Place): void;
}

export interface ShareLink {
  title: string;
  url: string;
  imageUrl?: string;
}

/**
 * How a link went: handed to a share sheet, only copied for the user to paste, or prepared as the
 * card of the page for the in-app browser's own share menu.
 */
export type ShareOutcome = 'shared' | 'copied' | 'prepared';

export interface Share {
  /** Rejects when the user cancels the share sheet. */
  shareLink(link: ShareLink): Promise<ShareOutcome>;
  /**
   * Makes the link the card that the in-app browser's own share menu sends (WeChat's), silently,
   * as soon as a screen shows what it shares; false where there is no such menu to prepare.
   */
  prepareCard(link: ShareLink): Promise<boolean>;
  shareImage(url: string): Promise<void>;
  saveImage(url: string): Promise<void>;
}

/**
 * A WeChat log-in: the one-time `code` the server exchanges for the account, and the profile when
 * the platform reads one (WeChat's web authorisation gives the code alone: the rest is "").
 */
export interface WechatProfile {
  code: string;
  openId: string;
  nickName: string;
  avatarUrl: string;
}

/** The platform offers no WeChat log-in here (a browser outside WeChat, a build without an app id). */
export const WECHAT_UNAVAILABLE = 'unavailable';

export interface Device {
  call(phoneNumber: string): void;
  previewImage(urls: string[], current: string): void;
  /** Opens a web page in the browser, outside the app (a new tab that cannot reach back to the app). */
  openInBrowser(url: string): void;
  /** The decoded text of a scanned code; undefined when cancelled. */
  scanCode(): Promise<string | undefined>;
  /**
   * The WeChat log-in and profile consent; undefined when refused, `WECHAT_UNAVAILABLE` when there
   * is no WeChat to log in with. A log-in that leaves for WeChat's authorisation page never answers:
   * the page that it returns to reads the result through `wechatAuthorized`.
   */
  wechatLogin(): Promise<WechatProfile | typeof WECHAT_UNAVAILABLE | undefined>;
  /** Once: the log-in that WeChat's authorisation brought back to this page load. */
  wechatAuthorized(): WechatProfile | undefined;
  /**
   * Whether the phone offers a back of its own around the app: a browser's, or the system's. An app
   * installed to the home screen runs without the browser's, and some phones have no other.
   */
  hasSystemBack(): boolean;
}

export interface Platform {
  storage: StringStorage;
  http: Http;
  notices: Notices;
  history: PageHistory;
  timers: Timers;
  permissions: Permissions;
  camera: Camera;
  payment: Payment;
  geo: Geo;
  share: Share;
  device: Device;
  /** Runs `fn` once the changes made so far are on screen (at once where nothing is drawn). */
  afterPaint(fn: () => void): void;
  /** Where transport failures and other diagnostics are written (never user data or secrets). */
  log(message: string): void;
}
