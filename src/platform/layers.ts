/**
 * What lies on the history entries above the first one: the pages pushed, and the overlays (sheets,
 * dialogs, pickers, previews) opened over them, each on an entry of its own. A back takes the
 * topmost layer first, as a phone's back gesture does: an open overlay closes and the page under it
 * stays; only a back with no overlay left above a page pops that page. A page that goes closes the
 * overlays it opened. Entries below the first layer known here (pages of a run before a reload)
 * count as pages.
 *
 * Every operation answers how many entries the history has to drop now, besides what the user
 * already went back.
 */
export interface OverlayLayer {
  readonly kind: 'overlay';
  readonly close: () => void;
  open: boolean;
}

type Layer = { readonly kind: 'page' } | OverlayLayer;

export class Layers {
  private readonly layers: Layer[] = [];

  pushPage(): void {
    this.layers.push({ kind: 'page' });
  }

  /** An overlay opens over the top page; `close` dismisses it when a back or its page takes it. */
  pushOverlay(close: () => void): OverlayLayer {
    const layer: OverlayLayer = { kind: 'overlay', close, open: true };
    this.layers.push(layer);
    return layer;
  }

  /**
   * The overlay closed by itself (answered, tapped away). Its entry goes at once when it is on top;
   * one under a page pushed meanwhile goes when that page has gone, so no back is spent on it.
   */
  closed(layer: OverlayLayer): number {
    if (!layer.open) return 0;
    layer.open = false;
    return this.dropClosed();
  }

  /** The user went back `steps` entries. Answers the pages that went with them. */
  userBack(steps: number): { pages: number; drop: number } {
    let pages = 0;
    for (let i = 0; i < steps; i += 1) {
      const layer = this.layers.pop();
      if (!layer || layer.kind === 'page') pages += 1;
      else shut(layer);
    }
    return { pages, drop: this.dropClosed() };
  }

  /** The app pops `pages` pages, with the overlays open above each. */
  appBack(pages: number): number {
    let entries = 0;
    for (let left = pages; left > 0; entries += 1) {
      const layer = this.layers.pop();
      if (!layer || layer.kind === 'page') left -= 1;
      else shut(layer);
    }
    return entries + this.dropClosed();
  }

  /** The top page is replaced or covered by a tab: its overlays close. */
  closeOverlays(): number {
    let entries = 0;
    for (let top = this.layers.at(-1); top?.kind === 'overlay'; top = this.layers.at(-1)) {
      this.layers.pop();
      shut(top);
      entries += 1;
    }
    return entries;
  }

  private dropClosed(): number {
    let entries = 0;
    for (let top = this.layers.at(-1); top?.kind === 'overlay' && !top.open; top = this.layers.at(-1)) {
      this.layers.pop();
      entries += 1;
    }
    return entries;
  }
}

function shut(layer: OverlayLayer): void {
  if (!layer.open) return;
  layer.open = false;
  layer.close();
}
