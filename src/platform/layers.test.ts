import { describe, expect, it } from 'vitest';
import { Layers } from './layers';

/** Layers built from a picture: "p" a page, "o" an overlay (named by its position), bottom first. */
function build(picture: string) {
  const layers = new Layers();
  const closed: string[] = [];
  const overlays = new Map<string, ReturnType<Layers['pushOverlay']>>();
  [...picture].forEach((kind, i) => {
    if (kind === 'p') layers.pushPage();
    else overlays.set(`o${i}`, layers.pushOverlay(() => void closed.push(`o${i}`)));
  });
  return { layers, closed, overlays };
}

describe('history layers', () => {
  it.each([
    ['one back over an open overlay closes it and keeps the page', 'po', 1, { pages: 0, drop: 0 }, ['o1']],
    ['two backs over an overlay close it, then pop the page', 'po', 2, { pages: 1, drop: 0 }, ['o1']],
    ['overlays close topmost first', 'poo', 2, { pages: 0, drop: 0 }, ['o2', 'o1']],
    ['a back with no overlay pops the page', 'pp', 1, { pages: 1, drop: 0 }, []],
    ['entries before a reload count as pages', 'o', 3, { pages: 2, drop: 0 }, ['o0']],
  ])('%s', (_case, picture, steps, answer, closed) => {
    const built = build(picture);
    expect(built.layers.userBack(steps)).toEqual(answer);
    expect(built.closed).toEqual(closed);
  });

  it('should drop the entry of an overlay that closed by itself, at once on top, and under a page once the page goes', () => {
    const { layers, closed, overlays } = build('pop');
    expect(layers.closed(overlays.get('o1')!)).toBe(0);
    // The page above goes: its entry and the closed overlay's go together, so no back is spent on it.
    expect(layers.appBack(1)).toBe(2);
    expect(closed).toEqual([]);
    const top = layers.pushOverlay(() => undefined);
    expect(layers.closed(top)).toBe(1);
    expect(layers.closed(top)).toBe(0);
  });

  it('should close the overlays of a page the app pops, and those over a page about to be replaced', () => {
    const { layers, closed } = build('popoo');
    expect(layers.appBack(1)).toBe(3);
    expect(closed).toEqual(['o4', 'o3']);
    expect(layers.closeOverlays()).toBe(1);
    expect(closed).toEqual(['o4', 'o3', 'o1']);
    expect(layers.userBack(1)).toEqual({ pages: 1, drop: 0 });
  });
});
