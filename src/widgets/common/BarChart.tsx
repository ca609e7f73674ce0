// Bar charts of server figures: rows of horizontal bars, and columns over a
// common base line. Both grow from nothing when first shown and glide from the
// old length to the new one when a reload changes a value.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { barRows, type BarItem, type ColumnBar } from './barScale';
import { roundHalfAway } from './format';
import { palette, withAlpha } from '../../theme/palette';
import './kit.css';

/** Sets `prop` to `value` after the current length is computed, so the change is
 *  a transition: from 0 (the stylesheet's start) on mount, from the old length after. */
function useGrow<T extends HTMLElement>(prop: 'width' | 'height', value: string) {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    void getComputedStyle(el)[prop];
    el.style[prop] = value;
  }, [prop, value]);
  return ref;
}

const pct = (f: number) => `${Math.round(f * 10000) / 100}%`;

export interface BarChartProps {
  items: readonly BarItem[];
  /** Rows drawn, from the first; the scale still takes every item. */
  maxRows?: number;
  /** The smallest scale: 1 keeps a chart of small values short. */
  scaleFloor?: number;
  formatValue?: (value: number) => string;
  /** Fill of the row at position i. */
  fill?: string | ((index: number) => string);
  track?: string;
  /** Growth time of the row at position i, ms. */
  durationMs?: (index: number) => number;
  labelWidth?: number;
  valueWidth?: number;
  barHeight?: number;
  rowGap?: number;
  boldLabels?: boolean;
  /** Spoken name of the chart. */
  label?: string;
}

const wholeValue = (v: number) => String(Number.isFinite(v) ? roundHalfAway(v) : 0);
const reportFill = (i: number) => (i === 0 ? palette.purple : withAlpha(palette.brand, 0.75));
const reportDuration = (i: number) => 600 + 60 * i;

/** Rows of label, bar and value. Defaults draw the report look: 84 | bar 12 | 62. */
export function BarChart({
  items,
  maxRows,
  scaleFloor = 0,
  formatValue = wholeValue,
  fill = reportFill,
  track = withAlpha(palette.brand, 0.08),
  durationMs = reportDuration,
  labelWidth = 84,
  valueWidth = 62,
  barHeight = 12,
  rowGap = 9,
  boldLabels = false,
  label,
}: BarChartProps) {
  const rows = barRows(items, maxRows, scaleFloor);
  return (
    <div className="nv-bars" role="list" aria-label={label} style={{ gap: rowGap }}>
      {rows.map((r, i) => (
        <div key={i} className="nv-bars-row" role="listitem">
          <span className={'nv-bars-label nv-ellipsis' + (boldLabels ? ' nv-bars-label--bold' : '')} style={{ width: labelWidth }}>
            {r.label}
          </span>
          <span className="nv-bars-track" style={{ height: barHeight, borderRadius: barHeight / 2, background: track }}>
            <BarFill fraction={r.fraction} color={typeof fill === 'function' ? fill(i) : fill} ms={durationMs(i)} />
          </span>
          <span className="nv-bars-value" style={{ width: valueWidth }}>
            {formatValue(r.value)}
          </span>
        </div>
      ))}
    </div>
  );
}

function BarFill({ fraction, color, ms }: { fraction: number; color: string; ms: number }) {
  const ref = useGrow<HTMLSpanElement>('width', pct(fraction));
  return <span ref={ref} className="nv-bars-fill" data-fraction={fraction} style={{ background: color, transitionDuration: `${ms}ms` }} />;
}

export interface ColumnChartProps {
  bars: readonly ColumnBar[];
  /** Growth time of the column at position i, ms. */
  durationMs?: (index: number) => number;
  /** Also names the parts `{prefix}-col`, `-col--last`, `-amount`, `-bar`, `-label`
   *  for the screen's own styles and tests. */
  classPrefix?: string;
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** Columns sharing the width: amount, bar, label; the last one highlighted. */
export function ColumnChart({ bars, durationMs = (i) => 700 + 90 * i, classPrefix, label, className, style }: ColumnChartProps) {
  const part = (name: string) => (classPrefix ? ` ${classPrefix}-${name}` : '');
  return (
    <div className={'nv-card nv-cols' + (className ? ' ' + className : '')} role="img" aria-label={label} style={style}>
      {bars.map((b, i) => (
        <div key={i} className={'nv-cols-col' + part('col') + (b.last ? ' nv-cols-col--last' + part('col--last') : '')}>
          <span className={'nv-cols-amount' + part('amount')}>{b.amount}</span>
          <ColumnBarView height={b.height} ms={durationMs(i)} className={'nv-cols-bar' + part('bar')} />
          <span className={'nv-cols-label nv-ellipsis' + part('label')}>{b.label}</span>
        </div>
      ))}
    </div>
  );
}

function ColumnBarView({ height, ms, className }: { height: number; ms: number; className: string }) {
  const ref = useGrow<HTMLSpanElement>('height', `${height}px`);
  return <span ref={ref} className={className} style={{ transitionDuration: `${ms}ms` }} />;
}
