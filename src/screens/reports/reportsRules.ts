// The reports' pure rules: tile icons and colours, the chart's rows and scale, short values and
// the table's cells. The server sends every report already aggregated.
import { archive, barChart, fingerPrint, funnel, map, megaphone, podium, trailSign, trendingUp, trophy, wallet } from 'ionicons/icons';
import { list, num, objList, str, text, type JsonObject } from '../../services/json';
import { roundHalfAway } from '../../widgets/common/format';

export const REPORT_ICONS: Record<string, string> = {
  'fa-ranking-star': podium,
  'fa-chart-line': trendingUp,
  'fa-filter': funnel,
  'fa-map-location-dot': map,
  'fa-fingerprint': fingerPrint,
  'fa-wallet': wallet,
  'fa-bullhorn': megaphone,
  'fa-route': trailSign,
  'fa-box-open': archive,
  'fa-trophy': trophy,
};

export function reportIcon(icon: unknown): string {
  return typeof icon === 'string' && Object.hasOwn(REPORT_ICONS, icon) ? REPORT_ICONS[icon]! : barChart;
}

export interface ReportTile {
  key: string;
  title: string;
  icon: string;
  /** A tile without a key cannot open anything: it is shown, but not as a button. */
  openable: boolean;
}

export function reportTiles(answer: JsonObject): ReportTile[] {
  return objList(answer['reports']).map((r) => ({
    key: str(r['key']),
    title: str(r['title']),
    icon: reportIcon(r['icon']),
    openable: r['key'] !== null && r['key'] !== undefined && str(r['key']) !== '',
  }));
}

/** Short form of a chart value: '2.5Cr', '1.5L', '1.5k', else whole ('1000' for 999.6). */
export function _short(x: number): string {
  if (!Number.isFinite(x)) return '0';
  if (x >= 10_000_000) return (x / 10_000_000).toFixed(1) + 'Cr';
  if (x >= 100_000) return (x / 100_000).toFixed(1) + 'L';
  if (x >= 1_000) return (x / 1_000).toFixed(1) + 'k';
  return String(roundHalfAway(x));
}

export const MAX_BARS = 12;
export const barMs = (i: number) => 600 + 60 * i;

export interface ChartRow {
  label: string;
  value: number;
  fraction: number;
  short: string;
}

/** The first twelve values, each against the largest of all values (1 when that is not positive). */
export function chartRows(answer: JsonObject): ChartRow[] {
  const values = list(answer['values']).map((v) => num(v, 0));
  const labels = list(answer['labels']);
  const largest = values.reduce((m, v) => Math.max(m, v), -Infinity);
  const max = largest > 0 ? largest : 1;
  return values.slice(0, MAX_BARS).map((value, i) => ({
    label: i < labels.length ? text(labels[i]) : '',
    value,
    fraction: Math.min(1, Math.max(0, value / max)),
    short: _short(value),
  }));
}

export function seriesOf(answer: JsonObject): string {
  return str(answer['series'], 'Value');
}

export interface Table {
  columns: string[];
  rows: string[][];
}

/** Column titles and cells in text form; a row shorter than the heading is padded with empty cells. */
export function tableOf(answer: JsonObject): Table {
  const columns = list(answer['columns']).map((c) => text(c));
  const rows = list(answer['rows'])
    .filter((r): r is unknown[] => Array.isArray(r))
    .map((r) => r.map((v) => (typeof v === 'string' ? v : text(v))));
  const width = rows.reduce((w, r) => Math.max(w, r.length), columns.length);
  const pad = (r: string[]) => (r.length < width ? [...r, ...Array<string>(width - r.length).fill('')] : r);
  return { columns: columns.length > 0 ? pad(columns) : [], rows: rows.map(pad) };
}
