// Attendance: today's record, the month's summary and the punch state machine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, startTestApp, type TestServer } from './test-helpers.js';

// Friday 7 March 2025, 11:30 in Pune
const SEED_AT = Date.parse('2025-03-07T06:00:00Z');
/**
 * The server's clock reads this variable on each call, so assigning to it moves time for the
 * running app. Nothing sets it back between tests: the punch test leaves it at 13:45 and the last
 * test jumps to the next day, so the tests depend on running in the written order.
 */
let now = SEED_AT;
let s: TestServer;
let exec: string;
let admin: string;

// Both tokens are issued once at the seed time and used until 03:50 UTC the next day, so they must
// stay valid for 21 h 50 min of the simulated clock.
beforeAll(async () => {
  s = await startTestApp({ clock: () => new Date(now) });
  exec = (await login(s, 'exec@demo.test')).token;
  admin = (await login(s, 'admin@demo.test')).token;
});
afterAll(() => s.dispose());

const today = (token: string) => call(s, 'GET', '/attendance/today', { token });
const punch = (token: string, body: unknown) => call(s, 'POST', '/attendance/punch', { token, body });

describe('GET /attendance/today', () => {
  it('starts the demo executive off shift, with the shift from the settings', async () => {
    const r = await today(exec);
    expect(r.status).toBe(200);
    // Holds only while no successful punch has run for this user, so this test must stay ahead of
    // the punch tests.
    expect(r.body.rec).toBeNull();
    expect(r.body.shift).toBe('09:00 – 18:00');
    expect(r.body.summary).toEqual({
      present: expect.any(Number),
      late: expect.any(Number),
      absent: expect.any(Number),
      leave: expect.any(Number),
      hours: expect.any(Number),
    });
  });

  it('counts the month from the rows, with late decided by the "late_after" setting', async () => {
    // the month so far for the demo executive, read back from the stored rows
    const rows = (s.db
      .prepare("SELECT data FROM records WHERE module = 'attendance' AND json_extract(data, '$.user_id') = 3 AND json_extract(data, '$.date') LIKE '2025-03-%'")
      .all() as { data: string }[]).map((r) => JSON.parse(r.data) as Record<string, unknown>);
    // Without this guard an empty month would make the computed figures zero, and the comparisons
    // below would prove little.
    expect(rows.length).toBeGreaterThan(0);
    // Characters 11 to 16 of "2025-03-07 11:30:00" are "11:30"; zero-padded times sort correctly
    // as text. The comparison is strict, so a punch at exactly 09:30 is not late.
    const late = rows.filter((v) => typeof v.punch_in === 'string' && v.punch_in.slice(11, 16) > '09:30').length;
    // hours are punch-out − punch-in, whatever a row stored
    const span = (v: Record<string, unknown>) =>
      typeof v.punch_in === 'string' && typeof v.punch_out === 'string' ? (Date.parse(`${v.punch_out.replace(' ', 'T')}+05:30`) - Date.parse(`${v.punch_in.replace(' ', 'T')}+05:30`)) / 3_600_000 : 0;
    // Each row is rounded to two decimals before summing and the total to one: 2.25 + 8.33 = 10.58
    // gives 10.6. Rows without a punch-out add 0.
    const hours = Math.round(rows.reduce((t, v) => t + Math.round(span(v) * 100) / 100, 0) * 10) / 10;
    const before = (await today(exec)).body.summary as Record<string, number>;
    expect(before.late).toBe(late);
    expect(before.absent).toBe(rows.filter((v) => v.status === 'absent').length);
    // Late days count as present too, because only the existence of a punch-in matters here.
    expect(before.present).toBe(rows.filter((v) => typeof v.punch_in === 'string').length);
    expect(before.hours).toBe(hours);

    // Setting values are stored as JSON, so the text needs its quotes. No "HH:MM" is later than
    // 23:59, so the late count must fall to 0 on the next request.
    s.db.prepare("UPDATE settings SET value = ? WHERE key = 'late_after'").run(JSON.stringify('23:59'));
    try {
      expect(((await today(exec)).body.summary as Record<string, number>).late).toBe(0);
    } finally {
      // The punch test below expects 11:30 to be late, so the mark is put back even when the
      // assertion fails.
      s.db.prepare("UPDATE settings SET value = ? WHERE key = 'late_after'").run(JSON.stringify('09:30'));
    }
  });
});

