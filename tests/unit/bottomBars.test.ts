/*
 * Reads the views' style rules as text and holds two facts about bars fixed to the bottom of the
 * screen: a single rule draws them, and each height and padding in that component includes the
 * safe-area inset.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { rulesIn, stylesOf, viewRulesWhere } from './viewStyles';

const BAR = 'src/components/FixedSubmitBar.vue';
const INSET = 'env(safe-area-inset-bottom)';

describe("the screens' bottom bars", () => {
  it('are all FixedSubmitBar: no other view pins a bar to the bottom of the screen', () => {
    const pinned = viewRulesWhere(
      (r) => r.declarations.includes('position: fixed') && r.declarations.includes('bottom: 0') && !r.declarations.some((d) => d.startsWith('top:')),
    );
    expect(pinned).toEqual([`../../${BAR} .fixed-submit-bar`]);
  });

  it('stand above the safe-area inset, and the room each keeps at the end of its screen grows with it', () => {
    const rules = rulesIn(stylesOf(readFileSync(BAR, 'utf8')));
    const measures = rules.flatMap((r) => r.declarations.filter((d) => /^(height|padding)/.test(d)).map((d) => `${r.selector} ${d}`));
    // An empty list would pass the next check, having nothing in it that lacks the inset.
    expect(measures.length).toBeGreaterThan(0);
    expect(measures.filter((m) => !m.includes(INSET))).toEqual([]);
  });
});
