// The live map's rules, free of React and Leaflet: reading the server's team,
// client, zone and trail answers leniently, the header counts, the row texts and
// the camera's fit plan.
import { figure, isObject, str, text, type JsonObject } from '../../services/json';
import { palette } from '../../theme/palette';

export interface MapPoint {
  lat: number;
  lng: number;
}

/** Where the camera starts when no member has a position. */
export const DEFAULT_CENTER: MapPoint = { lat: 20.5937, lng: 78.9629 };
export const INITIAL_ZOOM = 9;
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 18;
export const MAX_NATIVE_ZOOM = 19;
export const SINGLE_MEMBER_ZOOM = 13;
export const TEAM_FIT_MAX_ZOOM = 14;
export const MEMBER_FOCUS_ZOOM = 14;
export const TRAIL_FIT_MAX_ZOOM = 15;
export const REFRESH_MS = 60_000;
export const DEFAULT_ZONE_RADIUS_M = 500;

/** Room kept free around fitted points: the layer chips and the attribution along
 *  the top (their 46-px strip plus half a pin), the member sheet below. */
export const FIT_INSET = { left: 50, top: 84, right: 50, bottom: 230 } as const;

export const SHEET_MIN = 0.12;
export const SHEET_MAX = 0.82;
export const SHEET_START = 0.3;

export const ONLINE_COLOR = palette.success;
export const OFFLINE_COLOR = '#98A2B3';
export const LOW_BATTERY_COLOR = palette.danger;

/** An unreadable answer: a value that should be a list and is something else. */
export class UnreadableAnswer extends Error {
  constructor(key: string) {
    super(`Unexpected response from the server ("${key}" is not a list).`);
    this.name = 'UnreadableAnswer';
  }
}

/** Objects of a list value; missing or null is empty, non-objects are dropped.
 *  Any other kind of value makes the whole answer unreadable. */
