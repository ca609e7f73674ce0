// The dashboard's pure rules: greeting, titles, the KPI icon and colour tables,
// and the revenue bars with their short amounts.
import { analytics, cash, funnel, gitBranch, radioButtonOn, ribbon } from 'ionicons/icons';
import { columnBars, type ColumnBar } from '../../widgets/common/barScale';
import { formatDate } from '../../widgets/common/dates';
import { figure, isNumber, num, obj, objList, list, text, type JsonObject } from '../../services/json';

/**
 * Expects an hour from 0 to 23. Each bound is exclusive: 11 is still morning, 12 is afternoon and
 * 17 is evening.
 */
export function greeting(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/** The text before the first space of the user's name; '' without one. */
export function firstName(name: string): string {
  // Splitting yields at least one element even for '', so the index is always filled.
  return name.split(' ')[0];
}

export function dashboardTitle(now: Date, name: string): string {
  return `${greeting(now.getHours())}, ${firstName(name)}`;
}

export function dashboardSubtitle(now: Date, companyName: string | null): string {
  return `${companyName ?? 'nolvane'} · ${formatDate(now, 'EEE, d MMM')}`;
}

/**
 * Look names up only through Object.hasOwn, as kpiTiles does, because a plain object also answers
 * to inherited names.
 */
const KPI_ICONS: Record<string, string> = {
  'fa-money-bill-wave': cash,
  'fa-bullseye': radioButtonOn,
  'fa-route': gitBranch,
  'fa-stamp': ribbon,
  'fa-filter': funnel,
};

const KPI_COLOURS: Record<string, string> = {
  green: '#12B76A',
  blue: '#2E90FA',
  purple: '#7A5AF8',
  orange: '#F79009',
  teal: '#0E9384',
  red: '#F04438',
};

/**
 * Stands in for a tile colour that is missing, not text or not in the table.
 */
export const BRAND = '#5B5EF4';

export interface KpiTile {
  label: string;
  value: string;
  sub: string;
  icon: string;
  color: string;
  delta?: number;
}

/**
 * text alone would turn a missing value into the word null on the tile.
 */
const shown = (v: unknown) => (v === null || v === undefined ? '' : text(v));

export function kpiTiles(answer: JsonObject): KpiTile[] {
  // Items that are not objects are dropped here, so a tile's position can differ from its position
  // in the answer.
  return objList(answer['kpis']).map((k) => {
    const icon = k['icon'];
    const color = k['color'];
    return {
      label: shown(k['label']),
      // a figure past the double range reads as a missing one, not "Infinity"
      value: figure(k['value'], ''),
      sub: shown(k['sub']),
      icon: (typeof icon === 'string' && Object.hasOwn(KPI_ICONS, icon) && KPI_ICONS[icon]) || analytics,
      color: (typeof color === 'string' && Object.hasOwn(KPI_COLOURS, color) && KPI_COLOURS[color]) || BRAND,
      delta: isNumber(k['delta']) ? num(k['delta']) : undefined,
    };
  });
}

export type Bar = ColumnBar;

/** v ≥ 100000 → "1.5L"; 1000 ≤ v < 100000 → "13k"; otherwise the whole number. */
export function shortAmount(v: number): string {
  // 150000 gives 1.5 and "1.5L"; toFixed keeps the zero in "1.0L".
  if (v >= 100000) return (Math.round((v / 100000) * 10) / 10).toFixed(1) + 'L';
  // Rounds to whole thousands, so 12500 becomes "13k". Negative amounts never get here and keep
  // all their digits.
  if (v >= 1000) return Math.round(v / 1000) + 'k';
  const r = Math.round(v);
  return String(r === 0 ? 0 : r);
}

export const BAR_MAX = 120;
export const BAR_MIN = 6;

export function revenueBars(answer: JsonObject): Bar[] {
  const revenue = obj(answer['revenue']);
  // An unreadable value becomes 0 instead of being removed, so later values stay lined up with
  // their labels.
  const values = list(revenue['revenue']).map((v) => num(v, 0));
  const labels = list(revenue['labels']).map((l) => text(l));
  return columnBars(values, labels, { formatValue: shortAmount, maxHeight: BAR_MAX, minHeight: BAR_MIN });
}
