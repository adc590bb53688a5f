import { readFileSync } from 'node:fs';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';

const views = import.meta.glob<string>(['../../src/**/*.vue'], { query: '?raw', import: 'default', eager: true });

/** The declarations that make the page's white card, as `tv-card` in the theme gives them. */
const CARD = ['margin: 10px 12px 0', 'border-radius: 8px', 'background: var(--tv-surface)'];

function rulesIn(css: string): Array<{ selector: string; declarations: string[] }> {
  const rules: Array<{ selector: string; declarations: string[] }> = [];
  postcss.parse(css).walkRules((rule) => {
    const declarations: string[] = [];
    rule.walkDecls((d) => void declarations.push(`${d.prop}: ${d.value}`));
    rules.push({ selector: rule.selector, declarations });
  });
  return rules;
}

const stylesOf = (view: string) => [...view.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');

describe('the white card', () => {
  it('is drawn by the theme once', () => {
    const card = rulesIn(readFileSync('src/app/theme.css', 'utf8')).find((r) => r.selector === '.tv-card');
    expect(card?.declarations).toEqual(CARD);
  });

  it('is not written again in any view', () => {
    const copies = Object.entries(views).flatMap(([file, view]) =>
      rulesIn(stylesOf(view))
        .filter((r) => CARD.every((d) => r.declarations.includes(d)))
        .map((r) => `${file} ${r.selector}`),
    );
    expect(copies).toEqual([]);
  });
});
