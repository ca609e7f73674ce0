// The calendar: events gathered from six modules, by whose they are and which modules are on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, startTestApp, type TestServer } from './test-helpers.js';

/**
 * 06:00 UTC is 11:30 in India. The server's clock is held at this moment, so the literal dates
 * expected below hold whatever day the tests run.
 */
const SEED_AT = Date.parse('2025-03-07T06:00:00Z');
let s: TestServer;
const tokens: Record<string, string> = {};
type Row = Record<string, unknown> & { id: number; owner_id: number | null };
type Event = { id: string; kind: string; module: string; record_id: number; date: string; time: string; title: string; sub: string; who: string; status: string };

/**
 * The status is not checked here, so a refused request shows up as a missing list in the test that
 * uses it.
 */
const events = async (who: string) => (await call(s, 'GET', '/calendar', { token: tokens[who] })).body.events as Event[];
/**
 * Finds the stored record behind an event. The id and owner_id columns are spread last, so they
 * win over JSON fields of the same name. An event that points to no record makes this throw, which
 * fails the test.
 */
const rec = (module: string, id: number): Row => {
  const row = s.db.prepare('SELECT data, owner_id FROM records WHERE module = ? AND id = ?').get(module, id) as { data: string; owner_id: number | null };
  return { ...(JSON.parse(row.data) as Record<string, unknown>), id, owner_id: row.owner_id };
};
const records = (module: string): Row[] =>
  (s.db.prepare('SELECT id, data, owner_id FROM records WHERE module = ?').all(module) as { id: number; data: string; owner_id: number | null }[]).map((r) => ({
    id: r.id,
    owner_id: r.owner_id,
    ...(JSON.parse(r.data) as Record<string, unknown>),
  }));

beforeAll(async () => {
  s = await startTestApp({ clock: () => new Date(SEED_AT) });
  for (const who of ['admin', 'manager', 'exec']) tokens[who] = (await login(s, `${who}@demo.test`)).token;
});
afterAll(() => s.dispose());

describe('GET /calendar', () => {
  it('gathers the executive\'s own follow-ups, visits, tasks, open leads, leaves and every holiday', async () => {
    const list = await events('exec');
    // Comparing sets works both ways: each of the six kinds must turn up at least once, and no
    // other kind may.
    expect(new Set(list.map((e) => e.kind))).toEqual(new Set(['followup', 'visit', 'task', 'lead', 'leave', 'holiday']));
    for (const e of list) {
      expect(e.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      for (const k of ['title', 'sub', 'who', 'time', 'status'] as const) expect(typeof e[k], `${e.id}.${k}`).toBe('string');
      // Holidays are company-wide, so the owner check below does not apply to them.
      if (e.kind === 'holiday') continue;
      const r = rec(e.module, e.record_id);
      expect(r.user_id === 3 || r.owner_id === 3, e.id).toBe(true);
    }
    // every follow-up of his is there, on its day and at its time
    const mine = records('followups').filter((f) => f.user_id === 3);
    const shown = list.filter((e) => e.kind === 'followup');
    expect(shown.map((e) => e.record_id).sort((a, b) => a - b)).toEqual(mine.map((f) => f.id));
    for (const e of shown) {
      // due_at is cut as text, with no time zone shift: "2025-03-07T15:30" gives the day
      // "2025-03-07" and the time "15:30".
      const due = String(rec('followups', e.record_id).due_at);
      expect([e.date, e.time]).toEqual([due.slice(0, 10), due.slice(11, 16)]);
    }
    // only open leads with a follow-up date
    const leads = records('leads').filter((l) => l.user_id === 3 && l.next_followup && l.status !== 'won' && l.status !== 'lost');
    expect(list.filter((e) => e.kind === 'lead')).toHaveLength(leads.length);
    expect(list.filter((e) => e.kind === 'holiday')).toHaveLength(records('holidays').length);
    // in day order, then time
    const keys = list.map((e) => `${e.date} ${e.time}`);
    // Text order equals time order because dates are written year first. An event with an empty
    // time sorts ahead of the timed ones of its day.
    expect([...keys].sort()).toEqual(keys);
  });

  it('puts a leave on every day it covers', async () => {
    const sick = records('leaves').find((l) => l.user_id === 3 && l.leave_type === 'sick')!;
    const days = (await events('exec')).filter((e) => e.module === 'leaves' && e.record_id === sick.id).map((e) => e.date);
    // One leave record yields two events with the same record_id, one per day, starting on
    // from_date.
    expect(days).toEqual(['2025-02-23', '2025-02-24']);
    expect(days[0]).toBe(sick.from_date);
  });

  it('shows managers their reports\' items but not another team\'s, admins everyone\'s', async () => {
    const whose = (list: Event[]) => new Set(list.filter((e) => e.kind !== 'holiday').map((e) => rec(e.module, e.record_id).user_id));
    const manager = whose(await events('manager'));
    expect(manager.has(3)).toBe(true);
    expect(manager.has(6)).toBe(false); // Kavita reports to Rahul
    // Finding member 6 here proves that such items exist, so their absence from the manager's list
    // comes from the team rule and not from missing data.
    expect(whose(await events('admin')).has(6)).toBe(true);
  });

  it('leaves out the modules that are switched off for the company', async () => {
    // The tests share one database, so the switch is turned back on in "finally", even when the
    // expectation fails.
    s.db.prepare("UPDATE modules SET enabled = 0 WHERE key = 'holidays'").run();
    try {
      expect((await events('exec')).some((e) => e.kind === 'holiday')).toBe(false);
    } finally {
      s.db.prepare("UPDATE modules SET enabled = 1 WHERE key = 'holidays'").run();
    }
  });
});
