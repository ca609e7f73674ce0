// App releases and version rules: what is the latest version, which versions
// are still accepted, and how versions compare.
import type { DB } from './db.js';

/** A version text the server understands: digits in dot-separated parts, anything after ignored ("1.2.3", "1.2.3-beta"). */
export function isVersionText(v: string | null | undefined): v is string {
  return typeof v === 'string' && /^\s*\d+(\.\d+)*/.test(v);
}

function parts(v: string): number[] {
  const m = /^\s*(\d+(?:\.\d+)*)/.exec(v);
  return m ? m[1]!.split('.').map((p) => Number(p)) : [0];
}

/** Compares numerically part by part; missing parts count as 0 ("1.2" equals "1.2.0"). */
export function compareVersions(a: string, b: string): number {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export interface ReleaseInput {
  version: string;
  build?: number;
  /** Versions below this one are refused (426) and must update. Defaults to "{major}.0.0". */
  minSupported?: string;
  notes?: string[];
  sizeMb?: number | null;
}

export interface Release {
  id: number;
  version: string;
  build: number;
  min_supported: string;
  notes: string[];
  size_mb: number | null;
  created_at: string;
}

interface ReleaseRow {
  id: number;
  version: string;
  build: number;
  min_supported: string;
  notes: string;
  size_mb: number | null;
  created_at: string;
}

function fromRow(r: ReleaseRow): Release {
  let notes: string[] = [];
  try {
    const parsed: unknown = JSON.parse(r.notes);
    if (Array.isArray(parsed)) notes = parsed.map((n) => String(n));
  } catch {
    notes = r.notes ? [r.notes] : [];
  }
  return { ...r, notes };
}

/** Adds a release, or replaces the one with the same version and build. */
export function addRelease(db: DB, input: ReleaseInput, now: Date = new Date()): Release {
  if (!isVersionText(input.version)) throw new Error(`Not a version: ${input.version}`);
  const min = input.minSupported ?? `${parts(input.version)[0]}.0.0`;
  if (!isVersionText(min)) throw new Error(`Not a version: ${min}`);
  db.prepare(
    `INSERT INTO releases (version, build, min_supported, notes, size_mb, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (version, build) DO UPDATE SET
       min_supported = excluded.min_supported, notes = excluded.notes, size_mb = excluded.size_mb`,
  ).run(input.version.trim(), input.build ?? 1, min.trim(), JSON.stringify(input.notes ?? []), input.sizeMb ?? null, now.toISOString());
  const row = db
    .prepare('SELECT * FROM releases WHERE version = ? AND build = ?')
    .get(input.version.trim(), input.build ?? 1) as ReleaseRow;
  return fromRow(row);
}

/** The highest release by version (then build, then newest row), or null when there is none. */
export function latestRelease(db: DB): Release | null {
  const rows = db.prepare('SELECT * FROM releases').all() as ReleaseRow[];
  if (rows.length === 0) return null;
  rows.sort((a, b) => compareVersions(a.version, b.version) || a.build - b.build || a.id - b.id);
  return fromRow(rows[rows.length - 1]!);
}

/** Makes sure a release for `version` exists (so the running app counts as up to date). */
export function ensureRelease(db: DB, input: ReleaseInput, now: Date): void {
  const found = db.prepare('SELECT id FROM releases WHERE version = ?').get(input.version.trim());
  if (!found) addRelease(db, input, now);
}