export function readList(answer: JsonObject, key: string): JsonObject[] {
  const v = answer[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new UnreadableAnswer(key);
  return v.filter(isObject);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number from a number or its text; none for null, other text or non-finite values. */
export function readNumber(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const t = text(v).trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

const onEarth = (lat: number, lng: number) => Math.abs(lat) <= 90 && Math.abs(lng) <= 180;

/** A member's last position; none when missing, unparsable, off the globe or exactly (0, 0). */
export function memberPosition(m: JsonObject): MapPoint | null {
  const lat = readNumber(m['last_lat']);
  const lng = readNumber(m['last_lng']);
  if (lat === null || lng === null) return null;
  if (lat === 0 && lng === 0) return null;
  if (!onEarth(lat, lng)) return null;
  return { lat, lng };
}

/** The "lat"/"lng" point of a client, zone, trail point or visit; none when unusable. */
export function pointOf(o: JsonObject): MapPoint | null {
  const lat = readNumber(o['lat']);
  const lng = readNumber(o['lng']);
  if (lat === null || lng === null || !onEarth(lat, lng)) return null;
  return { lat, lng };
}

/** Member positions in team order: what "Fit all" looks at. */
export function teamPoints(team: readonly { position: MapPoint | null }[]): MapPoint[] {
  const out: MapPoint[] = [];
  for (const m of team) if (m.position) out.push(m.position);
  return out;
}

export function initialCenter(team: readonly { position: MapPoint | null }[]): MapPoint {
  return team.find((m) => m.position !== null)?.position ?? DEFAULT_CENTER;
}

export const isOnline = (m: JsonObject): boolean => m['online'] === true;
export const isPunchedIn = (m: JsonObject): boolean => m['check_in'] !== null && m['check_in'] !== undefined;

export interface TeamCounts {
  executives: number;
  online: number;
  punchedIn: number;
}

/** Header counts; members without a position count too. */
export function teamCounts(team: readonly { online: boolean; punchedIn: boolean }[]): TeamCounts {
  let online = 0;
  let punchedIn = 0;
  for (const m of team) {
    if (m.online) online++;
    if (m.punchedIn) punchedIn++;
  }
  return { executives: team.length, online, punchedIn };
}

export function subtitleOf(updatedText: string): string {
  return updatedText !== '' ? `Updated ${updatedText} · refreshes every minute` : 'Where your team is right now';
}

/** The member's "id" as a whole number, or none. */
export function memberId(m: JsonObject): number | null {
  const n = readNumber(m['id']);
  return n === null ? null : Math.trunc(n);
}

/** The path segment of a member's trail request. */
export function trailPath(m: JsonObject): string {
  return `/tracking/trail/${encodeURIComponent(text(m['id']))}`;
}

export const memberName = (m: JsonObject): string => str(m['name']);

export interface BatteryView {
  text: string;
  low: boolean;
}

/** "{battery}%" when a battery is given; low (red) below 25. */
export function batteryOf(m: JsonObject): BatteryView | null {
  const v = m['battery'];
  // missing, or a number past the double range (which would read "Infinity%")
  if (v !== '' && figure(v, '') === '') return null;
  const n = readNumber(v);
  return { text: `${text(v)}%`, low: n !== null && n < 25 };
}

/** The row's time line: the "ago" text for a located member, else "No location yet". */
export function agoLine(m: JsonObject): string {
  return memberPosition(m) ? str(m['ago']) : 'No location yet';
}

export function punchChip(m: JsonObject): { text: string; status: string } {
  return isPunchedIn(m) ? { text: 'Punched in', status: 'done' } : { text: 'Not in', status: 'pending' };
}

export function pinColor(online: boolean, selected: boolean): string {
  if (selected) return palette.brand;
  return online ? ONLINE_COLOR : OFFLINE_COLOR;
}

export function zoneRadius(z: JsonObject): number {
  const r = readNumber(z['radius_m']);
  // a negative radius cannot be drawn: it gets the default like a missing one
  return r === null || r < 0 ? DEFAULT_ZONE_RADIUS_M : r;
}

export interface Zone {
  center: MapPoint;
  radius: number;
}

export function zonesOf(zones: readonly JsonObject[]): Zone[] {
  const out: Zone[] = [];
  for (const z of zones) {
    const center = pointOf(z);
    if (center) out.push({ center, radius: zoneRadius(z) });
  }
  return out;
}

export interface ClientSpot {
  point: MapPoint;
  company: string;
}

export function clientsOf(clients: readonly JsonObject[]): ClientSpot[] {
  const out: ClientSpot[] = [];
  for (const c of clients) {
    const point = pointOf(c);
    if (point) out.push({ point, company: str(c['company']) });
  }
  return out;
}

export function pointsOf(list: readonly JsonObject[]): MapPoint[] {
  const out: MapPoint[] = [];
  for (const o of list) {
    const p = pointOf(o);
    if (p) out.push(p);
  }
  return out;
}

export interface TeamLoad {
  team: JsonObject[];
  clients: ClientSpot[];
  zones: Zone[];
  updatedText: string;
}

/** The three answers of a load; throws UnreadableAnswer when a list is of the wrong kind. */
export function readLoad(team: JsonObject, clients: JsonObject, zones: JsonObject): TeamLoad {
  return {
    team: readList(team, 'team'),
    clients: clientsOf(readList(clients, 'clients')),
    zones: zonesOf(readList(zones, 'zones')),
    updatedText: str(team['server_time']),
  };
}

export interface Trail {
  points: MapPoint[];
  visits: MapPoint[];
}

export function readTrail(answer: JsonObject): Trail {
  return { points: pointsOf(readList(answer, 'points')), visits: pointsOf(readList(answer, 'visits')) };
}

export const noTrailText = (name: string) => `No route points recorded today for ${name}.`;

export type FitPlan = { kind: 'none' } | { kind: 'center'; point: MapPoint; zoom: number } | { kind: 'bounds'; points: MapPoint[]; maxZoom: number };

/** How "Fit all" moves the camera for these member positions. */
export function teamFitPlan(points: readonly MapPoint[]): FitPlan {
  if (points.length === 0) return { kind: 'none' };
  if (points.length === 1) return { kind: 'center', point: points[0], zoom: SINGLE_MEMBER_ZOOM };
  return { kind: 'bounds', points: [...points], maxZoom: TEAM_FIT_MAX_ZOOM };
}

export function clampSheet(fraction: number): number {
  if (!Number.isFinite(fraction)) return SHEET_START;
  return Math.min(SHEET_MAX, Math.max(SHEET_MIN, fraction));
}

/** Dash and gap lengths for a line `length` px long: the 10-on 8-off pattern
 *  stretched so a whole number of periods fits the line evenly. */
export function evenDash(length: number, on = 10, off = 8): [number, number] {
  const period = on + off;
  if (!Number.isFinite(length) || length <= 0) return [on, off];
  const periods = Math.max(1, Math.round(length / period));
  const scale = length / (periods * period);
  return [on * scale, off * scale];
}

/** A key per member that stays the same across refreshes: its "id", made unique. */
export function memberKeys(team: readonly JsonObject[]): string[] {
  const seen = new Set<string>();
  return team.map((m, i) => {
    const id = m['id'];
    let key = id === null || id === undefined ? `#${i}` : text(id);
    if (seen.has(key)) key = `${key}#${i}`;
    seen.add(key);
    return key;
  });
}
