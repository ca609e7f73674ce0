// The reports' pure rules: tile icons and colours, the chart's items and the row count. The server
// sends every report already aggregated; the kit's chart scales it and its table draws the rows.
import { archive, barChart, fingerPrint, funnel, map, megaphone, podium, trailSign, trendingUp, trophy, wallet } from 'ionicons/icons';
import { list, num, objList, str, text, type JsonObject } from '../../services/json';
import { gradientPairs } from '../../theme/palette';
import type { BarItem } from '../../widgets/common/barScale';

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

/** Colours of the tile at position i: the kit's pairs, taken in turn by fives. */
export function tileColors(i: number): readonly [string, string] {
  return gradientPairs[i % 5]!;
}

export const MAX_BARS = 12;

/** Every value with the label at its position ('' past the labels' end); unreadable values are 0. */
export function chartItems(answer: JsonObject): BarItem[] {
  const labels = list(answer['labels']);
  return list(answer['values']).map((v, i) => ({ label: i < labels.length ? text(labels[i]) : '', value: num(v, 0) }));
}

export function seriesOf(answer: JsonObject): string {
  return str(answer['series'], 'Value');
}

/** Rows of the table: the entries of "rows" that are lists. */
export function rowCount(answer: JsonObject): number {
  return list(answer['rows']).filter(Array.isArray).length;
}

/** One report as its page draws it. The table's columns and rows stay as sent: the kit's
 *  table reads them (`tableModel`), so a report and any other table read cells alike. */
export interface Report {
  series: string;
  chart: BarItem[];
  rowCount: number;
  columns: unknown;
  rows: unknown;
}

export function decodeReport(answer: JsonObject): Report {
  return { series: seriesOf(answer), chart: chartItems(answer), rowCount: rowCount(answer), columns: answer['columns'], rows: answer['rows'] };
}
