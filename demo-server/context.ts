// What every area of the server shares: the database, the clock and the Hono environment type.
import type { DB } from './db.js';
import type { SecurityOptions } from './security.js';
import type { ReadPool } from './reads.js';

export interface ServerContext {
  db: DB;
  /** The server's notion of "now"; tests may pass a fixed clock. */
  clock: () => Date;
  /** The app version the server was started for (package.json's "version" by default). */
  appVersion: string;
  /** Where the server is reached, e.g. http://127.0.0.1:8100; known once it listens.
   *  Addresses handed to the app are built from it, never from a request's Host header. */
  origin: string;
  /** Token lifetimes, allowed origins, sign-in throttling. */
  security: SecurityOptions;
  /** Where the heavy reads run: worker threads with read-only connections. */
  reads: ReadPool;
}

/** A signed-in user as the auth middleware puts it on the request. */
export interface AuthUser {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  role: string;
  designation: string | null;
  manager_id: number | null;
  /** The account's team-member record (records module "users"), fixed by the server; null when none. */
  member_id: number | null;
}

/** Hono environment: values the middleware sets for the handlers after it. */
export type AppEnv = {
  Variables: {
    /** The server's context, set for every request (guards read the database from it). */
    ctx: ServerContext;
    /** Set by requireAuth on every protected request. */
    user: AuthUser;
    /** Row id of the presented token, set by requireAuth. */
    tokenId: number;
  };
};
