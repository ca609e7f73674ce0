// A route stop is one planned visit: the day's route is built from the member's visits of the
// day, and marking a stop visited or skipped completes or misses its visit, so "Visits today",
// the leaderboard and the visits report count what the route planner shows.
import type { DB } from '../db.js';
import { RecordStore } from '../crm/store.js';
import { istDateTime } from '../crm/time.js';
import type { Rec, Values } from '../crm/types.js';
import { PingLog } from './pings.js';
import { measure, RouteStore, type PlannedStop, type StopRow } from './routes.js';
import { CLIENT_RADIUS_M, GeoChecks, judge, type Place } from './verify.js';

/** A stop's mark → its visit's status. */
export const VISIT_STATUS: Record<string, string> = { visited: 'completed', skipped: 'missed', pending: 'planned' };

/** A visit's status → its stop's mark. */
export function stopStatus(visitStatus: unknown): 'visited' | 'skipped' | 'pending' {
  return visitStatus === 'completed' ? 'visited' : visitStatus === 'missed' ? 'skipped' : 'pending';
}

/** A fix this old no longer says where the stop was marked. */
const FRESH_FIX_MS = 10 * 60_000;

export interface Mark {
  nowIso: string;
  /** When the visit began, "yyyy-MM-dd HH:mm:ss" in India time (its check-in). */
  checkinAt: string;
  /** Where the mark was made, when known. */
  fix: { lat: number; lng: number } | null;
  /** The location check's text, when the fix was judged. */
  verification?: string | null;
  outcome?: string | null;
  /** Account that owns a visit made for a stop that had none. */
  ownerId?: number | null;
}

export class VisitStops {
  readonly store: RecordStore;
  readonly routes: RouteStore;
  private readonly q;

  constructor(readonly db: DB) {
    this.store = new RecordStore(db);
    this.routes = new RouteStore(db);
    this.q = {
      unrouted: db.prepare(
        `SELECT id FROM records WHERE module = 'visits' AND substr(json_extract(data, '$.scheduled_at'), 1, 10) = ?
           AND json_extract(data, '$.status') IS NOT 'cancelled' AND json_extract(data, '$.user_id') IN (SELECT value FROM json_each(?))
           AND id NOT IN (SELECT visit_id FROM route_stops WHERE visit_id IS NOT NULL)
         ORDER BY json_extract(data, '$.scheduled_at'), id`,
      ),
      linked: db.prepare(
        `SELECT s.id AS stop_id, s.status AS stop_status, json_extract(v.data, '$.status') AS visit_status
         FROM routes r JOIN route_stops s ON s.route_id = r.id JOIN records v ON v.module = 'visits' AND v.id = s.visit_id
         WHERE r.day = ? AND r.member_id IN (SELECT value FROM json_each(?))`,
      ),
      onDay: db.prepare(
        `SELECT id FROM records WHERE module = 'visits' AND json_extract(data, '$.user_id') = ?
           AND substr(json_extract(data, '$.scheduled_at'), 1, 10) = ? AND json_extract(data, '$.status') IS NOT 'cancelled'
         ORDER BY json_extract(data, '$.scheduled_at'), id`,
      ),
    };
  }

  /** The member's visits planned for the day, cancelled ones left out, in time order. */
  visitsOn(memberId: number, day: string): Rec[] {
    return (this.q.onDay.all(memberId, day) as { id: number }[]).map((r) => this.store.get('visits', r.id)!).filter(Boolean);
  }

  /** The stop for a visit: at its customer, else where the visit was placed; null without a position. */
  stopFor(visit: Rec): PlannedStop | null {
    const client = typeof visit.data.client_id === 'number' ? this.store.get('clients', visit.data.client_id) : undefined;
    const lat = typeof client?.data.lat === 'number' ? client.data.lat : typeof visit.data.lat === 'number' ? visit.data.lat : null;
    const lng = typeof client?.data.lng === 'number' ? client.data.lng : typeof visit.data.lng === 'number' ? visit.data.lng : null;
    if (lat === null || lng === null) return null;
    return {
      client_id: client?.id ?? null,
      company: typeof client?.data.name === 'string' ? client.data.name : 'Customer',
      city: typeof client?.data.city === 'string' ? client.data.city : null,
      lat,
      lng,
      visit_id: visit.id,
      status: stopStatus(visit.data.status),
    };
  }

  /**
   * The member's route of the day, one stop per planned visit. When the day has no visits, `choose`
   * picks customers, which become the day's planned visits (owned by `ownerId`). Returns the route
   * id, or null when there is nothing to visit.
   */
  buildRoute(
    memberId: number,
    day: string,
    start: { lat: number; lng: number },
    startTime: string,
    name: (firstCity: string | null) => string,
    choose: () => PlannedStop[],
    ownerId: number | null,
    nowIso: string,
  ): number | null {
    let stops = this.visitsOn(memberId, day)
      .map((v) => this.stopFor(v))
      .filter((s): s is PlannedStop => s !== null);
    if (stops.length === 0) {
      const chosen = choose();
      if (chosen.length === 0) return null;
      const times = measure(start, startTime, chosen).times;
      stops = chosen.map((s, i) => {
        const values: Values = {
          client_id: s.client_id,
          user_id: memberId,
          purpose: 'sales_call',
          scheduled_at: `${day} ${times[i]!}:00`,
          status: 'planned',
          checkin_at: null,
          lat: s.lat,
          lng: s.lng,
          outcome: null,
          photo: null,
        };
        const id = this.store.nextId('visits');
        this.store.insert('visits', id, values, ownerId, nowIso);
        return { ...s, visit_id: id, status: 'pending' };
      });
    }
    return this.routes.create(memberId, day, name(stops[0]!.city), start, startTime, stops, nowIso);
  }

