// GET /settings for everyone signed in (the session carries them anyway); PUT /settings for admins.
import { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context.js';
import { ApiError, ok, readBody } from '../envelope.js';
import { requireRole } from '../auth.js';
import { BACKGROUND_TRACKING, getSettings, putSetting } from '../settings.js';
import { checkSettings, SETTING_KEYS } from '../settings-check.js';
import { changeText, writeAudit } from '../audit.js';
import { RecordStore } from '../crm/store.js';
import type { Json } from '../envelope.js';

export function settingsRoutes(ctx: ServerContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const store = new RecordStore(ctx.db);

  r.get('/settings', (c) => ok(c, { settings: getSettings(ctx.db) }));

  r.put('/settings', requireRole('admin'), async (c) => {
    const body = await readBody(c);
    const { values, errors } = checkSettings(body, getSettings(ctx.db));
    // Messages follow the order of SETTING_KEYS, not the order of the fields in the body, and keys
    // without an error add nothing.
    const messages = SETTING_KEYS.flatMap((k) => (errors[k] ? [errors[k]] : []));
    // The settings screen shows only the message, so it names every refused value.
    if (messages.length > 0) throw new ApiError(422, messages.join(' '), errors);
    // Read before the writes below, since the audit entry needs the old values.
    const current = getSettings(ctx.db) as Record<string, Json>;
    // Values are compared as JSON text, so lists and objects count by content rather than
    // identity. A setting that was never stored compares as null.
    const changed = SETTING_KEYS.filter((k) => values[k] !== undefined && JSON.stringify(values[k]) !== JSON.stringify(current[k] ?? null));
    ctx.db.transaction(() => {
      // Each value sent is stored, changed or not; only the audit entry depends on changed. The
      // early return leaves just the transaction's callback, so the writes still commit.
      for (const key of SETTING_KEYS) if (values[key] !== undefined) putSetting(ctx.db, key, values[key]);
      if (changed.length === 0) return;
      const before = Object.fromEntries(changed.map((k) => [k, current[k] ?? null]));
      const after = Object.fromEntries(changed.map((k) => [k, values[k] as Json]));
      writeAudit(store, c.get('user'), { event: 'updated', module: 'Settings', record_id: null, details: `Settings changed: ${changeText(before, after)}`, before, after }, ctx.clock());
    })();
    return ok(c, { msg: 'Settings saved', settings: getSettings(ctx.db) });
  });

  // its own request, so the settings form's body stays as it is
  r.put('/settings/background-tracking', requireRole('admin'), async (c) => {
    const on = (await readBody(c))[BACKGROUND_TRACKING];
    // Only a real boolean passes: 1, "true" and a missing field are all refused, so nothing is
    // guessed from a loosely typed body.
    if (typeof on !== 'boolean') throw new ApiError(422, 'Say whether background tracking is on (true or false).', { [BACKGROUND_TRACKING]: 'Must be true or false.' });
    putSetting(ctx.db, BACKGROUND_TRACKING, on);
    // The settings are read again after the write, so the answer carries the stored state.
    return ok(c, { msg: on ? 'Background tracking turned on' : 'Background tracking turned off', settings: getSettings(ctx.db) });
  });

  return r;
}
