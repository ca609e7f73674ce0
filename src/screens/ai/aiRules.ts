// AI insights' pure rules: the three requests, the forecast card's figures, band and severity
// colours, and the cards of leads, deals and flags. All scoring happens on the server.
import { alertCircle, informationCircle, warning } from 'ionicons/icons';
import { int, isNumber, isTrue, num, obj, objList, text, type JsonObject } from '../../services/json';
import { label, roundHalfAway } from '../../widgets/common/format';

export interface AiData {
  forecast: JsonObject;
  scores: JsonObject;
  anomalies: JsonObject;
}

/**
 * Starts the forecast and scores (and, for managers, the anomalies) together and waits for all.
 * A failed forecast or scores call fails the load; a failed anomalies call reads as empty.
 */
export async function _load(get: (path: string) => Promise<JsonObject>, isManager: boolean): Promise<AiData> {
  const forecast = get('/ai/forecast');
  const scores = get('/ai/scores');
  const anomalies = isManager ? get('/ai/anomalies').catch(() => ({})) : Promise.resolve({});
  const [f, s, a] = await Promise.allSettled([forecast, scores, anomalies]);
  if (f.status === 'rejected') throw f.reason;
  if (s.status === 'rejected') throw s.reason;
  return { forecast: f.value, scores: s.value, anomalies: a.status === 'fulfilled' ? a.value : {} };
}

const RED = '#F04438';
const AMBER = '#F79009';
const BLUE = '#2E90FA';

export function bandColor(band: unknown): string {
  return band === 'hot' ? RED : band === 'warm' ? AMBER : BLUE;
}

export function severity(sev: unknown): { color: string; icon: string } {
  if (sev === 'high') return { color: RED, icon: alertCircle };
  if (sev === 'medium') return { color: AMBER, icon: warning };
  return { color: BLUE, icon: informationCircle };
}

const shown = (v: unknown) => (v === null || v === undefined ? '' : text(v));
/** A number that can be shown: sent as a number and finite (1e400 reads as Infinity). */
const finite = (v: unknown) => isNumber(v) && Number.isFinite(Number(v));
/** The text form of a finite number, else the fallback. */
const figure = (v: unknown, fallback = '0') => (finite(v) ? text(v) : fallback);

export interface ForecastCard {
  month: string;
  amount: unknown;
  /** null: no confidence was sent, so no pill; a number past reading (1e400) shows as 0, like the other figures. */
  confidence: string | null;
  /** null: no target ring. */
  ring: { value: number; text: string } | null;
}

export function forecastCard(forecast: JsonObject): ForecastCard {
  const att = forecast['attainment'];
  const a = finite(att) ? Number(att) : null;
  const conf = forecast['confidence'];
  return {
    month: shown(forecast['month']),
    amount: forecast['forecast'],
    confidence: isNumber(conf) ? `${figure(conf)}% confidence` : null,
    ring: a === null ? null : { value: a / 100, text: `${roundHalfAway(a)}%` },
  };
}

export interface Tiles {
  hot: string;
  hotValue: unknown;
  weighted: unknown;
  risk: string;
}

export function kpis(scores: JsonObject): Tiles {
  const hot = obj(scores['bands'])['hot'];
  const risk = scores['risk'];
  return {
    hot: typeof hot === 'string' ? hot : figure(hot),
    hotValue: scores['hot_value'],
    weighted: scores['weighted'],
    risk: `${figure(risk)} at risk`,
  };
}

export interface LeadCard {
  score: number;
  scoreText: string;
  color: string;
  title: string;
  status: string;
  value: unknown;
  action: string;
}

export function leadCards(scores: JsonObject): LeadCard[] {
  return objList(scores['leads'])
    .slice(0, 12)
    .map((l) => {
      const name = shown(l['name']) || 'Unnamed lead';
      const company = shown(l['company']);
      const score = l['score'];
      return {
        score: num(score, 0),
        scoreText: figure(score),
        color: bandColor(l['band']),
        title: company ? `${name} · ${company}` : name,
        status: label(shown(l['status'])),
        value: l['value'],
        action: shown(l['action']),
      };
    });
}

export interface DealCard {
  atRisk: boolean;
  title: string;
  sub: string;
  weighted: unknown;
  win: string;
}

export function dealCards(scores: JsonObject): DealCard[] {
  return objList(scores['deals'])
    .slice(0, 8)
    .map((d) => {
      const company = shown(d['company']);
      const win = d['win_pct'];
      return {
        atRisk: isTrue(d['at_risk']),
        title: shown(d['title']),
        sub: `${company || 'No client'} · ${label(shown(d['stage']))}`,
        weighted: d['weighted'],
        win: `${figure(win)}% win`,
      };
    });
}

export interface FlagCard {
  color: string;
  icon: string;
  title: string;
  detail: string;
}

export function anomalySection(anomalies: JsonObject): { chip: string; status: 'done' | 'late'; flags: FlagCard[] } {
  const total = int(anomalies['total'], 0);
  return {
    chip: `${total} open`,
    status: total === 0 ? 'done' : 'late',
    flags: objList(anomalies['flags'])
      .slice(0, 15)
      .map((f) => {
        const title = shown(f['title']) || 'Anomaly';
        const user = shown(f['user']);
        return { ...severity(f['sev']), title: user ? `${title} · ${user}` : title, detail: shown(f['detail']) };
      }),
  };
}

