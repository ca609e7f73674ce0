// Field Operations: visits, geofences, territories, tasks, follow-ups, call logs.
import { ApiError } from '../envelope.js';
import { PingLog } from '../field/pings.js';
import { GeoChecks, judge, knownPlaces, nearest, CLIENT_RADIUS_M, type Place } from '../field/verify.js';
import { RecordStore } from './store.js';
import { istDateTime } from './time.js';
import { F, opts, str, type ModuleDescription } from './types.js';

/**
 * Narrows an unknown request value to a usable coordinate. Numeric strings, NaN and the infinities
 * fail. The limit is inclusive on both sides, so with a limit of 90 both 90 and -90 pass and 90.01
 * does not. Zero is a valid coordinate, which a plain truthiness test would reject.
 */
function isCoordinate(v: unknown, limit: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
}

/**
 * Normally runs from planned to checked_in to completed. The status field itself is editable, so
 * checkChange guards the two states that belong to the actions. The fields marked edit: false are
 * filled by the checkin action's patch.
 */
export const visits: ModuleDescription = {
  key: 'visits',
  singular: 'Visit',
  fields: [
    F.ref('client_id', 'Customer', 'clients', { list: true, req: true }),
    F.ref('user_id', 'Executive', 'users', { list: true }),
    F.select('purpose', 'Purpose', ['sales_call', 'order_collection', 'payment_collection', 'product_demo', 'service_visit'], {
      list: true,
      req: true,
    }),
    F.datetime('scheduled_at', 'Scheduled for', { list: true, req: true }),
    F.select('status', 'Status', ['planned', 'checked_in', 'completed', 'missed', 'cancelled'], { list: true, req: true }),
    F.datetime('checkin_at', 'Checked in at', { edit: false }),
    F.number('lat', 'Latitude', { edit: false }),
    F.number('lng', 'Longitude', { edit: false }),
    F.text('verification', 'Location check', { edit: false }),
    F.textarea('outcome', 'Outcome', { maxLength: 2000 }),
    F.image('photo', 'Shop photo'),
  ],
  // The global flag replaces every underscore: purpose "sales_call" at "2025-03-07 10:00:00" reads
  // "sales call 2025-03-07 10:00:00".
  title: (v) => `${str(v.purpose).replace(/_/g, ' ')} ${str(v.scheduled_at)}`,
  order: { field: 'scheduled_at', dir: 'desc' },
  defaults: ({ memberId }) => ({ user_id: memberId, status: 'planned' }),
  // a visit is checked in and completed only by its actions, which record where, when and the verdict
  checkChange(before, after, errors) {
    // A missing status becomes null on both sides, so undefined and null don't count as a change.
    // On creation there is no before, so a new visit entered directly as completed is refused.
    // Editing the outcome of a visit that is already completed passes, because its status stays
    // the same. Planned, missed and cancelled can still be set by hand.
    const status = after.status ?? null;
    if (status !== (before?.status ?? null) && (status === 'checked_in' || status === 'completed')) {
      errors.status = 'Use Check in and Complete visit on the visit itself.';
    }
  },
  actions: [
    {
      key: 'checkin',
      label: 'Check in',
      geo: true,
      who: 'editor',
      // A condition gives true when the action applies, otherwise the sentence explaining why it
      // does not.
      when: (rec) => (rec.data.status === 'planned' ? true : 'Only a planned visit can be checked in.'),
      run(env) {
        const { lat, lng } = env.body;
        const errors: Record<string, string> = {};
        // Null or absent means no position was sent and is accepted; only a value that is present
        // but unusable is an error. Each coordinate is tested separately, so one reply can report
        // both.
        if (lat != null && !isCoordinate(lat, 90)) errors.lat = 'Latitude must be a number from -90 to 90.';
        if (lng != null && !isCoordinate(lng, 180)) errors.lng = 'Longitude must be a number from -180 to 180.';
        // Thrown before any check is stored or the visit is patched, so a malformed position
        // leaves no trace in either.
        if (Object.keys(errors).length > 0) throw new ApiError(422, 'The position sent with the check-in is not valid.', errors);
        // Both halves are needed. A latitude of 18.52 with no longitude raises no error above, but
        // gives a null fix and is handled as a check-in without a location.
        const located = isCoordinate(lat, 90) && isCoordinate(lng, 180);
        const fix = located ? { lat, lng } : null;
        // judged, stored and explained; never refused for where it was made
        const store = new RecordStore(env.db);
        const checks = new GeoChecks(env.db);
        // The same subject string is used to look up the evidence and to store the check, so the
        // two must stay identical. For visit 12 it is "visits/12/checkin".
        const subject = `visits/${env.rec.id}/checkin`;
        const evidence = checks.evidenceFor(env.user.id, subject, fix, env.now);
        const client = typeof env.rec.data.client_id === 'number' ? store.get('clients', env.rec.data.client_id) : undefined;
        // Picks the place to judge against. The customer's own coordinates win whenever both are
        // numbers, even if the fix is missing. Failing that, the known place nearest to the fix is
        // used, and with neither coordinates nor fix there is none. A customer with a latitude but
        // no longitude therefore falls through to the nearest place.
        const place: Place | null =
          client && typeof client.data.lat === 'number' && typeof client.data.lng === 'number'
            ? { name: String(client.data.name ?? 'the customer'), lat: client.data.lat, lng: client.data.lng, radiusM: CLIENT_RADIUS_M }
            : fix
              ? nearest(knownPlaces(store), fix)
              : null;
        // Pings are looked up by team member, so an account without a member record has no last
        // ping, and judge receives null.
        const last = env.memberId === null ? undefined : new PingLog(env.db).last(env.memberId, env.now.toISOString());
        const j = judge(fix, evidence, place, last ?? null, env.now);
        // The check is stored even when the fix is null, so a check-in without GPS is also on
        // record. It uses the same env.now as the visit's own check-in time, which keeps both
        // records on one moment.
        checks.add({ userId: env.user.id, memberId: env.memberId, subject, module: 'visits', recordId: env.rec.id, atIso: env.now.toISOString(), fix, evidence, j });
        // Without a location, lat and lng are left out of the patch instead of being written as
        // null.
        env.patch({
          status: 'checked_in',
          checkin_at: istDateTime(env.now),
          ...(located ? { lat, lng } : {}),
          verification: j.text,
        });
        return located ? `Checked in · ${j.text}` : 'Checked in without a location: the GPS position was not available.';
      },
    },
    {
      key: 'complete',
      label: 'Complete visit',
      who: 'editor',
      when: (rec) => (rec.data.status === 'checked_in' ? true : 'Check in before completing the visit.'),
      run(env) {
        // Changes the status alone; the time, position and verdict from check-in stay as they were
        // recorded.
        env.patch({ status: 'completed' });
        return 'Visit completed';
      },
    },
  ],
};

