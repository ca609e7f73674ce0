// Every date the app writes goes through here, so the language of weekday and
// month names is chosen in one place. Kept out of the kit's index on purpose:
// it brings the date library, which start-up and sign-in do not need.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

/** `date` in a date-fns pattern, with English names. */
export function formatDate(date: Date | number, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}

/** The server's day form: '2025-03-07'. */
const two = (n: number) => String(n).padStart(2, '0');

/** The time of day as 'hh:mm:ss AM', as `formatDate(ms, 'hh:mm:ss a')` writes it,
 *  without the pattern machinery: a live clock writes it every second. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  const h = d.getHours();
  return `${two(h % 12 || 12)}:${two(d.getMinutes())}:${two(d.getSeconds())} ${h < 12 ? 'AM' : 'PM'}`;
}

export function isoDay(date: Date | number): string {
  return formatDate(date, 'yyyy-MM-dd');
}

/** A day as a heading: 'Friday, 7 Mar'. */
export function dayHeading(date: Date | number): string {
  return formatDate(date, 'EEEE, d MMM');
}
