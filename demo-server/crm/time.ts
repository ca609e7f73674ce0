// Dates as the company reads them: India Standard Time, no daylight saving.
const IST_OFFSET_MS = 330 * 60_000;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "yyyy-MM-dd" of the moment in IST. */
export function istDate(d: Date): string {
  const t = new Date(d.getTime() + IST_OFFSET_MS);
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** "yyyy-MM-dd HH:mm:ss" of the moment in IST, the form the app's pickers send. */
export function istDateTime(d: Date): string {
  const t = new Date(d.getTime() + IST_OFFSET_MS);
  return `${istDate(d)} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`;
}

/** The calendar day `days` after a "yyyy-MM-dd" day. */
export function addDays(day: string, days: number): string {
  const t = new Date(`${day}T00:00:00Z`);
  t.setUTCDate(t.getUTCDate() + days);
  return t.toISOString().slice(0, 10);
}

/** A "yyyy-MM-dd" text that names a real calendar day, else null. */
export function readDate(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const t = new Date(`${text}T00:00:00Z`);
  return Number.isNaN(t.getTime()) || t.toISOString().slice(0, 10) !== text ? null : text;
}

/** A date and time ("yyyy-MM-dd HH:mm[:ss]", space or T) as "yyyy-MM-dd HH:mm:ss", else null. */
export function readDateTime(text: string): string | null {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m || readDate(m[1]!) === null) return null;
  const [h, min, s] = [Number(m[2]), Number(m[3]), Number(m[4] ?? '0')];
  if (h > 23 || min > 59 || s > 59) return null;
  return `${m[1]} ${m[2]}:${m[3]}:${pad(s)}`;
}
