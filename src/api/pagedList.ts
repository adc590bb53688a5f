import { toRaw } from 'vue';
import { dataOf, isOk, isRecord, rows, type ApiReply, type Row } from './reply';

export interface PagedState<R> {
  pageindex: number;
  currentlist: R[];
}

export interface PagedListOptions<R> {
  /** The rows of a successful reply's `data`; `data.list` unless given. */
  rowsOf?: (data: unknown) => R[];
  /** Called with a reply whose code is not 1 (most lists do nothing). */
  onFailure?: (reply: ApiReply) => void;
  /** Called after a successful reply was applied. */
  onSuccess?: (reply: ApiReply) => void;
}

/** Each list's generation, bumped by every fresh start, keyed by the list's page state. */
const generations = new WeakMap<object, number>();

/**
 * The server does not say its page size, so the first page's length is taken as it. A first page
 * shorter than this is taken as the whole list (servers page by ten rows or more): a search that
 * found two rows must not ask for a second page by itself.
 */
const SMALLEST_PAGE = 10;

/**
 * What each list knows about its end, keyed by its page state: the size of its first page (the
 * server's page size, as far as the app can tell), how many loads are in flight, and whether the
 * last page applied came full.
 */
interface Ending {
  size: number;
  pending: number;
  full: boolean;
}
const endings = new WeakMap<object, Ending>();

function endingOf(key: object): Ending {
  let ending = endings.get(key);
  if (!ending) endings.set(key, (ending = { size: 0, pending: 0, full: false }));
  return ending;
}

export function isPagedState(value: unknown): value is PagedState<unknown> {
  return isRecord(value) && typeof value.pageindex === 'number' && Array.isArray(value.currentlist);
}

/**
 * Whether the next page may hold rows: no load is in flight and the last page applied was as long as
 * the first. An empty or short page ends the list until the user scrolls again or it starts afresh.
 */
export function mayHaveMore(state: PagedState<unknown>): boolean {
  const ending = endings.get(toRaw(state));
  return ending !== undefined && ending.pending === 0 && ending.full;
}

export function listRows(data: unknown): Row[] {
  return rows(isRecord(data) ? data.list : undefined);
}

/**
 * A list that grows as the user scrolls: page 1 replaces the rows, later pages append, an empty page
 * steps `pageindex` back so the next scroll asks for it again. A reply that a fresh start of the same
 * list has overtaken is dropped, so the list always ends with the reply to its latest start.
 */
export class PagedList<R = Row> {
  constructor(
    private readonly state: PagedState<R>,
    private readonly fetchPage: (page: number) => Promise<ApiReply>,
    private readonly options: PagedListOptions<R> = {},
  ) {}

  /** Start again from page 1. */
  async refresh(): Promise<void> {
    const key = toRaw(this.state);
    generations.set(key, (generations.get(key) ?? 0) + 1);
    this.state.pageindex = 1;
    await this.load();
  }

  /**
   * The next page. A page that never arrived (no reply, or a refusal) is asked for again at the next
   * scroll, as after an empty page, instead of being skipped.
   */
  async more(): Promise<void> {
    const key = toRaw(this.state);
    const generation = generations.get(key) ?? 0;
    this.state.pageindex += 1;
    const asked = this.state.pageindex;
    const stepBack = () => {
      if ((generations.get(key) ?? 0) === generation && this.state.pageindex === asked) this.state.pageindex -= 1;
    };
    try {
      if (!(await this.load())) stepBack();
    } catch (error) {
      stepBack();
      throw error;
    }
  }

  /** The page `pageindex` names now; false when no page of rows was taken in (a refusal, or overtaken). */
  private async load(): Promise<boolean> {
    const key = toRaw(this.state);
    const generation = generations.get(key) ?? 0;
    const ending = endingOf(key);
    ending.pending += 1;
    ending.full = false;
    let reply: ApiReply;
    try {
      reply = await this.fetchPage(this.state.pageindex);
    } finally {
      ending.pending -= 1;
    }
    if ((generations.get(key) ?? 0) !== generation) return false;
    if (!isOk(reply)) {
      this.options.onFailure?.(reply);
      return false;
    }
    const first = this.state.pageindex === 1;
    if (first) this.state.currentlist.splice(0);
    const page = (this.options.rowsOf ?? (listRows as unknown as (data: unknown) => R[]))(dataOf(reply));
    if (first) ending.size = page.length;
    ending.full = ending.size >= SMALLEST_PAGE && page.length >= ending.size;
    if (page.length > 0) this.state.currentlist.push(...page);
    else this.state.pageindex -= 1;
    this.options.onSuccess?.(reply);
    return true;
  }
}
