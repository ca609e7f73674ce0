// Location checks: a geo action or a punch-in with a fix is judged against its customer
// (or the nearest customer or zone), weighing the distance against the fix's accuracy.
// The verdict is stored and explained, never used to refuse: GPS is wrong often enough.
import type { DB } from '../db.js';
import { RecordStore } from '../crm/store.js';
import { haversineKm } from './geo.js';

export type Verdict = 'verified' | 'out_of_range' | 'unverified' | 'mock';

/** How near a customer counts as at the customer, before the fix's accuracy is added. */
export const CLIENT_RADIUS_M = 100;
/** A fix less precise than this proves nothing. */
export const POOR_ACCURACY_M = 150;
/** Faster than this since the last ping is not a journey a rep makes. */
export const IMPLAUSIBLE_KMH = 200;
/** Evidence counts for the action that follows it within this time. */
const EVIDENCE_WINDOW_MS = 2 * 60_000;

export interface Place {
  name: string;
  lat: number;
  lng: number;
  /** Radius of the place itself: a zone's, or CLIENT_RADIUS_M for a customer. */
  radiusM: number;
}

export interface Evidence {
  accuracy: number | null;
  mock: boolean;
}

export interface Judgement {
  verdict: Verdict;
  distanceM: number | null;
  target: string | null;
  speedKmh: number | null;
  speedFlag: boolean;
  /** "Out of range: 420 m from Acme (accuracy 35 m)" */
  text: string;
}

export const VERDICT_LABEL: Record<Verdict, string> = {
  verified: 'Verified',
  out_of_range: 'Out of range',
  unverified: 'Unverified',
  mock: 'Mock location',
};

const distanceText = (m: number) => (m >= 1000 ? `${(m / 1000).toFixed(1)} km` : `${Math.round(m)} m`);

/** The verdict for a fix (or none) near `place`, with the speed since the last ping. */
export function judge(
  fix: { lat: number; lng: number } | null,
  evidence: Evidence,
  place: Place | null,
  lastPing: { lat: number; lng: number; at: string } | null,
  now: Date,
): Judgement {
  let speedKmh: number | null = null;
  if (fix && lastPing) {
    const hours = (now.getTime() - Date.parse(lastPing.at)) / 3_600_000;
    const km = haversineKm(lastPing, fix);
    // a ping moments ago says little about speed; a kilometre at least
    if (hours > 0 && km >= 1) speedKmh = Math.round(km / hours);
  }
  const speedFlag = speedKmh !== null && speedKmh > IMPLAUSIBLE_KMH;
  const speedText = speedFlag ? ` · implausible speed of ${speedKmh} km/h since the last ping` : '';
  const accuracyText = evidence.accuracy !== null ? ` (accuracy ${Math.round(evidence.accuracy)} m)` : '';
  const base = { speedKmh, speedFlag };
  if (evidence.mock) return { ...base, verdict: 'mock', distanceM: null, target: place?.name ?? null, text: `Mock location: the phone reported a faked position${speedText}` };
  if (!fix) return { ...base, verdict: 'unverified', distanceM: null, target: place?.name ?? null, text: `Unverified: no GPS fix${speedText}` };
  if (evidence.accuracy !== null && evidence.accuracy > POOR_ACCURACY_M) {
    return { ...base, verdict: 'unverified', distanceM: null, target: place?.name ?? null, text: `Unverified: poor GPS fix${accuracyText}${speedText}` };
  }
  if (!place) return { ...base, verdict: 'unverified', distanceM: null, target: null, text: `Unverified: no customer or zone with a location nearby${speedText}` };
  const d = haversineKm(fix, place) * 1000;
  const distanceM = Math.round(d);
  const inRange = d <= place.radiusM + (evidence.accuracy ?? 0);
  const verdict: Verdict = inRange ? 'verified' : 'out_of_range';
  return { ...base, verdict, distanceM, target: place.name, text: `${VERDICT_LABEL[verdict]}: ${distanceText(d)} from ${place.name}${accuracyText}${speedText}` };
}

