import type { Plugin } from 'postcss';

/** Vant's rule that draws the thin border of every hairline class, whichever it is. */
const ANY_HAIRLINE = '[class*=van-hairline]:after';
const HAIRLINE_CLASS = /\.(van-hairline[\w-]*)/g;

/**
 * Vant draws its hairline borders with one rule for every element whose class attribute contains
 * "van-hairline". The browser cannot file a rule of that kind under a class, so it tries the rule
 * on every element it styles, for the element's `::after` too: in a trace of a push it was the
 * costliest rule of the app. This names the hairline classes instead, as the same stylesheet lists
 * them; the borders are drawn as before.
 */
export function hairlineClasses(): Plugin {
  return {
    postcssPlugin: 'tovaro-hairline-classes',
    Once(root) {
      const names = new Set<string>();
      root.walkRules((rule) => {
        for (const [, name] of rule.selector.matchAll(HAIRLINE_CLASS)) names.add(name);
      });
      if (names.size === 0) return;
      root.walkRules((rule) => {
        if (rule.selector === ANY_HAIRLINE) rule.selectors = [...names].map((name) => `.${name}:after`);
      });
    },
  };
}
