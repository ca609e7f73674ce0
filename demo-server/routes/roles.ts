// Which modules the company uses: GET /roles, PUT /roles, POST /roles/reset (admins only).
// The switch is the modules table's "enabled" flag, which the session's module list and every
// module right (`can`) already follow, so a module switched off leaves /me and answers 403.
import { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context.js';
import { ApiError, ok, readBody } from '../envelope.js';
import { requireRole } from '../auth.js';
import { ROLES } from '../modules.js';
import { Fields } from '../validate.js';
import { writeAudit } from '../audit.js';
import { RecordStore } from '../crm/store.js';

interface ModuleRow {
  key: string;
  label: string;
  grp: string;
  icon: string;
  core: number;
  enabled: number;
}

export const RESET_MSG = 'All modules are back to their defaults.';

export function roleRoutes(ctx: ServerContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const store = new RecordStore(ctx.db);
  const AREA = 'Roles & Permissions';
  const all = ctx.db.prepare('SELECT key, label, grp, icon, core, enabled FROM modules ORDER BY position');
  const one = ctx.db.prepare('SELECT key, label, grp, icon, core, enabled FROM modules WHERE key = ?');
  // The core = 0 condition holds in the statement itself, so a core module's flag stays as it is
  // even if a caller forgets to check first.
  const setEnabled = ctx.db.prepare('UPDATE modules SET enabled = ? WHERE key = ? AND core = 0');
  const resetAll = ctx.db.prepare('UPDATE modules SET enabled = 1 WHERE core = 0');
  // Team members by role; members who left are not counted.
  const byRole = ctx.db.prepare(
    `SELECT json_extract(data, '$.role') AS role, COUNT(*) AS n FROM records
      WHERE module = 'users' AND COALESCE(json_extract(data, '$.status'), '') <> 'inactive'
      GROUP BY role`,
  );

  // Hono runs handlers in the order they are registered, so these guards have to stay above the
  // routes; a route placed before them would answer without the role check.
  r.use('/roles', requireRole('admin'));
  r.use('/roles/*', requireRole('admin'));

  r.get('/roles', (c) => {
    // GROUP BY gives no row for a role nobody holds, so each known role starts at 0. A role that
    // is missing or not in ROLES is not added to the answer.
    const counts: Record<string, number> = Object.fromEntries(ROLES.map((role) => [role.key, 0]));
    for (const row of byRole.all() as { role: unknown; n: number }[]) {
      if (typeof row.role === 'string' && row.role in counts) counts[row.role] = row.n;
    }
    const modules = (all.all() as ModuleRow[]).map((m) => {
      // A core module counts as on whatever its stored flag says.
      const on = m.core === 1 || m.enabled === 1;
      return {
        key: m.key,
        title: m.label,
        group: m.grp,
        icon: m.icon,
        core: m.core === 1,
        enabled: on,
        // the company-wide state, in the shape the app reads it
        manager: { view: on },
      };
    });
    return ok(c, { modules, counts });
  });

  r.put('/roles', async (c) => {
    const f = new Fields(await readBody(c));
    const key = f.text('module', 'Module', { max: 64 });
    const flag = f.optionalFlag('can_view', 'View');
    // The missing switch is added by hand before f.check(), so it is reported along with an error
    // on the module field.
    if (!f.has('can_view')) f.errors.can_view = 'View is required.';
    f.check();
    const m = one.get(key) as ModuleRow | undefined;
    if (!m) throw new ApiError(422, 'There is no such module.', { module: 'There is no such module.' });
    // Refused before the transaction: the UPDATE would match no row for a core module, yet the
    // audit entry would still claim a switch.
    if (m.core === 1) {
      const msg = `${m.label} is a core module: it is always on and cannot be changed.`;
      throw new ApiError(422, msg, { module: msg });
    }
    const on = flag === 1;
    // The flag and its audit entry commit together or not at all. The before value comes from m,
    // read ahead of the update, so switching an enabled module off records true, then false.
    ctx.db.transaction(() => {
      setEnabled.run(flag, m.key);
      writeAudit(store, c.get('user'), { event: 'updated', module: AREA, record_id: null, details: `${m.label} switched ${on ? 'on' : 'off'}`, before: { [m.key]: m.enabled === 1 }, after: { [m.key]: on } }, ctx.clock());
    })();
    return ok(c, { msg: `${m.label} is now ${flag === 1 ? 'on' : 'off'} for the whole company.` });
  });

  r.post('/roles/reset', (c) => {
    // Taken before the update, because afterwards no module would match. With two modules off, the
    // audit text names both labels, before maps both keys to false and after maps them to true.
    const off = (all.all() as ModuleRow[]).filter((m) => m.core === 0 && m.enabled === 0);
    ctx.db.transaction(() => {
      resetAll.run();
      const details = off.length === 0 ? 'Modules reset to their defaults: all were on' : `Modules reset to their defaults: ${off.map((m) => m.label).join(', ')} switched on`;
      // A reset that changes nothing is still audited, with empty before and after objects.
      writeAudit(
        store,
        c.get('user'),
        { event: 'updated', module: AREA, record_id: null, details, before: Object.fromEntries(off.map((m) => [m.key, false])), after: Object.fromEntries(off.map((m) => [m.key, true])) },
        ctx.clock(),
      );
    })();
    return ok(c, { msg: RESET_MSG });
  });

  return r;
}
