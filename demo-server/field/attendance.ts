// Attendance rows are the "attendance" CRM module's records, so the Punch tab and the module's
// list show the same days. One row per member and day; the shift comes from the company settings.
import type { DB } from '../db.js';
import type { Json } from '../envelope.js';
import { getSettings } from '../settings.js';
import { RecordStore } from '../crm/store.js';
import type { Rec, Values } from '../crm/types.js';

export interface Shift {
  start: string;
  end: string;
  lateAfter: string;
}

/** "HH:mm" from a setting, or the fallback when it is missing or not a time of day. */
function clockSetting(v: Json | undefined, fallback: string): string {
  const m = typeof v === 'string' ? /^\s*(\d{1,2}):(\d{2})\s*$/.exec(v) : null;
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return fallback;
  return `${m[1]!.padStart(2, '0')}:${m[2]}`;
}

export function shiftOf(db: DB): Shift {
  const s = getSettings(db);
  return {
    start: clockSetting(s.work_start, '09:00'),
    end: clockSetting(s.work_end, '18:00'),
    lateAfter: clockSetting(s.late_after, '09:30'),
  };
}

/** Whether a punch-in time ("yyyy-MM-dd HH:mm:ss") is past the late mark: 09:30:59 is on time, 09:31 late. */
export function isLate(punchIn: string, lateAfter: string): boolean {
  return punchIn.slice(11, 16) > lateAfter;
}

/** The first text after every text that starts with `prefix` (its last character moved one up). */
export function prefixEnd(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

export class AttendanceBook {
  private readonly q;

  constructor(
    readonly db: DB,
    readonly store: RecordStore = new RecordStore(db),
  ) {
    this.q = {
      day: db.prepare(
        // the lowest id is taken in code: asked of SQL, it would walk the primary key instead
        `SELECT id FROM records WHERE module = 'attendance'
            AND json_extract(data, '$.user_id') = ? AND json_extract(data, '$.date') = ?`,
      ).pluck(),
      present: db.prepare(
        `SELECT json_extract(data, '$.user_id') AS member FROM records WHERE module = 'attendance'
            AND json_extract(data, '$.date') = ? AND json_extract(data, '$.punch_in') IS NOT NULL`,
      ),
    };
  }

  /** The member's row of the day, if any. */
  day(memberId: number, day: string): Rec | undefined {
    const ids = this.q.day.all(memberId, day) as number[];
    return ids.length === 0 ? undefined : this.store.get('attendance', Math.min(...ids));
  }

  /** Every member's row of the day (the first, as `day` reads it), in one read. */
  daysOn(day: string): Map<number, Rec> {
    const out = new Map<number, Rec>();
    for (const rec of this.store.select('attendance', `json_extract(data, '$.date') = @day`, { day })) {
      const member = rec.data.user_id;
      if (typeof member === 'number' && !out.has(member)) out.set(member, rec);
    }
    return out;
  }

  /** Members punched in on the day (whether or not they have punched out since). */
  presentOn(day: string): Set<number> {
    return new Set((this.q.present.all(day) as { member: number }[]).map((r) => r.member));
  }

  /** Writes a punch-in for the day (on the day's row when one is there without a punch-in). */
  punchIn(memberId: number, day: string, at: string, lateAfter: string, ownerId: number | null, nowIso: string): Rec {
    const status = isLate(at, lateAfter) ? 'late' : 'present';
    const existing = this.day(memberId, day);
    if (existing) {
      const data: Values = { ...existing.data, punch_in: at, punch_out: null, hours: null, status };
      this.store.update('attendance', existing.id, data, nowIso);
      return { ...existing, data };
    }
    const data: Values = { user_id: memberId, date: day, punch_in: at, punch_out: null, hours: null, distance_km: null, status, selfie: null, remarks: null };
    return this.store.insert('attendance', this.store.nextId('attendance'), data, ownerId, nowIso);
  }

  punchOut(rec: Rec, at: string, distanceKm: number | null, nowIso: string): Rec {
    const hours = workedHours(typeof rec.data.punch_in === 'string' ? rec.data.punch_in : null, at);
    const data: Values = { ...rec.data, punch_out: at, hours, distance_km: distanceKm ?? rec.data.distance_km ?? null };
    this.store.update('attendance', rec.id, data, nowIso);
    return { ...rec, data };
  }
}

/** Hours between two "yyyy-MM-dd HH:mm:ss" texts of IST, to two decimals; null when either is missing. */
export function workedHours(from: string | null, to: string | null): number | null {
  if (!from || !to) return null;
  const ms = Date.parse(`${to.replace(' ', 'T')}+05:30`) - Date.parse(`${from.replace(' ', 'T')}+05:30`);
  return Number.isFinite(ms) ? Math.max(0, Math.round((ms / 3_600_000) * 100) / 100) : null;
}