/**
 * The centre and radius are required, so a fence cannot be saved without its circle. The customer
 * link is optional for every kind, "client" included.
 */
export const geofences: ModuleDescription = {
  key: 'geofences',
  singular: 'Geofence',
  fields: [
    F.text('name', 'Name', { list: true, req: true, maxLength: 100 }),
    F.select('kind', 'Type', opts(['office', 'Office'], ['warehouse', 'Warehouse'], ['client', 'Customer site'], ['market', 'Market area']), {
      list: true,
      req: true,
    }),
    F.ref('client_id', 'Customer', 'clients'),
    F.number('lat', 'Centre latitude', { req: true, min: -90, max: 90 }),
    F.number('lng', 'Centre longitude', { req: true, min: -180, max: 180 }),
    F.number('radius_m', 'Radius (m)', { list: true, req: true, min: 20, max: 50_000 }),
    F.bool('alert_on_exit', 'Alert on exit'),
    F.select('status', 'Status', ['active', 'paused'], { list: true, req: true }),
  ],
  title: (v) => str(v.name),
  defaults: () => ({ status: 'active' }),
};

/**
 * The manager stays optional because territories and members refer to each other: seedTeam adds
 * territories with a null manager, then members pointing at them, and fills in the managers last.
 * PIN codes are one comma-separated text, not a list.
 */
export const territories: ModuleDescription = {
  key: 'territories',
  singular: 'Territory',
  fields: [
    F.text('name', 'Territory', { list: true, req: true, maxLength: 100 }),
    F.text('code', 'Code', { list: true, req: true, maxLength: 20 }),
    F.select('region', 'Region', opts(['pune_city', 'Pune City'], ['pcmc', 'Pimpri-Chinchwad'], ['pune_rural', 'Pune Rural']), {
      list: true,
      req: true,
    }),
    F.ref('manager_id', 'Area manager', 'users'),
    F.textarea('pincodes', 'PIN codes', { maxLength: 1000 }),
    F.select('status', 'Status', ['active', 'inactive'], { list: true, req: true }),
  ],
  title: (v) => str(v.name),
  order: { field: 'name', dir: 'asc' },
  defaults: () => ({ status: 'active' }),
};

