// GET /settings for everyone signed in (the session carries them anyway); PUT /settings for admins.
import { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context.js';
import { ApiError, ok, readBody } from '../envelope.js';
import { requireRole } from '../auth.js';
import { BACKGROUND_TRACKING, getSettings, putSetting } from '../settings.js';
import { checkSettings, SETTING_KEYS } from '../settings-check.js';

export function settingsRoutes(ctx: ServerContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.get('/settings', (c) => ok(c, { settings: getSettings(ctx.db) }));

  r.put('/settings', requireRole('admin'), async (c) => {
    const body = await readBody(c);
    const { values, errors } = checkSettings(body, getSettings(ctx.db));
    const messages = SETTING_KEYS.flatMap((k) => (errors[k] ? [errors[k]] : []));
    // The settings screen shows only the message, so it names every refused value.
    if (messages.length > 0) throw new ApiError(422, messages.join(' '), errors);
    ctx.db.transaction(() => {
      for (const key of SETTING_KEYS) if (values[key] !== undefined) putSetting(ctx.db, key, values[key]);
    })();
    return ok(c, { msg: 'Settings saved', settings: getSettings(ctx.db) });
  });

  // its own request, so the settings form's body stays as it is
  r.put('/settings/background-tracking', requireRole('admin'), async (c) => {
    const on = (await readBody(c))[BACKGROUND_TRACKING];
    if (typeof on !== 'boolean') throw new ApiError(422, 'Say whether background tracking is on (true or false).', { [BACKGROUND_TRACKING]: 'Must be true or false.' });
    putSetting(ctx.db, BACKGROUND_TRACKING, on);
    return ok(c, { msg: on ? 'Background tracking turned on' : 'Background tracking turned off', settings: getSettings(ctx.db) });
  });

  return r;
}
