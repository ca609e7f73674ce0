// Forecast, lead scores and deal health, computed from the records of the people the user sees.
// Forecast = sales booked this month + the larger of (share of the month left × the six-month
// trend line's value for this month) and (negotiation deals due in the rest of the month × their
// stage chance × the team's win rate); confidence = 100 × (1 − the fit's RMSE ÷ mean monthly sales).
import type { DB } from '../db.js';
import type { JsonObject } from '../envelope.js';
import { openDeals, pipeline, soldByMonth } from './figures.js';
import { daysIn, monthBefore, monthLabel, pct, round1, type InsightScope } from './scope.js';

/** Chance that an open lead at this stage is won: the weight of its expected value. */
export const STAGE_WIN: Record<string, number> = { new: 0.1, contacted: 0.2, qualified: 0.4, negotiation: 0.6 };
/**
 * These statuses are also the filter in openLeads, so a stage added to STAGE_WIN brings its leads
 * into the scores; leadScore and nextAction need an entry for it too, or it earns 0 stage points
 * and has no action text.
 */
const OPEN = Object.keys(STAGE_WIN);
/**
 * Whole days without activity from which a lead is to be re-engaged and a deal counts as at risk;
 * day 14 itself already counts.
 */
export const STALE_DAYS = 14;

/** Least-squares line through (0, y0), (1, y1), …: value at x, and the root-mean-square error. */
export function trendFit(ys: readonly number[]): { at: (x: number) => number; rmse: number } {
  const n = ys.length;
  // Without points the mean below would divide by zero, so the line is flat at 0.
  if (n === 0) return { at: () => 0, rmse: 0 };
  const mx = (n - 1) / 2;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let sxy = 0;
  let sxx = 0;
  ys.forEach((y, x) => {
    sxy += (x - mx) * (y - my);
    sxx += (x - mx) ** 2;
  });
  // A single point leaves sxx at 0; the line is then flat through that point. For 10, 20, 30: mx =
  // 1, my = 20, sxy = 20, sxx = 2, so the slope is 10 and at(3) gives 40.
  const slope = sxx > 0 ? sxy / sxx : 0;
  const at = (x: number) => my + slope * (x - mx);
  const rmse = Math.sqrt(ys.reduce((t, y, x) => t + (y - at(x)) ** 2, 0) / n);
  return { at, rmse };
}

interface OpenLead {
  id: number;
  name: string;
  company: string;
  status: string;
  value: number;
  uid: number | null;
  next: string | null;
  touched: string;
  done: number;
}

/**
 * The two-argument MAX is SQLite's scalar one and yields NULL if either side is NULL, so a lead
 * without done follow-ups falls back to '', which sorts before any timestamp and leaves the lead's
 * own updated_at as touched.
 */
function openLeads(db: DB, scope: InsightScope): OpenLead[] {
  return db
    .prepare(
      `SELECT r.id, COALESCE(json_extract(r.data, '$.name'), '') AS name, COALESCE(json_extract(r.data, '$.company'), '') AS company,
              json_extract(r.data, '$.status') AS status, COALESCE(json_extract(r.data, '$.expected_value'), 0) AS value,
              json_extract(r.data, '$.user_id') AS uid, json_extract(r.data, '$.next_followup') AS next,
              MAX(r.updated_at, COALESCE((SELECT MAX(f.updated_at) FROM records f WHERE f.module = 'followups'
                  AND json_extract(f.data, '$.lead_id') = r.id AND json_extract(f.data, '$.status') = 'done'), '')) AS touched,
              (SELECT COUNT(*) FROM records f WHERE f.module = 'followups' AND json_extract(f.data, '$.lead_id') = r.id
                  AND json_extract(f.data, '$.status') = 'done') AS done
       FROM records r WHERE r.module = 'leads' AND json_extract(r.data, '$.status') IN (SELECT value FROM json_each(@open))
         AND ${scope.where('r')}`,
    )
    .all(scope.params({ open: JSON.stringify(OPEN) })) as OpenLead[];
}

