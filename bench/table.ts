/** The bench's tables: a figure beside its baseline and budget, and how a table is printed. */

export interface Row {
  figure: string;
  app: string;
  baseline: string;
  ratio: string;
  budget: string;
  /**
   * Undefined for a figure that is shown without a verdict; it prints as a blank cell, not as NO.
   */
  met: boolean | undefined;
}

export interface BenchTable {
  title: string;
  rows: Row[];
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
export const ms = (value: number) => `${Math.round(value)} ms`;
const times = (value: number, base: number) => value / base;
export const x = (value: number) => `×${value.toFixed(2)}`;
/**
 * `unit` gets the absolute value, so the sign is written once: -2048 with `kb` gives `−2 kB`.
 */
export const signed = (value: number, unit: (v: number) => string) => `${value >= 0 ? '+' : '−'}${unit(Math.abs(value))}`;

export function ratioRow(figure: string, app: number, base: number, budget: number, unit = ms): Row {
  const r = times(app, base);
  // Judged on the unrounded ratio: 1304 against 1000 prints ×1.30 yet misses a budget of 1.3. NaN,
  // from an empty median, misses too.
  return { figure, app: unit(app), baseline: unit(base), ratio: x(r), budget: `≤ ×${budget}`, met: r <= budget };
}

export function printTable({ title, rows }: BenchTable): void {
  console.log(`\n${title}`);
  const head = ['figure', 'app', 'baseline', 'ratio', 'budget', 'met'];
  // Matched to `head` by position; `padEnd` never cuts, so a longer cell pushes the rest of its
  // row right.
  const widths = [52, 30, 14, 8, 16, 4];
  const line = (cells: string[]) => console.log(cells.map((cell, i) => cell.padEnd(widths[i])).join(' '));
  line(head);
  for (const row of rows)
    line([row.figure, row.app, row.baseline, row.ratio, row.budget, row.met === undefined ? '' : row.met ? 'yes' : 'NO']);
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  // An even count takes the upper middle value: 1, 2, 3, 4 gives 3.
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
};