  /**
   * Brings the day's routes in line with the day's visits, for the members given: a visit planned
   * since (from the Visits list) becomes a stop at the end of its member's route, and a stop shows
   * what became of its visit (completed or missed through the visit's own actions).
   */
  syncDay(day: string, memberIds: ReadonlySet<number>, nowIso: string): void {
    const members = JSON.stringify([...memberIds]);
    for (const row of this.q.linked.all(day, members) as { stop_id: number; stop_status: string; visit_status: unknown }[]) {
      if (row.visit_status === 'cancelled') continue;
      const status = stopStatus(row.visit_status);
      if (status !== row.stop_status) this.routes.mark(row.stop_id, status, nowIso);
    }
    for (const { id } of this.q.unrouted.all(day, members) as { id: number }[]) {
      const visit = this.store.get('visits', id);
      const member = visit?.data.user_id;
      if (!visit || typeof member !== 'number' || !memberIds.has(member)) continue;
      const stop = this.stopFor(visit);
      if (!stop) continue;
      const route = this.routes.ofMember(day, member)[0];
      if (route) this.routes.append(route, stop, nowIso);
      else {
        const weekday = new Date(`${day}T00:00:00Z`).toLocaleDateString('en-US', { weekday: 'short', timeZone: 'UTC' });
        this.routes.create(member, day, `${stop.city ?? 'Pune'} beat, ${weekday}`, { lat: stop.lat, lng: stop.lng }, '09:30', [stop], nowIso);
      }
    }
  }

  /** Marks the stop and gives its visit the same state; a stop without a visit gets one. */
  mark(stop: StopRow, memberId: number, status: string, m: Mark): void {
    this.routes.mark(stop.id, status, m.nowIso);
    const visit = stop.visit_id === null ? undefined : this.store.get('visits', stop.visit_id);
    const next = VISIT_STATUS[status] ?? 'planned';
    if (!visit) {
      if (status === 'pending') return;
      const id = this.store.nextId('visits');
      this.store.insert(
        'visits',
        id,
        {
          client_id: stop.client_id,
          user_id: memberId,
          purpose: 'sales_call',
          scheduled_at: `${m.checkinAt.slice(0, 10)} ${stop.planned_at ?? m.checkinAt.slice(11, 16)}:00`,
          status: next,
          checkin_at: status === 'visited' ? m.checkinAt : null,
          lat: m.fix?.lat ?? stop.lat,
          lng: m.fix?.lng ?? stop.lng,
          verification: m.verification ?? null,
          outcome: m.outcome ?? null,
          photo: null,
        },
        m.ownerId ?? null,
        m.nowIso,
      );
      this.routes.link(stop.id, id);
      return;
    }
    const v = visit.data;
    const data: Values = { ...v, status: next };
    if (status === 'visited') {
      data.checkin_at = typeof v.checkin_at === 'string' ? v.checkin_at : m.checkinAt;
      if (m.fix) Object.assign(data, { lat: m.fix.lat, lng: m.fix.lng });
      if (m.verification) data.verification = m.verification;
      if (m.outcome && (v.outcome === null || v.outcome === undefined || v.outcome === '')) data.outcome = m.outcome;
    }
    this.store.update('visits', visit.id, data, m.nowIso);
  }

  /**
   * A mark sent from the app: its position is the marking member's own last fix, if fresh and the
   * route is theirs, judged against the stop's customer like a check-in.
   */
  markFromApp(stop: StopRow, routeMember: number, status: string, marker: { userId: number; memberId: number | null }, now: Date): void {
    const nowIso = now.toISOString();
    let fix: { lat: number; lng: number } | null = null;
    if (marker.memberId === routeMember) {
      const last = new PingLog(this.db).last(routeMember, nowIso);
      if (last && now.getTime() - Date.parse(last.at) <= FRESH_FIX_MS) fix = { lat: last.lat, lng: last.lng };
    }
    let verification: string | null = null;
    if (status === 'visited') {
      const client = stop.client_id === null ? undefined : this.store.get('clients', stop.client_id);
      const place: Place = {
        name: typeof client?.data.name === 'string' ? client.data.name : stop.company,
        lat: typeof client?.data.lat === 'number' ? client.data.lat : stop.lat,
        lng: typeof client?.data.lng === 'number' ? client.data.lng : stop.lng,
        radiusM: CLIENT_RADIUS_M,
      };
      const evidence = { accuracy: null, mock: false };
      const j = judge(fix, evidence, place, null, now);
      verification = j.text;
      new GeoChecks(this.db).add({
        userId: marker.userId,
        memberId: routeMember,
        subject: `routes/stops/${stop.id}`,
        module: 'visits',
        recordId: stop.visit_id,
        atIso: nowIso,
        fix,
        evidence,
        j,
      });
    }
    this.mark(stop, routeMember, status, { nowIso, checkinAt: istDateTime(now), fix, verification, ownerId: marker.memberId === routeMember ? marker.userId : null });
  }
}
