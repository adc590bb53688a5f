import type {
  HttpReply,
  HttpRequest,
  ModalOptions,
  PageHistory,
  PickedFile,
  Place,
  Platform,
  Position,
  PaymentAnswer,
  PaymentOrigin,
  PaymentProvider,
  PaymentReturn,
  ShareLink,
  ShareOutcome,
  ToastOptions,
  UploadRequest,
  WechatProfile,
  PermissionKind,
} from '../platform';
import { Layers } from '../layers';
import type { WECHAT_UNAVAILABLE } from '../platform';

/** A request as the scripted server saw it. */
export interface SeenRequest {
  method: 'GET' | 'POST' | 'UPLOAD';
  /** The path without the address prefix and query, "/api/...". */
  path: string;
  /** GET query fields (besides `lang`) or upload form fields. */
  query: Record<string, string>;
  /** The parsed JSON body of a POST. */
  body: Record<string, unknown>;
  headers: Record<string, string>;
  url: string;
  file?: { name: string; field: string };
}

/** A scripted answer: a reply body (serialised as JSON unless a text), or a function of the request. */
export type Answer = unknown | ((req: SeenRequest) => unknown);

export class TransportFailure extends Error {}

/**
 * The server of screen tests. Answers per path, in the order scripted: `reply(path, a, b)` answers
 * the first call with a, the next with b, and every later one with b again. A path without answers
 * fails like a dropped connection.
 */
export class ScriptedServer {
  readonly requests: SeenRequest[] = [];
  private readonly answers = new Map<string, Answer[]>();
  /** Answers every path that has no scripted answers of its own. */
  fallback: ((req: SeenRequest) => unknown) | undefined;

  reply(path: string, ...answers: Answer[]): this {
    this.answers.set(path, answers);
    return this;
  }

  /** A reply that stays in flight until the test releases it. */
  hold(path: string, answer: Answer): { release(): void } {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const queued = this.answers.get(path) ?? [];
    this.answers.set(path, [
      async (req: SeenRequest) => (await gate, typeof answer === 'function' ? (answer as (r: SeenRequest) => unknown)(req) : answer),
      ...queued,
    ]);
    return { release };
  }

  /** Requests to one path, oldest first. */
  to(path: string): SeenRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  last(path: string): SeenRequest | undefined {
    return this.to(path).at(-1);
  }

  async answer(req: SeenRequest): Promise<HttpReply> {
    this.requests.push(req);
    const queue = this.answers.get(req.path);
    const fallback = this.fallback;
    if ((!queue || queue.length === 0) && !fallback) throw new TransportFailure(`no answer scripted for ${req.path}`);
    const next = !queue || queue.length === 0 ? fallback : queue.length > 1 ? queue.shift() : queue[0];
    const value = typeof next === 'function' ? await (next as (r: SeenRequest) => unknown)(req) : next;
    if (value instanceof TransportFailure) throw value;
    return { status: 200, body: typeof value === 'string' ? value : JSON.stringify(value) };
  }
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const parsed = new URL(url, 'http://fake.test');
  const query: Record<string, string> = {};
  parsed.searchParams.forEach((value, name) => {
    if (name !== 'lang') query[name] = value;
  });
  return { path: parsed.pathname, query };
}

