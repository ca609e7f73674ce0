// The analytics page's pure rules: reading chart values, the key figures' texts, each card's items
// and the short money form. The server aggregates; the kit's chart scales.
import { basket, checkboxOutline, cash, trophy } from 'ionicons/icons';
import { isNumber, num, obj, objList, str, text, type JsonObject } from '../../services/json';
import type { BarItem } from '../../widgets/common/barScale';
import { compactAmount } from '../../widgets/common/format';

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A chart value: a number unchanged, a text read as a decimal; 0 for any other kind, an unreadable text or a number past the double range. */
export function _n(v: unknown): number {
  if (isNumber(v)) return num(v, 0);
  const t = v === null || v === undefined ? '' : text(v);
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** The company currency, then the short form: '$1.2Cr', '$2.5L', '$4.2k', '$950'; a number that is not finite reads as 0. */
export function _short(x: number, currency: string): string {
  return compactAmount(x, currency);
}

/** A number in its text form ('62', '62.5', '62.0'); 0 when missing, unreadable or not finite (1e400). */
export function figureText(v: unknown): string {
  return isNumber(v) ? text(v) : text(_n(v));
}

export interface KpiTile {
  caption: string;
  value: string;
  icon: string;
  color: string;
}

export function kpiTiles(answer: JsonObject, money: (v: unknown) => string): KpiTile[] {
  const kpi = obj(answer['kpi']);
  return [
    { caption: 'Avg order value', value: money(kpi['aov']), icon: basket, color: '#5B5EF4' },
    { caption: 'Win rate', value: `${figureText(kpi['win'])}%`, icon: trophy, color: '#12B76A' },
    { caption: 'Collection', value: `${figureText(kpi['collection'])}%`, icon: cash, color: '#F79009' },
    { caption: 'Audit score', value: figureText(kpi['audit']), icon: checkboxOutline, color: '#14A8EA' },
  ];
}

export type ChartItem = BarItem;

export interface CardDef {
  title: string;
  items: ChartItem[];
  isMoney: boolean;
  color: string;
}

/** 'yyyy-MM-dd' (any text of 10 or more characters) loses its first five: '06-15'. */
export function dailyLabel(d: unknown): string {
  const t = d === null || d === undefined ? '' : text(d);
  return t.length >= 10 ? t.slice(5) : t;
}

const items = (v: unknown, labelKey: string, valueKey: string, labelOf: (x: unknown) => string = (x) => str(x)): ChartItem[] =>
  objList(v).map((o) => ({ label: labelOf(o[labelKey]), value: _n(o[valueKey]) }));

export function chartCards(answer: JsonObject): CardDef[] {
  return [
    { title: 'Top clients by revenue', items: items(answer['clients'], 'company', 's'), isMoney: true, color: '#5B5EF4' },
    { title: 'Product mix', items: items(answer['mix'], 'name', 's'), isMoney: true, color: '#8B5CF6' },
    { title: 'Lead sources', items: items(answer['sources'], 's', 'total'), isMoney: false, color: '#14A8EA' },
    { title: 'Billed vs collected', items: items(answer['collections'], 'm', 'billed'), isMoney: true, color: '#F79009' },
    { title: 'Daily punch-ins', items: items(answer['daily'], 'd', 'p', dailyLabel), isMoney: false, color: '#12B76A' },
  ];
}

export const MAX_ROWS = 8;
export const barMs = (i: number) => 600 + 70 * i;