/** Customers with a position and active zones, the places a punch is judged against. */
export function knownPlaces(store: RecordStore): Place[] {
  const places: Place[] = [];
  for (const rec of store.all('clients')) {
    if (typeof rec.data.lat === 'number' && typeof rec.data.lng === 'number' && rec.data.status !== 'inactive') {
      places.push({ name: String(rec.data.name ?? 'Customer'), lat: rec.data.lat, lng: rec.data.lng, radiusM: CLIENT_RADIUS_M });
    }
  }
  for (const rec of store.all('geofences')) {
    if (rec.data.status === 'active' && typeof rec.data.lat === 'number' && typeof rec.data.lng === 'number') {
      places.push({ name: String(rec.data.name ?? 'Zone'), lat: rec.data.lat, lng: rec.data.lng, radiusM: typeof rec.data.radius_m === 'number' ? rec.data.radius_m : 500 });
    }
  }
  return places;
}

/** The place whose edge is nearest the fix. */
export function nearest(places: readonly Place[], fix: { lat: number; lng: number }): Place | null {
  let best: Place | null = null;
  let bestGap = Infinity;
  for (const p of places) {
    const gap = haversineKm(fix, p) * 1000 - p.radiusM;
    if (gap < bestGap) {
      bestGap = gap;
      best = p;
    }
  }
  return best;
}

export interface CheckRow {
  subject: string;
  module: string;
  record_id: number | null;
  at: string;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  verdict: Verdict;
  distance_m: number | null;
  target: string | null;
  speed_kmh: number | null;
  speed_flag: number;
  text: string;
}

export class GeoChecks {
  private readonly q;

  constructor(readonly db: DB) {
    this.q = {
      evidence: db.prepare('INSERT INTO geo_evidence (user_id, action, lat, lng, accuracy, mock, at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      lastEvidence: db.prepare('SELECT * FROM geo_evidence WHERE user_id = ? AND action = ? AND at >= ? ORDER BY at DESC, id DESC LIMIT 1'),
      add: db.prepare(
        `INSERT INTO geo_checks (user_id, member_id, subject, module, record_id, at, lat, lng, accuracy, mock, verdict, distance_m, target, speed_kmh, speed_flag, text)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      ofRecord: db.prepare('SELECT * FROM geo_checks WHERE module = ? AND record_id = ? ORDER BY at DESC, id DESC LIMIT 1'),
      between: db.prepare('SELECT * FROM geo_checks WHERE member_id = ? AND at >= ? AND at <= ? ORDER BY at, id'),
    };
  }

  addEvidence(userId: number, action: string, e: { lat: number | null; lng: number | null; accuracy: number | null; mock: boolean }, atIso: string): void {
    this.q.evidence.run(userId, action, e.lat, e.lng, e.accuracy, e.mock ? 1 : 0, atIso);
  }

  /** What the phone said about the fix of the action it is about to send. */
  evidenceFor(userId: number, action: string, fix: { lat: number; lng: number } | null, now: Date): Evidence {
    const row = this.q.lastEvidence.get(userId, action, new Date(now.getTime() - EVIDENCE_WINDOW_MS).toISOString()) as
      | { lat: number | null; lng: number | null; accuracy: number | null; mock: number | null }
      | undefined;
    if (!row) return { accuracy: null, mock: false };
    // evidence about another fix than the one sent proves nothing about it
    if (fix && row.lat !== null && row.lng !== null && haversineKm(fix, { lat: row.lat, lng: row.lng }) * 1000 > 5) return { accuracy: null, mock: false };
    return { accuracy: row.accuracy, mock: row.mock === 1 };
  }

  add(c: { userId: number; memberId: number | null; subject: string; module: string; recordId: number | null; atIso: string; fix: { lat: number; lng: number } | null; evidence: Evidence; j: Judgement }): void {
    this.q.add.run(
      c.userId,
      c.memberId,
      c.subject,
      c.module,
      c.recordId,
      c.atIso,
      c.fix?.lat ?? null,
      c.fix?.lng ?? null,
      c.evidence.accuracy,
      c.evidence.mock ? 1 : 0,
      c.j.verdict,
      c.j.distanceM,
      c.j.target,
      c.j.speedKmh,
      c.j.speedFlag ? 1 : 0,
      c.j.text,
    );
  }

  ofRecord(module: string, recordId: number): CheckRow | undefined {
    return this.q.ofRecord.get(module, recordId) as CheckRow | undefined;
  }

  between(memberId: number, fromIso: string, toIso: string): CheckRow[] {
    return this.q.between.all(memberId, fromIso, toIso) as CheckRow[];
  }
}