class FakeHistory implements PageHistory {
  readonly entries: string[] = [];
  private readonly layers = new Layers();
  private listener: ((steps: number) => void) | undefined;
  private addressListener: ((address: string) => void) | undefined;
  constructor(private readonly start: string) {}
  initialAddress = () => this.start;
  push = (address: string) => {
    this.layers.pushPage();
    this.entries.push(address);
  };
  replace = (address: string) => {
    if (this.entries.length === 0) this.entries.push(address);
    else this.entries[this.entries.length - 1] = address;
  };
  back = (count: number) => this.drop(this.layers.appBack(count));
  openOverlay = (close: () => void) => {
    const layer = this.layers.pushOverlay(close);
    this.entries.push(this.entries.at(-1) ?? '');
    return () => this.drop(this.layers.closed(layer));
  };
  closeOverlays = () => this.drop(this.layers.closeOverlays());
  onBack = (listener: (steps: number) => void) => void (this.listener = listener);
  onAddress = (listener: (address: string) => void) => void (this.addressListener = listener);
  /** The user went back by the system, `steps` entries at once (the back button's long-press list). */
  systemBack(steps = 1): void {
    this.entries.splice(Math.max(1, this.entries.length - steps));
    const { pages, drop } = this.layers.userBack(steps);
    this.drop(drop);
    if (pages > 0) this.listener?.(pages);
  }
  /** The browser moved to an address the app did not push as a back: forward, or typed by the user. */
  systemAddress(address: string): void {
    this.layers.pushPage();
    this.entries.push(address);
    this.addressListener?.(address);
  }
  private drop(count: number): void {
    if (count > 0) this.entries.splice(Math.max(1, this.entries.length - count));
  }
}

/** The platform of screen tests: records what the app did and answers as scripted. */
export class FakePlatform implements Platform {
  readonly server = new ScriptedServer();
  readonly stored = new Map<string, string>();
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalOptions[] = [];
  readonly actionSheets: string[][] = [];
  readonly loading = { visible: false, title: '', shown: 0 };
  readonly logs: string[] = [];
  readonly calls: string[] = [];
  /** Addresses handed to the browser outside the app. */
  readonly browserOpened: string[] = [];
  readonly previews: Array<{ urls: string[]; current: string }> = [];
  readonly payments: Array<{ provider: PaymentProvider; orderData: unknown; origin: PaymentOrigin }> = [];
  readonly externalMaps: Place[] = [];
  readonly shares: Array<ShareLink | { image: string }> = [];
  /** Cards prepared for the in-app browser's own share menu. */
  readonly cards: ShareLink[] = [];
  readonly savedImages: string[] = [];
  /** Answers the next dialogs, oldest first; an empty queue answers `modalDefault`. */
  readonly modalAnswers: boolean[] = [];
  modalDefault = false;
  readonly sheetAnswers: Array<number | undefined> = [];
  readonly photos: Array<PickedFile | undefined> = [];
  readonly videos: Array<PickedFile | undefined> = [];
  readonly places: Array<Place | undefined> = [];
  readonly scans: Array<string | undefined> = [];
  readonly wechatProfiles: Array<WechatProfile | typeof WECHAT_UNAVAILABLE | undefined> = [];
  /** What WeChat's authorisation brought back to this page load, read once. */
  wechatReturn: WechatProfile | undefined;
  /** The providers' answers to the next payments, oldest first; an empty queue answers 'cancelled'. */
  readonly paymentAnswers: PaymentAnswer[] = [];
  /** Providers that cannot take payments here (Alipay inside WeChat's browser). */
  readonly providersOff = new Set<PaymentProvider>();
  /** Whether the app runs where WeChat Pay needs the payer's openid (WeChat's browser). */
  inWechat = false;
  /** The code of WeChat's silent authorisation that came back to this page load, read once. */
  payerCode: string | undefined;
  /** How often the app left for WeChat's silent authorisation. */
  payerAsked = 0;
  /** How the next link shares go. */
  shareOutcome: ShareOutcome = 'shared';
  /** A payment that left for a provider page, as the page finds it when the provider sends the user back. */
  paymentReturn: PaymentReturn | undefined;
  readonly granted: Record<PermissionKind, 0 | 1> = { CAMERA: 1, PHONE: 1, LOCATION: 1 };
  position: Position | Error = { latitude: 44.57766, longitude: 129.61616 };
  readonly history: FakeHistory;
  /** False: the app runs installed, with no back around it. */
  systemBack = true;

  constructor(initialAddress = '') {
    this.history = new FakeHistory(initialAddress);
  }

  storage = {
    getItem: (key: string) => this.stored.get(key) ?? null,
    setItem: (key: string, value: string) => void this.stored.set(key, value),
    removeItem: (key: string) => void this.stored.delete(key),
  };

