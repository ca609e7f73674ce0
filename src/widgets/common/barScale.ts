// The bar charts' arithmetic, apart from their views so it is tested directly.

/** One bar: its caption and its value. */
export interface BarItem {
  label: string;
  value: number;
}

/** A drawn bar: the item and the part of its length it fills, 0..1. */
export interface BarRow extends BarItem {
  fraction: number;
}

/** The length every bar is measured against: the largest of `floor` and all values.
 *  A scale of zero or below would divide by nothing or flip the bars, so it is 1. */
export function barScale(values: readonly number[], floor = 0): number {
  let scale = floor;
  for (const v of values) if (v > scale) scale = v;
  return scale > 0 ? scale : 1;
}

/** value ÷ scale limited to 0..1; negative and unreadable values fill nothing. */
export function barFraction(value: number, scale: number): number {
  const f = value / scale;
  if (!(f > 0)) return 0;
  return f > 1 ? 1 : f;
}

/** The first `maxRows` items with their fractions, scaled by all items (also
 *  those not drawn). */
export function barRows(items: readonly BarItem[], maxRows = Infinity, floor = 0): BarRow[] {
  const scale = barScale(
    items.map((i) => i.value),
    floor,
  );
  return items.slice(0, Math.max(0, maxRows)).map((i) => ({ ...i, fraction: barFraction(i.value, scale) }));
}

/** A column of a column chart, as drawn. */
export interface ColumnBar {
  height: number;
  amount: string;
  label: string;
  /** The newest value, drawn highlighted. */
  last: boolean;
}

export interface ColumnOptions {
  formatValue: (v: number) => string;
  maxHeight?: number;
  minHeight?: number;
}

/** Columns for a series, oldest first: heights scaled to the largest value within
 *  minHeight..maxHeight, a label per value while labels last. */
export function columnBars(values: readonly number[], labels: readonly string[], o: ColumnOptions): ColumnBar[] {
  const max = o.maxHeight ?? 120;
  const min = o.minHeight ?? 6;
  const scale = barScale(values);
  return values.map((v, i) => ({
    height: Math.max(min, barFraction(v, scale) * max),
    amount: o.formatValue(v),
    label: i < labels.length ? labels[i] : '',
    last: i === values.length - 1,
  }));
}
