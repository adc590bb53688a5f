import type { Settings } from '../app/settings';
import { StorageKey, type KeyValueStore } from '../app/storage';
import type { Http, Timers } from '../platform/platform';
import { codeIs, msgOf, type ApiReply } from './reply';

export type Fields = Record<string, unknown>;

export interface ApiClientDeps {
  http: Http;
  storage: KeyValueStore;
  timers: Timers;
  settings: Pick<Settings, 'baseURL' | 'language' | 'requestTimeoutMs'>;
  hideLoading(): void;
  /** Called on code 401 with the token the refused call carried, and on 402; the client does not wait for them. */
  onNotLoggedIn(sentToken: string): void;
  onPayoutCardNeeded(msg: string): void;
  log(message: string): void;
}

const LOADING_HIDE_MS = 3000;
/** Microtasks after a reply by which the code awaiting it has applied it (a few awaits deep, and the view's update). */
const REPLY_APPLIED_TURNS = 20;

async function afterMicrotasks(turns: number): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) await undefined;
}

/**
 * The rejection of a call that got no reply. It carries nothing for the caller; the client has
 * already logged the detail, so the page runtime does not report it again as a screen error.
 */
export class RequestFailed extends Error {
  constructor() {
    super('request failed');
    this.name = 'RequestFailed';
  }
}

/** Drops fields whose value is not set, so they are left out of the JSON. */
function setFields(fields: Fields | undefined): Fields {
  const out: Fields = {};
  for (const [name, value] of Object.entries(fields ?? {})) {
    if (value !== undefined) out[name] = value;
  }
  return out;
}

function queryText(fields: Fields): string {
  return Object.entries(setFields(fields))
    .map(([name, value]) => `&${encodeURIComponent(name)}=${encodeURIComponent(value === null ? '' : String(value))}`)
    .join('');
}

function parseBody(body: string): ApiReply {
  try {
    return JSON.parse(body) as ApiReply;
  } catch {
    return body;
  }
}

/** Only the field names reach the debug log: values may be passwords or codes. */
function describeBody(fields: Fields): string {
  return Object.keys(fields).join(',');
}

/**
 * The one road to the server. Resolves with every reply the server sends, whatever its HTTP status
 * or shape; rejects only when no reply arrives.
 */
export class ApiClient {
  /** The numbers of the requests on their way. */
  private readonly open = new Set<number>();
  /** Requests sent so far, each numbered by the count at its sending. */
  private sent = 0;
  private quietWaiters: Array<{ since: number; resolve: () => void }> = [];

  constructor(private readonly deps: ApiClientDeps) {}

  /** How many requests have been sent: `quiet(since)` waits for those sent after this count only. */
  sentCount(): number {
    return this.sent;
  }

  /**
   * Resolves once none of the requests sent after the `since`-th is on its way and the code their
   * replies resume has run: a screen's code applies a reply (and may ask for more, which is waited
   * for too) as soon as it arrives. Requests sent before are not waited for. At once when none is on
   * its way.
   */
  quiet(since = 0): Promise<void> {
    if (!this.busySince(since)) return Promise.resolve();
    return new Promise((resolve) => this.quietWaiters.push({ since, resolve }));
  }

  post(path: string, body?: Fields): Promise<ApiReply> {
    const fields = setFields(body);
    return this.send('POST', path, '', JSON.stringify(fields), describeBody(fields));
  }

  get(path: string, query?: Fields): Promise<ApiReply> {
    return this.send('GET', path, queryText(query ?? {}), undefined, describeBody(setFields(query)));
  }

  /** The address of a server path, for the few places that hand it to the browser (uploads, pages). */
  address(path: string): string {
    return `${this.deps.settings.baseURL}${path}?lang=${this.deps.settings.language}`;
  }

  /** The session token at this moment, "" when logged out. */
  token(): string {
    return this.deps.storage.getText(StorageKey.token);
  }

  private async send(method: 'GET' | 'POST', path: string, query: string, body: string | undefined, described: string): Promise<ApiReply> {
    const { http, timers, settings } = this.deps;
    const hideLater = () => timers.setTimeout(() => this.deps.hideLoading(), LOADING_HIDE_MS);
    let reply: ApiReply;
    const token = this.token();
    this.sent += 1;
    const number = this.sent;
    this.open.add(number);
    try {
      const response = await http.request({
        method,
        url: this.address(path) + query,
        headers: { 'content-type': 'application/json', token },
        body,
        timeoutMs: settings.requestTimeoutMs,
      });
      reply = parseBody(response.body);
    } catch (error) {
      this.deps.log(`${method} ${path} [${described}] failed: ${error instanceof Error ? error.message : String(error)}`);
      hideLater();
      throw new RequestFailed();
    } finally {
      this.closed(number);
    }
    if (codeIs(reply, 401)) this.deps.onNotLoggedIn(token);
    else if (codeIs(reply, 402)) this.deps.onPayoutCardNeeded(msgOf(reply));
    hideLater();
    return reply;
  }

  /**
   * A request ended: once the code its reply resumes has run with no request sent or on its way,
   * the waiters go on. That code runs in the microtasks after the reply, so this waits a number of
   * them rather than a task: the browser may draw a frame before a task, and what a reply brought
   * would be drawn once before the waiters' own change.
   */
  private closed(number: number): void {
    this.open.delete(number);
    const sent = this.sent;
    void afterMicrotasks(REPLY_APPLIED_TURNS).then(() => {
      // A request sent meanwhile is waited for by its own end.
      if (this.sent !== sent) return;
      const waiting = this.quietWaiters.splice(0);
      for (const waiter of waiting) {
        if (this.busySince(waiter.since)) this.quietWaiters.push(waiter);
        else waiter.resolve();
      }
    });
  }

  private busySince(since: number): boolean {
    for (const number of this.open) if (number > since) return true;
    return false;
  }
}
