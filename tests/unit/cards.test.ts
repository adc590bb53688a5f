import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { rulesIn, viewRulesWhere } from './viewStyles';

/** The declarations that make each of the theme's white cards, as its class gives them. */
const CARDS: Array<[string, string, string[]]> = [
  ['the white card', '.tv-card', ['margin: 10px 12px 0', 'border-radius: 8px', 'background: var(--tv-surface)']],
  ['the white panel', '.tv-panel', ['margin: 12px', 'border-radius: 12px', 'background: var(--tv-surface)']],
];

describe.each(CARDS)('%s', (_, selector, card) => {
  it('is drawn by the theme once', () => {
    const drawn = rulesIn(readFileSync('src/app/theme.css', 'utf8')).find((r) => r.selector === selector);
    expect(drawn?.declarations).toEqual(card);
  });

  it('is not written again in any view', () => {
    expect(viewRulesWhere((r) => card.every((d) => r.declarations.includes(d)))).toEqual([]);
  });
});