describe('POST /attendance/punch', () => {
  it('refuses bodies it cannot use with per-field messages', async () => {
    // Numeric text is refused, latitude 91 and longitude -181 are out of range, and a latitude
    // needs its longitude. The last case shows that errors are collected together.
    const cases: [unknown, string[]][] = [
      [{}, ['type']],
      [{ type: 'sideways' }, ['type']],
      [{ type: 'in', lat: '18.52', lng: 73.85 }, ['lat']],
      [{ type: 'in', lat: 91, lng: 73.85 }, ['lat']],
      [{ type: 'in', lat: 18.52, lng: -181 }, ['lng']],
      [{ type: 'in', lat: 18.52 }, ['lng']],
      [{ type: 7, lat: true, lng: 73.85 }, ['type', 'lat']],
    ];
    for (const [body, fields] of cases) {
      const r = await punch(exec, body);
      expect(r.status, JSON.stringify(body)).toBe(422);
      expect(Object.keys(r.body.errors as object).sort(), JSON.stringify(body)).toEqual(fields.sort());
    }
    // Cut-off JSON fails at parsing, before any field can be checked, hence 400 and not 422.
    expect((await punch(exec, '{"type": "in"')).status).toBe(400);
    expect((await today(exec)).body.rec).toBeNull(); // nothing was recorded
  });

  it('goes in, then out, once each per day, and says why it refuses the rest', async () => {
    // The steps share one attendance record, so each expected answer depends on the steps before
    // it.
    const steps: [string, number, string][] = [
      ['out', 409, 'You have not punched in today.'],
      ['in', 200, 'Punched in at 11:30 (late) · Out of range: 153 m from Mahalaxmi Hardware'],
      ['in', 409, 'You have already punched in today at 11:30.'],
      ['out', 200, 'Punched out at 13:45 · 2.25 h worked'],
      ['out', 409, 'You have already punched out today at 13:45.'],
      ['in', 409, 'Your shift is already over: you punched out at 13:45.'],
    ];
    for (const [type, status, msg] of steps) {
      // 135 minutes after 11:30 is 13:45, which gives the 2.25 h. Time moves just before the
      // accepted punch-out, so the earlier refusals still happen at 11:30.
      if (type === 'out' && status === 200) now = SEED_AT + 135 * 60_000;
      // Refused steps send a position as well; the count of two at the end shows that they store
      // none.
      const r = await punch(exec, { type, lat: 18.5167, lng: 73.8417 });
      expect([type, r.status, r.body.msg]).toEqual([type, status, msg]);
    }
    const rec = (await today(exec)).body.rec as Record<string, unknown>;
    expect(rec).toMatchObject({ check_in: '2025-03-07 11:30:00', check_out: '2025-03-07 13:45:00', status: 'late', hours: 2.25 });
    // the record is the attendance module's, owned by the one who punched
    const row = s.db.prepare("SELECT owner_id FROM records WHERE module = 'attendance' AND id = ?").get(rec.id);
    expect(row).toEqual({ owner_id: 3 });
    // both punch positions were kept as positions of the day
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM ping_log WHERE member_id = 3 AND source = 2').get()).toEqual({ n: 2 });
  });

  it('punches without a position and on time before the late mark', async () => {
    now = Date.parse('2025-03-08T03:50:00Z'); // Saturday 09:20
    const r = await punch(admin, { type: 'in' });
    // The exact match also rules out a "(late)" mark and a range note, since no position was sent.
    expect(r.body.msg).toBe('Punched in at 09:20');
    expect((await today(admin)).body.rec).toMatchObject({ check_in: '2025-03-08 09:20:00', check_out: null, status: 'present' });
  });
});
