
/** How close to its end a scroll container counts as at its end. */
export const REACH_END_PX = 50;

/** The geometry of a scroll container, as an element has it. */
export interface ScrollBox {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

export function endInView(box: ScrollBox): boolean {
  return box.scrollTop + box.clientHeight >= box.scrollHeight - REACH_END_PX;
}

/**
 * The reach-bottom of one scroll container. A scroll that brings the end into view asks once, until
 * the user scrolls away and back. A list shorter than its container can never be scrolled, so after
 * each page applied the end is looked at again: while it is in view and the page came full, the
 * next page is asked for, as an endless list does, until one comes back empty or short.
 *
 * The end is watched through an empty marker after the rows rather than measured at once: rows are
 * laid out after they are drawn (pictures, rows off screen that the browser sizes only when they
 * come near), and only then is it known whether the end shows.
 */
export class ReachEnd {
  private atEnd = false;
  private end: { marker: HTMLElement; observer: IntersectionObserver } | undefined;

  constructor(
    private readonly onEnd: () => unknown,
    /** The list of the page, if it has one. */
    private readonly list: () => { mayHaveMore(): boolean } | undefined,
  ) {}

  scrolled(box: ScrollBox): void {
    const reached = endInView(box);
    if (reached && !this.atEnd) this.onEnd();
    this.atEnd = reached;
  }

  /** The rows changed on screen and `box` shows where the end lies now. */
  applied(box: ScrollBox): void {
    if (this.list()?.mayHaveMore() && endInView(box)) this.onEnd();
  }

  /** The marker after the rows, inside the scroll container (a template ref: null when it goes). */
  watchEnd(marker: unknown): void {
    if (this.end?.marker === marker) return;
    this.end?.observer.disconnect();
    this.end = undefined;
    const box = marker instanceof HTMLElement ? marker.parentElement : null;
    if (!(marker instanceof HTMLElement) || !box) return;
    const observer = new IntersectionObserver((changes) => changes.some((c) => c.isIntersecting) && this.applied(box), {
      root: box,
      rootMargin: `0px 0px ${REACH_END_PX}px 0px`,
    });
    observer.observe(marker);
    this.end = { marker, observer };
  }

  /** A page of rows was drawn: a fresh observation reports where the end lies once they are laid out. */
  recheck(): void {
    if (!this.end) return;
    this.end.observer.unobserve(this.end.marker);
    this.end.observer.observe(this.end.marker);
  }
}
