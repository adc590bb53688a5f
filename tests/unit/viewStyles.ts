import postcss from 'postcss';

/** Every view's source, by its file. */
export const views = import.meta.glob<string>(['../../src/**/*.vue'], { query: '?raw', import: 'default', eager: true });

export interface StyleRule {
  selector: string;
  declarations: string[];
}

/** The rules of a stylesheet, each with its declarations written `prop: value`. */
export function rulesIn(css: string): StyleRule[] {
  const rules: StyleRule[] = [];
  postcss.parse(css).walkRules((rule) => {
    const declarations: string[] = [];
    rule.walkDecls((d) => void declarations.push(`${d.prop}: ${d.value}`));
    rules.push({ selector: rule.selector, declarations });
  });
  return rules;
}

/** The CSS of a view's style blocks, joined. */
export const stylesOf = (view: string) => [...view.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');

/** Each rule of every view that `matches`, as `file selector`. */
export const viewRulesWhere = (matches: (rule: StyleRule) => boolean) =>
  Object.entries(views).flatMap(([file, view]) =>
    rulesIn(stylesOf(view))
      .filter(matches)
      .map((r) => `${file} ${r.selector}`),
  );