export const tasks: ModuleDescription = {
  key: 'tasks',
  singular: 'Task',
  fields: [
    F.text('title', 'Task', { list: true, req: true, maxLength: 200 }),
    F.ref('client_id', 'Customer', 'clients', { list: true }),
    F.ref('user_id', 'Assigned to', 'users'),
    F.date('due_date', 'Due on', { list: true, req: true }),
    F.select('priority', 'Priority', opts(['low', 'Low'], ['medium', 'Medium'], ['high', 'High']), { list: true, req: true }),
    F.select('status', 'Status', ['open', 'in_progress', 'done', 'cancelled'], { list: true, req: true }),
    F.textarea('notes', 'Notes', { maxLength: 2000 }),
  ],
  title: (v) => str(v.title),
  order: { field: 'due_date', dir: 'desc' },
  defaults: ({ memberId }) => ({ user_id: memberId, status: 'open', priority: 'medium' }),
  actions: [
    {
      key: 'complete',
      label: 'Mark done',
      who: 'editor',
      // Both open and in_progress can be finished, so a task need not be started first. Done and
      // cancelled tasks get the message.
      when: (rec) => (rec.data.status === 'open' || rec.data.status === 'in_progress' ? true : 'This task is already closed.'),
      run(env) {
        env.patch({ status: 'done' });
        return 'Task marked done';
      },
    },
  ],
};

/**
 * Unlike a task, whose customer is optional, a follow-up must name its lead.
 */
export const followups: ModuleDescription = {
  key: 'followups',
  singular: 'Follow-up',
  fields: [
    F.ref('lead_id', 'Lead', 'leads', { list: true, req: true }),
    F.datetime('due_at', 'Due', { list: true, req: true }),
    F.select('mode', 'Mode', ['call', 'visit', 'whatsapp', 'email'], { list: true, req: true }),
    F.ref('user_id', 'Owner', 'users'),
    F.select('status', 'Status', ['pending', 'done', 'missed'], { list: true, req: true }),
    F.textarea('notes', 'Notes', { maxLength: 2000 }),
  ],
  title: (v) => `${str(v.mode)} follow-up ${str(v.due_at)}`,
  order: { field: 'due_at', dir: 'desc' },
  defaults: ({ memberId }) => ({ user_id: memberId, status: 'pending', mode: 'call' }),
  actions: [
    {
      key: 'done',
      label: 'Mark done',
      who: 'editor',
      // A missed follow-up is refused here as well as a done one.
      when: (rec) => (rec.data.status === 'pending' ? true : 'This follow-up is no longer pending.'),
      run(env) {
        env.patch({ status: 'done' });
        return 'Follow-up done';
      },
    },
  ],
};

/**
 * The contact's name and number are kept on the call itself and the customer link is optional, so
 * a call with someone who is not yet a customer can be logged. The duration limit of 86,400
 * seconds is one full day.
 */
export const calls: ModuleDescription = {
  key: 'calls',
  singular: 'Call Log',
  fields: [
    F.text('contact_name', 'Contact', { list: true, req: true, maxLength: 100 }),
    F.phone('phone', 'Number', { list: true, req: true }),
    F.ref('client_id', 'Customer', 'clients'),
    F.select('direction', 'Direction', opts(['outgoing', 'Outgoing'], ['incoming', 'Incoming'], ['missed', 'Missed']), {
      list: true,
      req: true,
    }),
    F.datetime('called_at', 'Time', { list: true, req: true }),
    F.number('duration_sec', 'Duration (seconds)', { min: 0, max: 86_400 }),
    F.select('outcome', 'Outcome', ['interested', 'call_back', 'not_interested', 'no_answer', 'order_placed']),
    F.ref('user_id', 'Executive', 'users'),
    F.textarea('notes', 'Notes', { maxLength: 2000 }),
    F.file('recording', 'Recording'),
  ],
  title: (v) => str(v.contact_name),
  order: { field: 'called_at', dir: 'desc' },
  // The call time is required but gets no default here, so it has to be supplied with the record.
  defaults: ({ memberId }) => ({ user_id: memberId, direction: 'outgoing' }),
};
