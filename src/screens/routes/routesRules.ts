// What the route planner reads from the server's routes and stops, and the texts
// it shows for them. No React here.
import { formatDate, isoDay } from '../../widgets/common/dates';
import { figure, obj, objList, optNum, str, text, type JsonObject } from '../../services/json';
import { palette } from '../../theme/palette';

/** The earliest and latest day the picker offers. */
export const FIRST_PICK_DAY = '2023-01-01';
export const LAST_PICK_DAY = '2100-01-01';

/** Shown where the server sent no value for a number tile. */
export const NO_VALUE = '–';

/** The "date" query of the load. */
export const dateQuery = (day: Date): string => isoDay(day);

export const dateSubtitle = (day: Date): string => formatDate(day, 'EEEE, d MMM yyyy');

export const emptyText = (day: Date): string => `No routes planned for ${formatDate(day, 'd MMM')}.`;

/** A route as its card shows it. */
export interface Route {
  name: string;
  user: string;
  optimised: boolean;
  stats: RouteStats;
  stops: Stop[];
  optimisePath: string;
}

/** A stop as its row shows it. */
export interface Stop {
  /** The id as the outbox keys its mark. */
  id: string;
  path: string;
  company: string;
  line: string;
  number: string;
  state: StopState;
}

/** The answer's routes; a missing or broken list is empty, entries that are not objects are dropped. */
export const decodeRoutes = (answer: unknown): Route[] => objList(obj(answer)['routes']).map(decodeRoute);

export function decodeRoute(route: JsonObject): Route {
  return {
    name: str(route['name']),
    user: str(route['uname']),
    optimised: isOptimised(route),
    stats: routeStats(route),
    stops: stopsOf(route).map(decodeStop),
    optimisePath: optimisePath(route),
  };
}

export function decodeStop(stop: JsonObject, index: number): Stop {
  return {
    id: text(stop['id']),
    path: stopPath(stop),
    company: str(stop['company']),
    line: stopLine(stop),
    number: stopNumber(stop, index),
    state: stopState(stop),
  };
}

/** The outbox kept the mark for later rather than sending it. */
export const wasQueued = (answer: JsonObject): boolean => answer['queued'] === true;

/** A route without a "stops" list is shown without stops. */
export const stopsOf = (route: JsonObject): JsonObject[] => objList(route['stops']);

/** Only the number 1 marks an optimised route (true, "1" do not). */
export const isOptimised = (route: JsonObject): boolean => optNum(route['optimized']) === 1;

export interface RouteStats {
  stops: string;
  km: string;
  min: string;
}

export function routeStats(route: JsonObject): RouteStats {
  const km = route['distance_km'];
  const min = route['est_minutes'];
  return {
    stops: String(stopsOf(route).length),
    // a figure past the double range reads as a missing one, not "Infinity"
    km: figure(km, NO_VALUE),
    min: figure(min, '') === '' ? NO_VALUE : '~' + figure(min),
  };
}

export type StopState = 'visited' | 'skipped' | 'pending';

export function stopState(stop: JsonObject): StopState {
  const s = str(stop['status']);
  return s === 'visited' || s === 'skipped' ? s : 'pending';
}

export const STOP_COLORS: Record<StopState, string> = {
  // white numbers sit on these: the hues' light-mode text shades, and a grey as dark
  visited: palette.successText.light,
  skipped: palette.warningText.light,
  pending: '#667085',
};

/** The marker's number: "seq", or the stop's place in its route when the server sent none. */
export function stopNumber(stop: JsonObject, index: number): string {
  const seq = stop['seq'];
  return figure(seq, String(index + 1));
}

/** "{city} · {t}", the planned time "--:--" when missing. */
export const stopLine = (stop: JsonObject): string => `${str(stop['city'])} · ${str(stop['t'], '--:--')}`;

export const stopPath = (stop: JsonObject): string => `/routes/stops/${encodeURIComponent(text(stop['id']))}`;

export const optimisePath = (route: JsonObject): string => `/routes/${encodeURIComponent(text(route['id']))}/optimize`;

/** The day the picker opens on: `day`, or the nearest day it offers. */
export function pickerStart(day: Date): Date {
  const [first, last] = [FIRST_PICK_DAY, LAST_PICK_DAY].map((d) => {
    const [y, m, dd] = d.split('-').map(Number);
    return new Date(y, m - 1, dd);
  });
  const only = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  if (Number.isNaN(only.getTime())) return first;
  if (only < first) return first;
  if (only > last) return last;
  return only;
}