  http = {
    request: (req: HttpRequest) => {
      const { path, query } = splitUrl(req.url);
      const body = req.body === undefined ? {} : (JSON.parse(req.body) as Record<string, unknown>);
      return this.server.answer({ method: req.method, path, query, body, headers: req.headers, url: req.url });
    },
    upload: async (req: UploadRequest) => {
      const { path } = splitUrl(req.url);
      return this.server.answer({
        method: 'UPLOAD',
        path,
        query: { ...req.fields },
        body: {},
        headers: req.headers,
        url: req.url,
        file: { name: req.fileName, field: req.fileField },
      });
    },
  };

  /** What waits for the frame being drawn, until a test says it is on screen (`paint`). */
  private readonly unpainted: Array<() => void> = [];

  afterPaint = (fn: () => void) => void this.unpainted.push(fn);

  /**
   * The frame is on screen: what waited for it runs, in the order it asked. What that asks for
   * waits for the next frame, as in a browser.
   */
  paint(): void {
    for (const fn of this.unpainted.splice(0)) fn();
  }

  notices = {
    toast: (options: ToastOptions) => void this.toasts.push(options),
    modal: async (options: ModalOptions) => {
      this.modals.push(options);
      return this.modalAnswers.length > 0 ? (this.modalAnswers.shift() as boolean) : this.modalDefault;
    },
    actionSheet: async (items: string[]) => {
      this.actionSheets.push(items);
      return this.sheetAnswers.shift();
    },
    showLoading: (title: string) => {
      this.loading.visible = true;
      this.loading.title = title;
      this.loading.shown += 1;
    },
    hideLoading: () => void (this.loading.visible = false),
  };

  timers = {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id: number) => clearTimeout(id),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms) as unknown as number,
    clearInterval: (id: number) => clearInterval(id),
  };

  permissions = { check: async (kind: PermissionKind) => this.granted[kind] };

  camera = {
    takePhoto: async () => this.photos.shift(),
    takeVideo: async () => this.videos.shift(),
  };

  payment = {
    pay: async (provider: PaymentProvider, orderData: unknown, origin: PaymentOrigin) => {
      this.payments.push({ provider, orderData, origin });
      return this.paymentAnswers.shift() ?? 'cancelled';
    },
    offers: (provider: PaymentProvider) => !this.providersOff.has(provider),
    needsPayer: (provider: PaymentProvider) => provider === 'wxpay' && this.inWechat,
    payerCode: () => {
      const code = this.payerCode;
      this.payerCode = undefined;
      return code;
    },
    // The page leaves for WeChat: nothing after it runs.
    askPayer: () => {
      this.payerAsked += 1;
      return new Promise<false>(() => undefined);
    },
    pendingReturn: () => this.paymentReturn,
    clearReturn: () => void (this.paymentReturn = undefined),
  };

  geo = {
    getPosition: async () => {
      if (this.position instanceof Error) throw this.position;
      return this.position;
    },
    choosePlace: async () => this.places.shift(),
    openExternalMap: (place: Place) => void this.externalMaps.push(place),
  };

  share = {
    shareLink: async (link: ShareLink) => {
      this.shares.push(link);
      return this.shareOutcome;
    },
    prepareCard: async (link: ShareLink) => (this.cards.push(link), true),
    shareImage: async (image: string) => void this.shares.push({ image }),
    saveImage: async (url: string) => void this.savedImages.push(url),
  };

  device = {
    call: (phoneNumber: string) => void this.calls.push(phoneNumber),
    previewImage: (urls: string[], current: string) => void this.previews.push({ urls, current }),
    openInBrowser: (url: string) => void this.browserOpened.push(url),
    scanCode: async () => this.scans.shift(),
    wechatLogin: async () => this.wechatProfiles.shift(),
    wechatAuthorized: () => {
      const back = this.wechatReturn;
      this.wechatReturn = undefined;
      return back;
    },
    hasSystemBack: () => this.systemBack,
  };

  log = (message: string) => void this.logs.push(message);

  /** A picked file as the camera would hand it over. */
  static file(name: string, type = 'image/jpeg'): PickedFile {
    return { path: `blob:fake/${name}`, file: new Blob(['x'], { type }), name };
  }
}
