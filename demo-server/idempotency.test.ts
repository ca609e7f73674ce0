// Writes sent again by a phone: one answer per key and account, the edit's version check,
// and a check-in kept while offline stored at the time it was made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, startTestServer, type TestServer } from './test-helpers.js';

// Friday 7 March 2025, 11:30 in Pune
let now = Date.parse('2025-03-07T06:00:00Z');
let s: TestServer;
let exec: string;
let manager: string;

beforeAll(async () => {
  // The clock reads now on each call, so a test moves the server's time just by adding to the
  // variable.
  s = await startTestServer({ clock: () => new Date(now) });
  exec = (await login(s, 'exec@demo.test')).token;
  manager = (await login(s, 'manager@demo.test')).token;
});
afterAll(() => s.dispose());

const send = (token: string, method: string, path: string, body?: unknown, headers?: Record<string, string>) => call(s, method, path, { token, body, headers });
/**
 * Counts in the database and not through the API, so a row stored behind a repeated answer would
 * show.
 */
const count = (module: string) => (s.db.prepare('SELECT COUNT(*) AS n FROM records WHERE module = ?').get(module) as { n: number }).n;
/**
 * The tests share one database and so one table of keys; each takes a suffix of its own, or it
 * would get another test's answer.
 */
const key = (k: string) => ({ 'Idempotency-Key': `test-key-${k}` });
const lead = (name: string) => ({ name, phone: '9800000001', source: 'walk_in', status: 'new' });

describe('Idempotency-Key on module writes', () => {
  it('a create sent twice with one key is stored once and answered the same', async () => {
    const before = count('leads');
    const first = await send(exec, 'POST', '/leads', lead('Kept Once'), key('create-1'));
    expect(first.status).toBe(201);
    now += 1000;
    // A second later, a create that really ran again would have a new id and time, so equal bodies
    // mean the kept answer was sent.
    const again = await send(exec, 'POST', '/leads', lead('Kept Once'), key('create-1'));
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(count('leads')).toBe(before + 1);
  });

  it('another account with the same key is a request of its own; the same key on another route is refused', async () => {
    const before = count('leads');
    await send(exec, 'POST', '/leads', lead('Mine'), key('shared'));
    // A key is held per user and key together, so the manager's claim does not meet the
    // executive's.
    const other = await send(manager, 'POST', '/leads', lead('Theirs'), key('shared'));
    expect(other.status).toBe(201);
    expect(count('leads')).toBe(before + 2);
    const id = (other.body.data as { id: number }).id;
    // The claim fails, and the stored route begins with POST while this one begins with PUT, so
    // once() throws its 422 before the write runs.
    const misuse = await send(manager, 'PUT', `/leads/${id}`, { name: 'Renamed' }, key('shared'));
    expect(misuse.status).toBe(422);
  });

  it('a refused write keeps no answer: the same key may be sent again once it is mended', async () => {
    const bad = await send(exec, 'POST', '/leads', { name: '' }, key('mend'));
    expect(bad.status).toBe(422);
    // The refusal above deleted the unanswered key. Had it stayed, this request would get a 409
    // for a change still being made.
    const good = await send(exec, 'POST', '/leads', lead('Mended'), key('mend'));
    expect(good.status).toBe(201);
  });

  it.each([
    ['an action', 'POST', 'actions'],
    ['a deletion', 'DELETE', 'delete'],
  ])('%s sent twice runs once', async (_what, method, kind) => {
    const made = await send(manager, 'POST', '/tasks', { title: `Task ${kind}`, due_date: '2025-03-08', priority: 'high', status: 'open' });
    expect(made.status).toBe(201);
    const id = (made.body.data as { id: number }).id;
    const path = kind === 'actions' ? `/tasks/${id}/actions/complete` : `/tasks/${id}`;
    const first = await send(manager, method, path, kind === 'actions' ? {} : undefined, key(`twice-${kind}`));
    expect(first.status).toBe(200);
    const again = await send(manager, method, path, kind === 'actions' ? {} : undefined, key(`twice-${kind}`));
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    // without the key the repeat is judged on the record as it is now
    const bare = await send(manager, method, path, kind === 'actions' ? {} : undefined);
    // Completing a finished task is a conflict and a deleted one is not found, so the 200 given to
    // the repeat above can only be the kept answer.
    expect(bare.status).toBe(kind === 'actions' ? 409 : 404);
  });

  it('a malformed key is refused before anything is stored', async () => {
    const before = count('leads');
    const r = await send(exec, 'POST', '/leads', lead('Bad key'), { 'Idempotency-Key': 'no spaces allowed' });
    // The key's form is checked before it is claimed and before the write starts.
    expect(r.status).toBe(400);
    expect(count('leads')).toBe(before);
  });
});

