/**
 * The height of a grid of `columns` cells a row, with rows of height `row` and `gap` between them,
 * once it holds `count` cells: a screen holds this room for a list whose count it knows from the
 * last time, so that nothing below moves when the cells arrive. `row` and `gap` are CSS lengths.
 */
export function gridRoom(count: number, columns: number, row: string, gap: string): string | undefined {
  const rows = Math.ceil(count / columns);
  return rows === 0 ? undefined : `calc(${rows} * ${row} + ${rows - 1} * ${gap})`;
}
