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
    const reply = await this.fetchPage(this.state.pageindex);
    if ((generations.get(key) ?? 0) !== generation) return false;
    if (!isOk(reply)) {
      this.options.onFailure?.(reply);
      return false;
    }
    if (this.state.pageindex === 1) this.state.currentlist.splice(0);
    const page = (this.options.rowsOf ?? (listRows as unknown as (data: unknown) => R[]))(dataOf(reply));
    if (page.length > 0) this.state.currentlist.push(...page);
    else this.state.pageindex -= 1;
    this.options.onSuccess?.(reply);
    return true;
  }
}
