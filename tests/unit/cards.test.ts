/*
 * Holds each shared card style to one place. Both tests run for each row of the table: the first
 * compares the rule in the named file, the second searches the views for another rule with the
 * same declarations.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { rulesIn, stylesOf, viewRulesWhere } from './viewStyles';

/** Where each shared white card is drawn, and the declarations that make it. */
const CARDS: Array<[string, string, string, string[]]> = [
  ['the white card', 'src/app/theme.css', '.tv-card', ['margin: 10px 12px 0', 'border-radius: 8px', 'background: var(--tv-surface)']],
  ['the white panel', 'src/app/theme.css', '.tv-panel', ['margin: 12px', 'border-radius: 12px', 'background: var(--tv-surface)']],
  ['the card of small text', 'src/app/theme.css', '.tv-text-card', ['padding: 12px', 'font-size: 13px', 'color: var(--tv-text)']],
  [
    "the after-sale block's titles",
    'src/pages/my/server/AfterSaleBlock.vue',
    '.after-sale-block :slotted(.after-sale-title)',
    ['margin: 6px 0 8px', 'font-size: 14px', 'font-weight: 600'],
  ],
];

describe.each(CARDS)('%s', (_, file, selector, card) => {
  it(`is drawn once, by ${file}`, () => {
    const source = readFileSync(file, 'utf8');
    const drawn = rulesIn(file.endsWith('.vue') ? stylesOf(source) : source).find((r) => r.selector === selector);
    // The whole list is compared in order, so an added, dropped or moved declaration fails, as
    // does a selector no longer found.
    expect(drawn?.declarations).toEqual(card);
  });

  it('is not written again in any view', () => {
    // Further declarations do not save a copy: holding all of the card's is enough.
    const copies = viewRulesWhere((r) => card.every((d) => r.declarations.includes(d))).filter((rule) => !rule.startsWith(`../../${file} `));
    expect(copies).toEqual([]);
  });
});
