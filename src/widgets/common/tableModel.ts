// The data table's model and arithmetic: pure, so tested without a browser.
import { list, text } from '../../services/json';

export interface TableModel {
  columns: string[];
  /** Every row as long as `columns`: short rows end in empty cells. */
  rows: string[][];
}

/** Column titles and rows from a server answer. Rows that are not lists are
 *  skipped; a row longer than the titles widens the table under empty titles,
 *  so no value is hidden. */
export function tableModel(columns: unknown, rows: unknown): TableModel {
  const titles = list(columns).map((c) => text(c));
  const cells = list(rows)
    .filter(Array.isArray)
    .map((r) => (r as unknown[]).map((v) => text(v)));
  let width = titles.length;
  for (const r of cells) if (r.length > width) width = r.length;
  const pad = (r: string[]) => (r.length === width ? r : [...r, ...Array<string>(width - r.length).fill('')]);
  return { columns: pad(titles), rows: cells.map(pad) };
}

/** Widest text of each column (heading included), within min..max. */
export function columnWidths(
  model: TableModel,
  measure: (text: string, heading: boolean) => number,
  min = 40,
  max = 320,
): number[] {
  return model.columns.map((title, c) => {
    let w = measure(title, true);
    // equal texts measure alike: long reports repeat their values a lot
    const seen = new Set<string>();
    for (const r of model.rows) seen.add(r[c]);
    for (const cell of longestTexts(seen, MEASURED_PER_COLUMN)) {
      const m = measure(cell, false);
      if (m > w) w = m;
    }
    return Math.min(max, Math.max(min, Math.ceil(w)));
  });
}

/** Texts measured per column at most: measuring is the slow part of a table of thousands of
 *  distinct values, and the widest text is among the longest ones. */
export const MEASURED_PER_COLUMN = 64;

/** The `n` longest texts (all of them when there are no more than `n`). */
export function longestTexts(texts: Iterable<string>, n: number): string[] {
  const all = [...texts];
  if (all.length <= n) return all;
  return all.sort((a, b) => b.length - a.length).slice(0, n);
}
