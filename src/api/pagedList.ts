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
  /** Called after a successful reply was applied; the load ends when what it returns has settled. */
  onSuccess?: (reply: ApiReply) => unknown;
}

/**
 * The server does not say its page size, so the first page's length is taken as it. A first page
 * shorter than this is taken as the whole list (servers page by ten rows or more): a search that
 * found two rows must not ask for a second page by itself.
 */
const SMALLEST_PAGE = 10;

export function listRows(data: unknown): Row[] {
  return rows(isRecord(data) ? data.list : undefined);
}

/**
 * A list that grows as the user scrolls: page 1 replaces the rows, later pages append, an empty page
 * steps `pageindex` back so the next scroll asks for it again. A reply that a fresh start of the same
 * list has overtaken is dropped, so the list always ends with the reply to its latest start.
 *
 * A page makes its list once (`ownList`) and keeps it: the list's counters below live as long as the
 * page, and the shell asks the page's list whether the end of its rows may load more.
 */
export class PagedList<R = Row> {
  /** Bumped by every fresh start. */
  private generation = 0;
  /** The first page's length: the server's page size, as far as the app can tell. */
  private size = 0;
  /** Loads in flight. */
  private pending = 0;
  /** The last page applied came as long as the first. */
  private full = false;
  /** Fresh starts and next pages on their way, each until its reply is applied and its `onSuccess` has settled. */
  private readonly loading = new Set<Promise<void>>();

  constructor(
    private readonly state: PagedState<R>,
    private readonly fetchPage: (page: number) => Promise<ApiReply>,
    private readonly options: PagedListOptions<R> = {},
  ) {}

  /** The rows shown now. */
  get rowCount(): number {
    return this.state.currentlist.length;
  }

  /**
   * Whether the next page may hold rows: no load is in flight and the last page applied was as long as
   * the first. An empty or short page ends the list until the user scrolls again or it starts afresh.
   */
  mayHaveMore(): boolean {
    return this.pending === 0 && this.full;
  }

  /** Settles once the loads on their way now have been applied, whatever they brought. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.loading]);
  }

  /** Start again from page 1. */
  refresh(): Promise<void> {
    this.generation += 1;
    this.state.pageindex = 1;
    return this.track(async () => {
      const applied = await this.load();
      if (applied) await this.options.onSuccess?.(applied);
    });
  }

  /**
   * The next page. A page that never arrived (no reply, or a refusal) is asked for again at the next
   * scroll, as after an empty page, instead of being skipped.
   */
  more(): Promise<void> {
    const generation = this.generation;
    this.state.pageindex += 1;
    const asked = this.state.pageindex;
    const stepBack = () => {
      if (this.generation === generation && this.state.pageindex === asked) this.state.pageindex -= 1;
    };
    return this.track(async () => {
      let applied: ApiReply | undefined;
      try {
        applied = await this.load();
      } catch (error) {
        stepBack();
        throw error;
      }
      if (!applied) stepBack();
      else await this.options.onSuccess?.(applied);
    });
  }

  private track(work: () => Promise<void>): Promise<void> {
    const run = work().finally(() => this.loading.delete(run));
    this.loading.add(run);
    return run;
  }

  /** The page `pageindex` names now; the reply whose rows were taken in, none for a refusal or an overtaken reply. */
  private async load(): Promise<ApiReply | undefined> {
    const generation = this.generation;
    this.pending += 1;
    this.full = false;
    let reply: ApiReply;
    try {
      reply = await this.fetchPage(this.state.pageindex);
    } finally {
      this.pending -= 1;
    }
    if (this.generation !== generation) return undefined;
    if (!isOk(reply)) {
      this.options.onFailure?.(reply);
      return undefined;
    }
    const first = this.state.pageindex === 1;
    if (first) this.state.currentlist.splice(0);
    const page = (this.options.rowsOf ?? (listRows as unknown as (data: unknown) => R[]))(dataOf(reply));
    if (first) this.size = page.length;
    this.full = this.size >= SMALLEST_PAGE && page.length >= this.size;
    if (page.length > 0) this.state.currentlist.push(...page);
    else this.state.pageindex -= 1;
    return reply;
  }
}
