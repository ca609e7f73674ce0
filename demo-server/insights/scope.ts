// Whose records an insight counts: the people the user sees (admins everyone, managers their
// reporting tree and themselves, executives themselves), by the guard's rule for person-tied
// records (guard.ts, `Access.sees`) written as SQL; company-wide modules count whole.
import type { AuthUser } from '../context.js';
import type { DB } from '../db.js';
import { RecordStore } from '../crm/store.js';
import { getSettings } from '../settings.js';
import { TeamScope, type Member } from '../field/team.js';
import { seesSql } from '../guard.js';

/** Orders that count as sales: accepted by the company. */
export const SOLD = ['approved', 'dispatched', 'delivered'] as const;
export const SOLD_SQL = `json_extract(data, '$.status') IN ('approved', 'dispatched', 'delivered')`;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "yyyy-MM" of the month `back` months before the given one. */
export function monthBefore(month: string, back: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const d = new Date(Date.UTC(y, m - 1 - back, 1));
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** "2025-03" → "Mar 2025", the way targets name their period. */
export function monthLabel(month: string): string {
  return `${MONTHS[Number(month.slice(5, 7)) - 1] ?? ''} ${month.slice(0, 4)}`;
}

/** Days in a "yyyy-MM" month. */
export function daysIn(month: string): number {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

export const round1 = (x: number): number => (Number.isFinite(x) ? Math.round(x * 10) / 10 : 0);

/** a ÷ b in percent with one decimal; 0 when there is nothing to divide by. */
export const pct = (a: number, b: number): number => (b > 0 ? round1((a / b) * 100) : 0);

export function currencyOf(db: DB): string {
  const c = getSettings(db).currency;
  return typeof c === 'string' ? c : '₹';
}

export class InsightScope {
  readonly team: TeamScope;
  readonly all: boolean;
  /** Team-member ids whose records count. */
  readonly seen: number[];

  constructor(
    readonly store: RecordStore,
    readonly user: AuthUser,
  ) {
    this.team = new TeamScope(store, user);
    this.all = user.role === 'admin';
    this.seen = this.team.visible().map((m) => m.id);
  }

  /** The people ranked and watched: the live map's team. */
  field(): Member[] {
    return this.team.liveTeam();
  }

  /**
   * The people ranked on the leaderboard: the live map's team, and for an executive the team he
   * belongs to (everyone below his manager), so he sees where he stands among his peers.
   */
  ranked(): Member[] {
    if (this.user.role !== 'executive' || this.team.self === null) return this.field();
    const boss = this.team.members.get(this.team.self)?.managerId ?? null;
    if (boss === null || !this.team.members.has(boss)) return this.field();
    const peers = this.team.reportsOf(boss);
    return [...this.team.members.values()].filter((m) => peers.has(m.id) && m.status !== 'inactive');
  }

  name(memberId: number): string {
    return this.team.members.get(memberId)?.name ?? `Member #${memberId}`;
  }

  /**
   * SQL condition on a person-tied `records` row (columns unqualified or under `alias`), the
   * guard's rule: a record the user filed, or one about a person the user sees (its `user_id`,
   * else the member of the account that filed it); nobody's record, filed by no account, is
   * everyone's. Binds @seen and @uid (see `params`).
   */
  where(alias = ''): string {
    return seesSql(this.all, alias);
  }

  params(extra: Record<string, unknown> = {}): Record<string, unknown> {
    return { seen: JSON.stringify(this.seen), uid: this.user.id, ...extra };
  }
}
