// Stored positions: every ping of the app, the punch positions and the simulated staff's pings.
import type { DB } from '../db.js';
import { haversineKm } from './geo.js';

export interface PingRow {
  id: number;
  member_id: number;
  at: string;
  lat: number;
  lng: number;
  speed: number | null;
  battery: number | null;
  source: string;
}

/** A member counts as online while their last ping is at most this old. */
export const ONLINE_WINDOW_MS = 5 * 60_000;

export class PingLog {
  private readonly q;

  constructor(readonly db: DB) {
    this.q = {
      insert: db.prepare(
        'INSERT INTO pings (member_id, user_id, at, lat, lng, speed, battery, source) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      last: db.prepare(
        'SELECT * FROM pings WHERE member_id = ? AND at <= ? ORDER BY at DESC, id DESC LIMIT 1',
      ),
      lastBattery: db.prepare(
        'SELECT battery FROM pings WHERE member_id = ? AND at <= ? AND battery IS NOT NULL ORDER BY at DESC, id DESC LIMIT 1',
      ),
      between: db.prepare('SELECT * FROM pings WHERE member_id = ? AND at >= ? AND at <= ? ORDER BY at, id'),
      lastOfSource: db.prepare('SELECT MAX(at) AS at FROM pings WHERE member_id = ? AND source = ? AND at >= ?'),
    };
  }

  add(p: { memberId: number; userId: number | null; at: string; lat: number; lng: number; speed?: number | null; battery?: number | null; source: string }): void {
    this.q.insert.run(p.memberId, p.userId, p.at, p.lat, p.lng, p.speed ?? null, p.battery ?? null, p.source);
  }

  /** The member's latest ping up to `untilIso` (pings are accepted in any order, so by time, not by id). */
  last(memberId: number, untilIso: string): PingRow | undefined {
    return this.q.last.get(memberId, untilIso) as PingRow | undefined;
  }

  /** The latest known battery level (a punch carries none). */
  lastBattery(memberId: number, untilIso: string): number | null {
    return (this.q.lastBattery.get(memberId, untilIso) as { battery: number } | undefined)?.battery ?? null;
  }

  between(memberId: number, fromIso: string, toIso: string): PingRow[] {
    return this.q.between.all(memberId, fromIso, toIso) as PingRow[];
  }

  lastOfSource(memberId: number, source: string, fromIso: string): string | null {
    return (this.q.lastOfSource.get(memberId, source, fromIso) as { at: string | null }).at;
  }
}

/** Length of a trail in kilometres, one decimal. */
export function trailKm(points: readonly { lat: number; lng: number }[]): number {
  let km = 0;
  for (let i = 1; i < points.length; i++) km += haversineKm(points[i - 1]!, points[i]!);
  return Math.round(km * 10) / 10;
}

/** "just now", "4 min ago", "2 h ago", "3 d ago". */
export function agoText(fromIso: string, now: Date): string {
  const s = Math.max(0, Math.floor((now.getTime() - Date.parse(fromIso)) / 1000));
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  if (s < 86_400) return `${Math.floor(s / 3600)} h ago`;
  return `${Math.floor(s / 86_400)} d ago`;
}