export function forecast(db: DB, scope: InsightScope, now: Date, today: string): JsonObject {
  const month = today.slice(0, 7);
  const past = [6, 5, 4, 3, 2, 1].map((b) => monthBefore(month, b));
  const byMonth = soldByMonth(db, { scope }, past[0]!, month);
  const sales = new Map([...byMonth].map(([m, v]) => [m, v.amount]));
  // months before the first sale are before the records begin, not months without sales
  const first = past.findIndex((m) => (sales.get(m) ?? 0) > 0);
  // Empty months after the first sale stay in as zeros: sales of 0, 0, 5, 0, 7, 8 give the history
  // 5, 0, 7, 8.
  const months = first < 0 ? [] : past.slice(first);
  const history = months.map((m) => sales.get(m) ?? 0);
  const fit = trendFit(history);
  // The history holds x = 0 to length − 1, so x = length is the current month. A falling line can
  // go below zero there, hence the floor.
  const trend = Math.max(0, fit.at(history.length));
  const booked = sales.get(month) ?? 0;
  const day = Number(today.slice(8, 10));
  // Today counts as used up: on day 10 of a 30-day month 20/30 is left, and on the last day 0.
  const left = Math.max(0, (daysIn(month) - day) / daysIn(month));
  // open deals in negotiation expected to close in the rest of the month may still close in it,
  // at their chance tempered by how often this team's decided deals were won
  const monthEnd = `${month}-${String(daysIn(month)).padStart(2, '0')}`;
  // Dates compare as text, which is right for YYYY-MM-DD. A deal whose close date has passed, or
  // that has none, adds nothing.
  const due = openDeals(db, scope)
    .filter((d) => d.stage === 'negotiation' && d.close !== null && d.close >= today && d.close <= monthEnd)
    .reduce((t, d) => t + d.value * d.chance, 0);
  const closed = db
    .prepare(
      `SELECT SUM(json_extract(data, '$.stage') = 'won') AS won, SUM(json_extract(data, '$.stage') IN ('won', 'lost')) AS closed
       FROM records WHERE module = 'deals' AND ${scope.where()}`,
    )
    .get(scope.params()) as { won: number | null; closed: number | null };
  // With no won or lost deals yet there is no rate to measure, so half is assumed; SUM over no
  // rows is NULL, which the fallback to 0 covers.
  const winRate = (closed.closed ?? 0) > 0 ? (closed.won ?? 0) / closed.closed! : 0.5;
  // Both figures estimate the same remaining days, so they are not added. With 20/30 of the month
  // left, a trend of 300,000 gives 200,000; 500,000 due at a win rate of 0.5 gives 250,000, which
  // is used.
  const rest = Math.max(left * trend, due * winRate);
  const value = Math.round(booked + rest);
  const mean = history.length > 0 ? history.reduce((a, b) => a + b, 0) / history.length : 0;
  // An RMSE of 25 on a mean of 100 gives 75. A fit worse than the mean is held at 0, an exact one
  // at 99, and no history gives 0.
  const confidence = mean > 0 ? Math.round(Math.min(99, Math.max(0, 100 * (1 - fit.rmse / mean)))) : 0;
  // A target's period may be stored as the month's label or as YYYY-MM; both are matched and their
  // amounts summed.
  const target = (
    db
      .prepare(
        `SELECT SUM(json_extract(data, '$.target_amount')) AS t FROM records WHERE module = 'targets'
         AND json_extract(data, '$.period') IN (@period, @month) AND ${scope.where()}`,
      )
      .get(scope.params({ period: monthLabel(month), month })) as { t: number | null }
  ).t;
  const out: JsonObject = {
    month: monthLabel(month),
    forecast: value,
    confidence,
    booked,
    trend: Math.round(trend),
    pipeline_due: Math.round(due),
    win_rate: round1(winRate * 100),
    history: months.map((m, i) => ({ m: monthLabel(m), sales: history[i]! })),
    as_of: now.toISOString(),
  };
  // Without a positive target both keys are left out of the answer, so readers must not count on
  // them.
  if (typeof target === 'number' && target > 0) {
    out.target = target;
    out.attainment = pct(value, target);
  }
  return out;
}

/**
 * Part days are dropped, so 13 days and 23 hours is 13, and a time later than now counts as 0.
 */
const daysSince = (iso: string, now: Date) => Math.max(0, Math.floor((now.getTime() - Date.parse(iso)) / 86_400_000));

