// A table of server rows in a card that scrolls sideways when wider than the
// screen. Only the rows near the visible part of the page are drawn (the kit's
// virtual list), so a report of thousands of rows costs about what a screenful costs.
import { memo, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { columnWidths, tableModel, type TableModel } from './tableModel';
import { VirtualList } from './VirtualList';
import './kit.css';

export const TABLE_ROW_HEIGHT = 40;
const COLUMN_GAP = 22;
const SIDE = 16;
const FONT = '13px PlusJakartaSans, sans-serif';
const FACES = ['400 ' + FONT, '700 ' + FONT];

export interface DataTableProps {
  /** The answer's column titles, read leniently. */
  columns: unknown;
  /** The answer's rows: lists of cell values; other entries are skipped. */
  rows: unknown;
  /** The element that scrolls the page; found from the surrounding IonContent when left out. */
  scroller?: HTMLElement | null;
  /** Spoken name of the table. */
  label?: string;
}

let ruler: CanvasRenderingContext2D | null | undefined;
function measureText(value: string, heading: boolean): number {
  ruler ??= document.createElement('canvas').getContext('2d');
  if (!ruler) return value.length * 8;
  ruler.font = (heading ? '700 ' : '400 ') + FONT;
  return ruler.measureText(value).width;
}

/** The table's grid template: each column as wide as its widest text. */
export function useColumnTemplate(model: TableModel): string {
  // the app's font loads when first used: until both weights are in, the canvas
  // would measure a narrower stand-in, so measure again once they are
  const [fontsIn, setFontsIn] = useState(() => typeof document === 'undefined' || !document.fonts || FACES.every((f) => document.fonts.check(f)));
  useEffect(() => {
    if (fontsIn) return;
    let alive = true;
    void Promise.all(FACES.map((f) => document.fonts.load(f)))
      .catch(() => undefined)
      .then(() => alive && setFontsIn(true));
    return () => {
      alive = false;
    };
  }, [fontsIn]);
  return useMemo(() => {
    void fontsIn;
    // a little slack: the canvas and the page may round a glyph differently
    return columnWidths(model, measureText)
      .map((w) => `${w + 2}px`)
      .join(' ');
  }, [model, fontsIn]);
}

export interface DataTableRowProps {
  cells: readonly string[];
  heading?: boolean;
  /** Row number among the data rows (1 for the first), for screen readers. */
  index?: number;
  style?: CSSProperties;
}

/** One row of the table: a grid that takes its column widths from the table. */
export const DataTableRow = memo(function DataTableRow({ cells, heading = false, index, style }: DataTableRowProps) {
  return (
    <div className={'nv-table-row' + (heading ? ' nv-table-head' : '')} role="row" aria-rowindex={index !== undefined ? index + 1 : 1} style={style}>
      {cells.map((c, i) => (
        <span key={i} className="nv-table-cell nv-ellipsis" role={heading ? 'columnheader' : 'cell'} title={c.length > 40 ? c : undefined}>
          {c}
        </span>
      ))}
    </div>
  );
});

const rowKey = (_cells: readonly string[], i: number) => String(i);
const renderRow = (cells: readonly string[], i: number) => <DataTableRow cells={cells} index={i + 1} />;

export function DataTable({ columns, rows, scroller, label }: DataTableProps) {
  const model = useMemo(() => tableModel(columns, rows), [columns, rows]);
  const template = useColumnTemplate(model);
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const found = useFoundScroller(box, scroller);
  const count = model.rows.length;
  const grid = { '--nv-table-columns': template, '--nv-table-gap': `${COLUMN_GAP}px`, '--nv-table-side': `${SIDE}px` } as CSSProperties;
  return (
    <div className="nv-card nv-table" role="table" aria-label={label} aria-rowcount={count + 1} style={grid}>
      <div className="nv-table-inner">
        <DataTableRow cells={model.columns} heading />
        <div ref={setBox} className="nv-table-body" role="rowgroup">
          <VirtualList items={model.rows} keyOf={rowKey} render={renderRow} scroller={found} estimate={TABLE_ROW_HEIGHT} gap={0} overscan={400} />
        </div>
      </div>
    </div>
  );
}

/** The given scroller, or the scroll element of the IonContent around `box`. */
function useFoundScroller(box: HTMLElement | null, given: HTMLElement | null | undefined): HTMLElement | null {
  const [found, setFound] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (given !== undefined || !box) return;
    const content = box.closest('ion-content') as HTMLIonContentElement | null;
    if (!content) return;
    let alive = true;
    void content.getScrollElement().then((el) => alive && setFound(el));
    return () => {
      alive = false;
    };
  }, [box, given]);
  return given !== undefined ? given : found;
}
