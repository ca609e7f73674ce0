// Company settings: stored one row per key, value as JSON text.
import type { DB } from './db.js';
import type { Json } from './envelope.js';

/** The seeded company, in the order the settings screen shows its keys. */
export const DEFAULT_SETTINGS: readonly [string, Json][] = [
  ['company_name', 'Demo Traders Pvt Ltd'],
  ['company_email', 'hello@demotraders.test'],
  ['company_phone', '+91 98765 43210'],
  ['currency', '₹'],
  ['work_start', '09:00'],
  ['work_end', '18:00'],
  ['late_after', '09:30'],
  ['tracking_interval', 60],
  ['fuel_rate', 8.5],
];

/** Tracking with the screen off, from punch-in to punch-out: a switch of its own, off unless set. */
export const BACKGROUND_TRACKING = 'background_tracking';

export function getSettings(db: DB): Record<string, Json> {
  const rows = db.prepare('SELECT key, value FROM settings ORDER BY position, key').all() as { key: string; value: string }[];
  const out: Record<string, Json> = {};
  for (const r of rows) {
    try {
      out[r.key] = JSON.parse(r.value) as Json;
    } catch {
      out[r.key] = r.value;
    }
  }
  return out;
}

/** Sets one setting (inserted at the end when new). */
export function putSetting(db: DB, key: string, value: Json): void {
  db.prepare(
    `INSERT INTO settings (key, value, position)
     VALUES (?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM settings))
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  ).run(key, JSON.stringify(value));
}