/** The lead's score out of 100 and its parts: recency 30, value 30, stage 25, activity 15. */
export function leadScore(l: Pick<OpenLead, 'status' | 'value' | 'touched' | 'done'>, maxValue: number, now: Date) {
  // One point is lost per whole day: touched 12 days ago gives 18, and 30 days or more gives 0.
  const recency = Math.round(30 * Math.max(0, 1 - daysSince(l.touched, now) / 30));
  // Measured against the largest lead in the same list, so a lead's score can change when another
  // lead does. 50,000 against 200,000 is 7.5, rounded to 8.
  const value = maxValue > 0 ? Math.round(30 * Math.min(1, Math.max(0, l.value) / maxValue)) : 0;
  const stage = ({ new: 5, contacted: 12, qualified: 18, negotiation: 25 } as Record<string, number>)[l.status] ?? 0;
  // Five points for each done follow-up, full at three.
  const activity = Math.min(15, l.done * 5);
  return { score: recency + value + stage + activity, recency, value, stage, activity };
}

export const band = (score: number) => (score >= 70 ? 'hot' : score >= 40 ? 'warm' : 'cold');

/**
 * The first match wins: an overdue follow-up comes before idleness, and idleness before the
 * stage's usual step. A follow-up due today is not overdue. The final lookup relies on openLeads
 * returning only the statuses listed here.
 */
function nextAction(l: OpenLead, today: string, idle: number): string {
  if (l.next !== null && l.next < today) return 'Follow-up overdue: call today';
  if (idle >= STALE_DAYS) return `Re-engage: no contact for ${idle} days`;
  return (
    {
      new: 'Make the first call',
      contacted: 'Qualify the need and budget',
      qualified: 'Send a quotation',
      negotiation: 'Close: offer the scheme price',
    } as Record<string, string>
  )[l.status]!;
}

export function scores(db: DB, scope: InsightScope, now: Date, today: string): JsonObject {
  const leads = openLeads(db, scope);
  const maxValue = leads.reduce((m, l) => Math.max(m, l.value), 0);
  // Equal scores are ordered by larger value, then lower id, so the order is stable between calls.
  const scored = leads
    .map((l) => {
      const s = leadScore(l, maxValue, now);
      const idle = daysSince(l.touched, now);
      return { l, s, idle, band: band(s.score) };
    })
    .sort((a, b) => b.s.score - a.s.score || b.l.value - a.l.value || a.l.id - b.l.id);
  const bands = { hot: 0, warm: 0, cold: 0 };
  for (const x of scored) bands[x.band as keyof typeof bands]++;
  // Names are looked up for all clients, without the scope. A name that is not text becomes '',
  // which the deal list below turns into null.
  const clients = new Map(
    (db.prepare("SELECT id, json_extract(data, '$.name') AS name FROM records WHERE module = 'clients'").all() as { id: number; name: unknown }[]).map((c) => [
      c.id,
      typeof c.name === 'string' ? c.name : '',
    ]),
  );
  const open = openDeals(db, scope);
  const deals = open
    .map((d) => {
      const idle = daysSince(d.updatedAt, now);
      // A close date of today is still on time. When a deal is both overdue and idle, the reason
      // given is the close date.
      const overdue = d.close !== null && d.close < today;
      const atRisk = idle >= STALE_DAYS || overdue;
      return {
        id: d.id,
        title: d.title,
        company: (d.clientId !== null ? clients.get(d.clientId) : undefined) || null,
        stage: d.stage,
        value: d.value,
        weighted: Math.round(d.value * d.chance),
        win_pct: round1(d.chance * 100),
        at_risk: atRisk,
        why: atRisk ? (overdue ? `Expected to close by ${d.close}` : `No activity for ${idle} days`) : 'On track',
      };
    })
    .sort((a, b) => b.weighted - a.weighted || a.id - b.id);
  return {
    leads: scored.map((x) => ({
      id: x.l.id,
      score: x.s.score,
      band: x.band,
      name: x.l.name,
      company: x.l.company,
      status: x.l.status,
      value: x.l.value,
      action: nextAction(x.l, today, x.idle),
      why: { recency: x.s.recency, value: x.s.value, stage: x.s.stage, activity: x.s.activity },
    })),
    deals,
    bands,
    hot_value: scored.filter((x) => x.band === 'hot').reduce((t, x) => t + x.l.value, 0),
    // the open pipeline weighted by each deal's chance: the same deals as Home and the board
    weighted: pipeline(db, scope).weighted,
    risk: deals.filter((d) => d.at_risk).length,
  };
}
