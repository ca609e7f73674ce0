// The month's ranking of the field team. Points: 10 a completed visit, 5 a lead taken on, 1 per
// 1,000 of sales booked; attainment is sales against the person's target of the month; "move" is
// the change of place against the ranking of the month before on the same day of the month.
import type { DB } from '../db.js';
import type { JsonObject } from '../envelope.js';
import { leadsTakenByMember, monthToDate, soldByMember, targetsByMember, visitsByMember, wholeMonth, type Days } from './figures.js';
import { monthBefore, monthLabel, pct, type InsightScope } from './scope.js';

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

/** Everyone in `members` ranked on the given month ("yyyy-MM"); ties share no place, names break them. */
export function standings(db: DB, members: readonly { id: number; name: string }[], month: string, days: Days = wholeMonth(month)): Standing[] {
  const ids = members.map((m) => m.id);
  const visits = new Map([...visitsByMember(db, ids, days)].map(([id, v]) => [id, v.done]));
  const leads = leadsTakenByMember(db, ids, days);
  const amounts = soldByMember(db, ids, days);
  const targets = targetsByMember(db, month);
  const list = members.map((m) => {
    const v = visits.get(m.id) ?? 0;
    const l = leads.get(m.id) ?? 0;
    const a = amounts.get(m.id) ?? 0;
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
  list.sort((a, b) => b.points - a.points || a.name.localeCompare(b.name) || a.memberId - b.memberId);
  list.forEach((s, i) => (s.rank = i + 1));
  return list;
}

/** The ranking of the month of `today`; "move" is against last month's ranking on the same day of the month. */
export function leaderboard(db: DB, scope: InsightScope, today: string): JsonObject {
  const month = today.slice(0, 7);
  const members = scope.ranked().map((m) => ({ id: m.id, name: m.name }));
  const now = standings(db, members, month);
  const before = new Map(standings(db, members, monthBefore(month, 1), monthToDate(today).before).map((s) => [s.memberId, s.rank]));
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