describe('If-Match on an edit', () => {
  it('an edit based on the current version goes through; one based on an older version gets the record as it is now', async () => {
    const made = await send(exec, 'POST', '/leads', lead('Versioned'));
    const v1 = (made.body.data as { id: number; updated_at: string });
    // The version is the time of the last update, so the clock has to move for the edit to get a
    // new one.
    now += 1000;
    const ok = await send(exec, 'PUT', `/leads/${v1.id}`, { name: 'Versioned 2' }, { 'If-Match': `"${v1.updated_at}"` });
    expect(ok.status).toBe(200);
    now += 1000;
    // Sent without quotes, where the edit above used them; both forms are read. v1 is now one edit
    // behind, so the conflict brings back the record as "Versioned 2".
    const stale = await send(exec, 'PUT', `/leads/${v1.id}`, { name: 'Versioned 3' }, { 'If-Match': v1.updated_at });
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ ok: false, conflict: true, data: { id: v1.id, name: 'Versioned 2' } });
    // "keep mine": the same edit without the condition
    const mine = await send(exec, 'PUT', `/leads/${v1.id}`, { name: 'Versioned 3' });
    expect(mine.status).toBe(200);
    expect((mine.body.data as { name: string }).name).toBe('Versioned 3');
  });
});

describe('a geo action with its capture time', () => {
  // Each case checks in to a visit of its own, since a check-in changes the visit.
  const visit = async () => {
    const r = await send(exec, 'POST', '/visits', { client_id: 1, purpose: 'sales_call', scheduled_at: '2025-03-07 11:00' });
    expect(r.status).toBe(201);
    return (r.body.data as { id: number }).id;
  };
  const checkinAt = (id: number) => (s.db.prepare("SELECT json_extract(data, '$.checkin_at') AS at FROM records WHERE module = 'visits' AND id = ?").get(id) as { at: string }).at;

  it.each([
    // the phone's clock five minutes ahead; captured 30 minutes ago by its clock
    ['within 48 hours: stored at the capture time', 30 * 60_000, 5 * 60_000, '2025-03-07 11:00:00'],
    ['older than 48 hours: stored now', 49 * 3_600_000, 0, '2025-03-07 11:30:00'],
  ])('%s', async (_what, ago, ahead, expected) => {
    const id = await visit();
    // Worked through for the first case: the server says 11:30, the phone 11:35 and the capture
    // 11:05. Sent time less server time gives 5 minutes of error, and 11:05 less 5 is 11:00. In
    // the second case 49 hours is past the limit, so the time of arrival is stored.
    const phoneNow = now + ahead;
    const r = await send(exec, 'POST', `/visits/${id}/actions/checkin`, { lat: 18.52, lng: 73.85 }, {
      'X-Captured-At': String(phoneNow - ago),
      'X-Sent-At': String(phoneNow),
    });
    expect(r.status).toBe(200);
    // Compared to the minute only: earlier tests have moved the clock on by a few seconds.
    expect(checkinAt(id)).toMatch(new RegExp(`^${expected.slice(0, 16)}`));
  });
});
