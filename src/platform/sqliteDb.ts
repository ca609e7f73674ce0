// The phone's SQLite databases through @capacitor-community/sqlite.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { onFirstUse } from './onFirstUse';

/** The database `name`, opened on first use with `schema` applied (statements that may run again). */
export function sqliteOnFirstUse(name: string, schema: string): () => Promise<SQLiteDBConnection> {
  return onFirstUse(async () => {
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    const known = (await sqlite.isConnection(name, false)).result === true;
    const conn = known ? await sqlite.retrieveConnection(name, false) : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await conn.open();
    await conn.execute(schema, true);
    return conn;
  });
}
