// Opening the demo database and bringing its schema up to date.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './schema.js';

export type DB = Database.Database;

export const DB_FILE = 'demo.sqlite';

/** Opens (creating when missing) `${dataDir}/demo.sqlite` and applies pending migrations. */
export function openDb(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  // FULL: a write the server has acknowledged survives a power cut too, not only a crash
  // (NORMAL in WAL mode may lose the last commits then); a demo's write rate pays it easily.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The demo database is newer than this server (schema ${current}, known ${MIGRATIONS.length}). Delete the data directory to start over.`,
    );
  }
  for (let i = current; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]!);
      // user_version cannot be bound as a parameter; i + 1 is a number we computed.
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/** Current time as an ISO 8601 UTC text, the form every *_at column holds. */
export function isoNow(clock: () => Date): string {
  return clock().toISOString();
}
