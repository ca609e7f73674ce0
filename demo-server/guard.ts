// Module rights as one guard: every area that serves a catalogue module asks here, so a refusal
// reads the same wherever it comes from.
import type { MiddlewareHandler } from 'hono';
import type { AppEnv, AuthUser } from './context.js';
import type { DB } from './db.js';
import { ApiError } from './envelope.js';
import { can, MODULE_CATALOGUE, type Action } from './modules.js';

const LABELS = new Map(MODULE_CATALOGUE.map((m) => [m.key, m.label]));

/** The module's name as the menu shows it. */
export function moduleLabel(key: string): string {
  return LABELS.get(key) ?? key;
}

/** 403 unless the user may do `action` on the module (company switch and role rights together). */
export function checkModule(db: DB, user: AuthUser, module: string, action: Action): void {
  if (!can(db, user, module, action)) throw new ApiError(403, `You do not have access to ${moduleLabel(module)}.`);
}

/** Middleware form of checkModule, for routes that serve one fixed module (after requireAuth). */
export function requireModule(module: string, action: Action = 'view'): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    checkModule(c.get('ctx').db, c.get('user'), module, action);
    await next();
  };
}
