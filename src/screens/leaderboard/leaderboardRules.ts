// The leaderboard's pure rules: the podium's order and sizes, medal colours, the progress bar and
// the movement indicator. Ranks, points and percentages are the server's.
import { int, isNumber, num, obj, objList, str, text, type JsonObject } from '../../services/json';

export const MEDALS = { gold: '#F5B301', silver: '#C0C6D4', bronze: '#D08B4B' } as const;

export function medalColor(rank: number): string {
  return rank === 1 ? MEDALS.gold : rank === 2 ? MEDALS.silver : MEDALS.bronze;
}

export interface RankRow {
  /** The server's rank, or the row's place in the list when it sent none. */
  rank: number;
  name: string;
  points: string;
  pct: number;
  achieved: unknown;
  target: unknown;
  visits: string;
  leads: string;
  move: number;
}

const count = (v: unknown) => (isNumber(v) ? text(v) : '0');

export function rankRows(answer: JsonObject): RankRow[] {
  return objList(answer['rows']).map((r, i) => ({
    rank: isNumber(r['rank']) ? int(r['rank'], i + 1) : i + 1,
    name: str(r['name']),
    // a number too large for a double reads as Infinity: shown as 0, like a missing one
    points: typeof r['points'] === 'string' ? r['points'] : count(r['points']),
    pct: num(r['pct'], 0),
    achieved: r['achieved_amount'],
    target: r['target_amount'],
    visits: count(r['achieved_visits']),
    leads: count(r['achieved_leads']),
    move: int(r['move'], 0),
  }));
}

export function monthOf(answer: JsonObject): string {
  return str(obj(answer)['month']);
}

export interface PodiumColumn {
  row: RankRow;
  height: number;
  avatar: number;
}

/** Places 2, 1, 3 from the left for three or more rows; in list order for one or two. */
export function podium(rows: readonly RankRow[]): PodiumColumn[] {
  const top = rows.slice(0, 3);
  if (top.length === 3) {
    return [
      { row: top[1]!, height: 118, avatar: 54 },
      { row: top[0]!, height: 150, avatar: 64 },
      { row: top[2]!, height: 98, avatar: 54 },
    ];
  }
  return top.map((row, i) => ({ row, height: i === 0 ? 150 : 118, avatar: 54 }));
}

/** The text before the first space. */
export function firstWord(name: string): string {
  return name.split(' ')[0]!;
}

/** Share of the bar filled, 0 to 1, and whether the target is reached (the bar turns green). */
export function progress(pct: number): { fraction: number; reached: boolean } {
  const f = Number.isFinite(pct) ? pct / 100 : 0;
  return { fraction: Math.min(1, Math.max(0, f)), reached: pct >= 100 };
}

export type Movement = { dir: 'up' | 'down'; n: number } | { dir: 'same' };

/** The movement arrow of a row's "move" (already read as a whole number, 0 for a wrong kind): up, down or none. */
export function _move(m: number): Movement {
  if (m > 0) return { dir: 'up', n: m };
  if (m < 0) return { dir: 'down', n: -m };
  return { dir: 'same' };
}

export function achievedLine(row: RankRow, money: (v: unknown) => string): string {
  return `${money(row.achieved)} of ${money(row.target)} · ${row.visits} visits · ${row.leads} leads`;
}
