// The month's ranking of the field team. Points: 10 a completed visit, 5 a lead taken on, 1 per
// 1,000 of sales booked; attainment is sales against the person's target of the month; "move" is
// the change of place against the same ranking of the month before.
import type { DB } from '../db.js';
import type { JsonObject } from '../envelope.js';
import { monthBefore, monthLabel, pct, SOLD_SQL, type InsightScope } from './scope.js';

export const POINTS = { visit: 10, lead: 5, perAmount: 1000 } as const;

export interface Standing {
  memberId: number;
  name: string;
  visits: number;
  leads: number;
  amount: number;
  points: number;
  /**
   * Zero when no target record matches the month.
   */
  target: number;
  /**
   * Place from 1, holding 0 until the list has been sorted.
   */
  rank: number;
}

function counts(db: DB, sql: string, month: string): Map<number, number> {
  const rows = db.prepare(sql).all({ month }) as { uid: number | null; n: number }[];
  return new Map(rows.filter((r) => typeof r.uid === 'number').map((r) => [r.uid!, r.n]));
}

/** Everyone in `members` ranked on the given month ("yyyy-MM"); ties share no place, names break them. */
export function standings(db: DB, members: readonly { id: number; name: string }[], month: string): Standing[] {
  // The check-in decides the month, and the planned time only stands in when there is none: a
  // visit planned for 31 March but checked in on 1 April counts for April.
  const visits = counts(
    db,
    `SELECT json_extract(data, '$.user_id') AS uid, COUNT(*) AS n FROM records WHERE module = 'visits'
       AND json_extract(data, '$.status') = 'completed'
       AND substr(COALESCE(json_extract(data, '$.checkin_at'), json_extract(data, '$.scheduled_at')), 1, 7) = @month
     GROUP BY uid`,
    month,
  );
  // The 330 minutes move created_at to Indian time before the month is cut: 19:00 on 31 March
  // becomes 00:30 on 1 April, an April lead.
  const leads = counts(
    db,
    `SELECT json_extract(data, '$.user_id') AS uid, COUNT(*) AS n FROM records WHERE module = 'leads'
       AND strftime('%Y-%m', created_at, '+330 minutes') = @month GROUP BY uid`,
    month,
  );
  const amounts = counts(
    db,
    `SELECT json_extract(data, '$.user_id') AS uid, SUM(json_extract(data, '$.amount')) AS n FROM records
     WHERE module = 'orders' AND ${SOLD_SQL} AND substr(json_extract(data, '$.order_date'), 1, 7) = @month GROUP BY uid`,
    month,
  );
  // Target records may write the period as the label or as "yyyy-MM"; a person with several
  // matching records gets their sum.
  const period = monthLabel(month);
  const targets = new Map(
    (
      db
        .prepare(
          `SELECT json_extract(data, '$.user_id') AS uid, SUM(json_extract(data, '$.target_amount')) AS n FROM records
           WHERE module = 'targets' AND json_extract(data, '$.period') IN (@period, @month) GROUP BY uid`,
        )
        .all({ period, month }) as { uid: number; n: number }[]
    ).map((r) => [r.uid, r.n]),
  );
  // Built from members, not from the records, so people with no activity still appear with zeros
  // and records of anyone else are left out.
  const list = members.map((m) => {
    const v = visits.get(m.id) ?? 0;
    const l = leads.get(m.id) ?? 0;
    const a = amounts.get(m.id) ?? 0;
    // For example, 4 visits, 3 leads and 12,700 of sales give 40 + 15 + 12 = 67 points; a started
    // thousand earns nothing.
    return {
      memberId: m.id,
      name: m.name,
      visits: v,
      leads: l,
      amount: a,
      points: v * POINTS.visit + l * POINTS.lead + Math.floor(a / POINTS.perAmount),
      target: targets.get(m.id) ?? 0,
      rank: 0,
    };
  });
  // The id as last key keeps the order stable between people with equal points and names. Ranks
  // are read from positions, so this must run before the next line.
  list.sort((a, b) => b.points - a.points || a.name.localeCompare(b.name) || a.memberId - b.memberId);
  list.forEach((s, i) => (s.rank = i + 1));
  return list;
}

export function leaderboard(db: DB, scope: InsightScope, month: string): JsonObject {
  const members = scope.field().map((m) => ({ id: m.id, name: m.name }));
  const now = standings(db, members, month);
  // Last month is ranked with today's members, so each has an earlier place to compare, even with
  // no points then. Going from 5th to 2nd gives a move of 3; a negative move is a drop.
  const before = new Map(standings(db, members, monthBefore(month, 1)).map((s) => [s.memberId, s.rank]));
  return {
    month: monthLabel(month),
    rows: now.map((s) => ({
      rank: s.rank,
      user_id: s.memberId,
      name: s.name,
      points: s.points,
      pct: pct(s.amount, s.target),
      achieved_amount: s.amount,
      target_amount: s.target,
      achieved_visits: s.visits,
      achieved_leads: s.leads,
      move: (before.get(s.memberId) ?? s.rank) - s.rank,
    })),
  };
}
