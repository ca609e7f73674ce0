// The calendar's month grid, its event kinds and the day filtering. Events are
// loaded once; which of them a day holds is decided here, on the device.
import { dayHeading as headingOf, formatDate, isoDay } from '../../widgets/common/dates';
import {
  balloonOutline,
  calendarOutline,
  checkmarkDoneOutline,
  flashOutline,
  notificationsOutline,
  trailSignOutline,
  umbrellaOutline,
} from 'ionicons/icons';
import { objList, str, type JsonObject } from '../../services/json';
import { label } from '../../widgets/common/format';
import { palette } from '../../theme/palette';

export interface Kind {
  key: string;
  label: string;
  icon: string;
  color: string;
}

const kind = (key: string, icon: string, color: string): Kind => ({ key, label: label(key), icon, color });

/** The known kinds, in legend order. */
export const KINDS: readonly Kind[] = [
  kind('followup', notificationsOutline, '#7A5AF8'),
  kind('visit', trailSignOutline, palette.info),
  kind('task', checkmarkDoneOutline, palette.warning),
  kind('lead', flashOutline, palette.pink),
  kind('leave', umbrellaOutline, palette.teal),
  kind('holiday', balloonOutline, palette.danger),
];

/** Any other kind, also a missing one. */
export const OTHER_KIND: Kind = { key: '', label: '', icon: calendarOutline, color: palette.brand };

export const kindOf = (key: string): Kind => KINDS.find((k) => k.key === key) ?? OTHER_KIND;

/** An event as the calendar draws it, read once from the answer. */
export interface CalEvent {
  /** The day it falls on as sent; null when "date" is not text, which matches no day. */
  date: string | null;
  kind: string;
  title: string;
  sub: string;
  who: string;
  time: string;
  status: string;
}

export function decodeEvent(event: JsonObject): CalEvent {
  const date = event['date'];
  return {
    date: typeof date === 'string' ? date : null,
    kind: str(event['kind']),
    title: str(event['title']),
    sub: str(event['sub']),
    who: str(event['who']),
    time: str(event['time']),
    status: str(event['status']),
  };
}

export const eventsOf = (answer: unknown): CalEvent[] => objList((answer as JsonObject | null)?.['events']).map(decodeEvent);

/** Gregorian: every fourth year, except centuries not divisible by 400. */
export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of a month, `month` 1 to 12. */
export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : LENGTHS[month - 1];
}

/** Empty cells before the 1st in a week that starts on Monday. */
export function leadingBlanks(year: number, month: number): number {
  const sunday0 = new Date(year, month - 1, 1).getDay();
  const monday1 = sunday0 === 0 ? 7 : sunday0;
  return (monday1 + 6) % 7;
}

/** The grid's cells: null for a leading blank, then the day numbers 1 to the last. */
export function monthCells(first: Date): (number | null)[] {
  const y = first.getFullYear();
  const m = first.getMonth() + 1;
  const cells: (number | null)[] = Array.from({ length: leadingBlanks(y, m) }, () => null);
  for (let d = 1; d <= daysInMonth(y, m); d++) cells.push(d);
  return cells;
}

export const firstOfMonth = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), 1);

/** The first day of the month `by` months away (the Date arithmetic rolls the year). */
export const shiftMonth = (first: Date, by: number): Date => new Date(first.getFullYear(), first.getMonth() + by, 1);

export const monthTitle = (first: Date): string => formatDate(first, 'MMMM yyyy');

/** A day as events name it. */
export const dayKey = (day: Date): string => isoDay(day);

export const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Events by day key ("yyyy-MM-dd"), each day's in server order, so drawing a month
 *  looks each day up once. A "date" in any other form matches no day. */
export function eventsByDay(events: readonly CalEvent[]): Map<string, CalEvent[]> {
  const out = new Map<string, CalEvent[]>();
  for (const e of events) {
    const d = e.date;
    if (d === null) continue;
    const held = out.get(d);
    if (held) held.push(e);
    else out.set(d, [e]);
  }
  return out;
}

export const MAX_DOTS = 3;

/** Where each kind first appears among all the events. */
export function kindOrder(events: readonly CalEvent[]): Map<string, number> {
  const order = new Map<string, number>();
  events.forEach((e, i) => {
    const k = e.kind;
    if (!order.has(k)) order.set(k, i);
  });
  return order;
}

/** The kinds a day's dots stand for: distinct, ordered by first appearance in all
 *  the events, at most three. */
export function dotKinds(dayEvents: readonly CalEvent[], order: Map<string, number>): string[] {
  const kinds = [...new Set(dayEvents.map((e) => e.kind))];
  kinds.sort((a, b) => (order.get(a) ?? Infinity) - (order.get(b) ?? Infinity));
  return kinds.slice(0, MAX_DOTS);
}

export const dayHeading = (day: Date): string => headingOf(day);

export const eventCount = (n: number): string => `${n} event${n === 1 ? '' : 's'}`;
