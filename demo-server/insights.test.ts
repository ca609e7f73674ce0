// Leaderboard, reports, analytics and AI insights: figures recomputed here from the records,
// scoped by who sees whom; the anomaly checks on small fixtures and on the played team's days.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, istDate } from './crm/time.js';
import { checkMember, LIMITS } from './insights/anomalies.js';
import { band, leadScore, trendFit } from './insights/ai.js';
import { quirkOf, QUIRKS } from './field/quirks.js';
import { Simulator } from './field/simulate.js';
import type { PingRow } from './field/pings.js';
import { call, login, startTestApp, type TestServer } from './test-helpers.js';

const SEED_AT = Date.parse('2025-03-07T06:00:00Z'); // Friday 11:30 in Pune
/**
 * The anomaly test at the end moves this forward day by day and sets it back to SEED_AT.
 */
let now = SEED_AT;
let s: TestServer;
const tokens: Record<string, string> = {};
const get = async (who: string, path: string) => call(s, 'GET', path, { token: tokens[who] });
/**
 * Fails with the account and path in the message when the answer is not 200, so the tests below
 * can go straight to the body.
 */
const data = async (who: string, path: string) => {
  const r = await get(who, path);
  expect(r.status, `${who} ${path}`).toBe(200);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
  return r.body as Record<string, any>;
};
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- record values are read loosely here
type Row = { id: number; owner_id: number | null; created_at: string } & Record<string, any>;
/**
 * Reads the table directly, with no scoping, so a test applies the visibility rule itself and
 * compares. The columns are spread after the JSON, so id, owner_id and created_at come from the
 * row even if the data has fields of those names.
 */
const records = (module: string): Row[] =>
  (s.db.prepare('SELECT id, data, owner_id, created_at FROM records WHERE module = ? ORDER BY id').all(module) as { id: number; data: string; owner_id: number | null; created_at: string }[]).map(
    (r) => ({ ...(JSON.parse(r.data) as Record<string, unknown>), id: r.id, owner_id: r.owner_id, created_at: r.created_at }),
  );
/**
 * The order states that count as a sale; an order in another state adds nothing to the expected
 * sums.
 */
const SOLD = ['approved', 'dispatched', 'delivered'];
// Priya (manager, member 2) sees Rohan (3), Sneha (4), Amit (5), Pooja (10) and herself
const PRIYA_TEAM = [3, 4, 5, 10];

beforeAll(async () => {
  s = await startTestApp({ clock: () => new Date(now) });
  for (const who of ['admin', 'manager', 'exec']) tokens[who] = (await login(s, `${who}@demo.test`)).token;
});
afterAll(() => s.dispose());

describe('GET /leaderboard', () => {
  it('ranks the team the user sees on points from visits, leads and sales, against targets', async () => {
    const lb = await data('manager', '/leaderboard');
    expect(lb.month).toBe('Mar 2025');
    const rows = lb.rows as Row[];
    // Rows arrive by rank, so they are sorted by id before the team is compared.
    expect(rows.map((r) => r.user_id).sort((a, b) => a - b)).toEqual(PRIYA_TEAM);
    expect(rows.map((r) => r.rank)).toEqual([1, 2, 3, 4]);
    for (const r of rows) {
      // A visit belongs to the month of its check-in, or of its planned time when it has none.
      const visits = records('visits').filter((v) => v.user_id === r.user_id && v.status === 'completed' && String(v.checkin_at ?? v.scheduled_at).startsWith('2025-03')).length;
      // created_at is a UTC instant, so it is turned into the Indian day first: a lead made at
      // 20:00 UTC on the last day of February falls at 01:30 on 1 March and counts for March.
      const leads = records('leads').filter((l) => l.user_id === r.user_id && istDate(new Date(l.created_at)).startsWith('2025-03')).length;
      const amount = records('orders').filter((o) => o.user_id === r.user_id && SOLD.includes(o.status) && String(o.order_date).startsWith('2025-03')).reduce((t, o) => t + o.amount, 0);
      const target = records('targets').filter((t) => t.user_id === r.user_id && t.period === 'Mar 2025').reduce((t, x) => t + x.target_amount, 0);
      // For example, 3 visits, 2 leads and 45,500 sold give 30 + 10 + 45 = 85 points; a started
      // thousand earns nothing.
      expect(r).toMatchObject({ achieved_visits: visits, achieved_leads: leads, achieved_amount: amount, target_amount: target, points: visits * 10 + leads * 5 + Math.floor(amount / 1000) });
      // Rounded to one decimal: 45,500 against a target of 60,000 is 758.3 per thousand, so 758,
      // so 75.8. Without a target the share is 0 and not a division by zero.
      expect(r.pct).toBe(target > 0 ? Math.round((amount / target) * 1000) / 10 : 0);
    }
    // Only the order of the points is checked, so people with equal points may stand either way
    // round.
    expect(rows.map((r) => r.points)).toEqual([...rows.map((r) => r.points)].sort((a, b) => b - a));
  });

  it('shows an executive his own team as his manager sees it, and an admin everyone but admins', async () => {
    const mine = (await data('exec', '/leaderboard')).rows as { user_id: number }[];
    const priya = (await data('manager', '/leaderboard')).rows as { user_id: number }[];
    expect(mine.map((r) => r.user_id).sort((a, b) => a - b)).toEqual(PRIYA_TEAM.filter((id) => records('users').find((u) => u.id === id)!.status !== 'inactive'));
    // Compares whole rows, so ranks, points and moves must agree too and not just the people.
    expect(mine).toEqual(priya);
    const admin = (await data('admin', '/leaderboard')).rows as { user_id: number }[];
    const users = records('users');
    const roleOf = (id: number) => users.find((u) => u.id === id)!.role;
    expect(admin.length).toBe(users.filter((u) => u.role !== 'admin' && u.status !== 'inactive').length);
    expect(admin.every((r) => roleOf(r.user_id) !== 'admin')).toBe(true);
  });

  it('moves people by their place in last month\'s ranking on the same day of the month', async () => {
    // Taken before any sale is added: it supplies both the person to test with and the ranks the
    // later answers are measured against.
    const before = (await data('manager', '/leaderboard')).rows as { user_id: number; rank: number; move: number }[];
    // the lowest-ranked person not already climbing to first place
    const last = [...before].reverse().find((r) => r.move !== 1 - r.rank && r.rank > 1)!;
    // a big February sale makes the last of March the first of February, when it came by this
    // day of the month (7 March against 1–7 February); a later one is not yet in the comparison
    const cases: [string, boolean][] = [
      ['2025-02-05', true],
      ['2025-02-20', false],
    ];
    for (const [day, moves] of cases) {
      // Ids count up within a module, so the next free one is the highest order id plus one.
      const id = (s.db.prepare("SELECT MAX(id) + 1 AS id FROM records WHERE module = 'orders'").get() as { id: number }).id;
      // Written straight to the table, so no rule of the orders module interferes. At one point
      // per 1,000 the amount is worth 90,000 points, enough to put this person first in the month
      // compared with.
      s.db.prepare("INSERT INTO records (module, id, data, owner_id, created_at, updated_at) VALUES ('orders', ?, ?, NULL, ?, ?)").run(
        id,
        JSON.stringify({ order_no: 'SO-T', client_id: 1, order_date: day, amount: 90_000_000, user_id: last.user_id, status: 'delivered' }),
        `${day}T06:00:00Z`,
        `${day}T06:00:00Z`,
      );
      try {
        const after = (await data('manager', '/leaderboard')).rows as { user_id: number; rank: number; move: number }[];
        // move is the earlier place less the present one: someone now fourth who becomes first in
        // February gets 1 - 4 = -3. March is not touched, so the present rank stays as it was.
        expect(after.find((r) => r.user_id === last.user_id)!.move === 1 - last.rank, day).toBe(moves);
      } finally {
        // Removed even after a failure: the second case must start without the first sale, and
        // later tests add up February's orders.
        s.db.prepare("DELETE FROM records WHERE module = 'orders' AND id = ?").run(id);
      }
    }
    // Confirms that the person did not have this move to begin with; otherwise the first case
    // would pass without the sale having any effect.
    expect(before.find((r) => r.user_id === last.user_id)!.move).not.toBe(1 - last.rank);
  });
});

describe('GET /reports', () => {
  it('offers at least six reports the user may open, each a consistent table and chart', async () => {
    const list = (await data('manager', '/reports')).reports as { key: string; title: string; icon: string }[];
    expect(list.length).toBeGreaterThanOrEqual(6);
    for (const r of list) {
      const rep = await data('manager', `/reports/${r.key}`);
      expect(rep.title).toBe(r.title);
      // A chart pairs labels with values by position, and a table pairs cells with columns, so a
      // difference in length would shift or drop figures.
      expect(rep.labels.length).toBe(rep.values.length);
      for (const row of rep.rows as unknown[][]) expect(row.length).toBe(rep.columns.length);
      expect((rep.values as unknown[]).every((v) => typeof v === 'number' && Number.isFinite(v))).toBe(true);
    }
    // executives have no campaigns: no such report, and a refusal when asked anyway
    const execKeys = ((await data('exec', '/reports')).reports as { key: string }[]).map((r) => r.key);
    expect(execKeys).not.toContain('campaign_leads');
    // A report that exists but is not open to this role gives 403; a key that names no report
    // gives 404.
    expect((await get('exec', '/reports/campaign_leads')).status).toBe(403);
    expect((await get('exec', '/reports/no_such_report')).status).toBe(404);
  });

  it('sums sales by month and counts the lead funnel over the user\'s own records', async () => {
    const rep = await data('exec', '/reports/sales_by_month');
    // An executive's own records are those that name member 3 or were filed by account 3.
    const mine = records('orders').filter((o) => SOLD.includes(o.status) && (o.user_id === 3 || o.owner_id === 3));
    expect(rep.labels).toEqual(['Oct 2024', 'Nov 2024', 'Dec 2024', 'Jan 2025', 'Feb 2025', 'Mar 2025']);
    // order_date starts with the year and month, so a prefix picks the month. A month without
    // sales must appear as 0, or the values would no longer line up with the labels.
    expect(rep.values).toEqual(['2024-10', '2024-11', '2024-12', '2025-01', '2025-02', '2025-03'].map((m) => mine.filter((o) => o.order_date.startsWith(m)).reduce((t, o) => t + o.amount, 0)));
    const funnel = await data('manager', '/reports/lead_funnel');
    const teamLeads = records('leads').filter((l) => [2, ...PRIYA_TEAM].includes(l.user_id) || l.owner_id === 2);
    // The values follow the order of the stages in this list, so both the counts and their places
    // are checked.
    expect(funnel.values).toEqual(['new', 'contacted', 'qualified', 'negotiation', 'won', 'lost'].map((st) => teamLeads.filter((l) => l.status === st).length));
    const all = await data('admin', '/reports/lead_funnel');
    // An admin sees every lead, so the stages together must reach the whole table; a lead in an
    // unlisted state would make the sum fall short.
    expect((all.values as number[]).reduce((a, b) => a + b, 0)).toBe(records('leads').length);
  });
  it('counts a record as the guard shows it: about a person seen, or filed by one when it names nobody', async () => {
    // The first value of the funnel is the count of new leads, the status both inserted rows have.
    const newLeads = async (who: string) => ((await data(who, '/reports/lead_funnel')).values as number[])[0]!;
    const [mgr, exec] = [await newLeads('manager'), await newLeads('exec')];
    // owner_id holds an account's id, found in the users table, while user_id inside the data
    // names a member; the two rows below use one each.
    const execAccount = (s.db.prepare("SELECT id FROM users WHERE email = 'exec@demo.test'").get() as { id: number }).id;
    // An executive who is neither in the manager's team nor the manager, so a lead naming this
    // person must stay out of both counts.
    const outsider = records('users').find((u) => u.role === 'executive' && ![...PRIYA_TEAM, 2].includes(u.id))!.id;
    const insert = s.db.prepare("INSERT INTO records (module, id, data, owner_id, created_at, updated_at) VALUES ('leads', ?, ?, ?, ?, ?)");
    const first = (s.db.prepare("SELECT MAX(id) + 1 AS id FROM records WHERE module = 'leads'").get() as { id: number }).id;
    const at = new Date(now).toISOString();
    // Names nobody, so the account that filed it decides: it counts for the executive and for the
    // manager above him.
    insert.run(first, JSON.stringify({ name: 'Filed by Rohan', status: 'new' }), execAccount, at, at);
    insert.run(first + 1, JSON.stringify({ name: 'Another team', status: 'new', user_id: outsider }), null, at, at);
    try {
      // Up by one and not by two: of the two leads added, only the one filed by the executive is
      // visible to either.
      expect([await newLeads('manager'), await newLeads('exec')]).toEqual([mgr + 1, exec + 1]);
    } finally {
      // Both rows were numbered from first upwards, so this one condition removes the pair and
      // leaves the older leads.
      s.db.prepare("DELETE FROM records WHERE module = 'leads' AND id >= ?").run(first);
    }
  });
});

describe('GET /analytics', () => {
  it('computes the four key figures from the company\'s records', async () => {
    const a = await data('admin', '/analytics');
    const leads = records('leads');
    const won = leads.filter((l) => l.status === 'won').length;
    const lost = leads.filter((l) => l.status === 'lost').length;
    const sold = records('orders').filter((o) => SOLD.includes(o.status));
    const inv = records('invoices');
    const scores = records('surveys').map((x) => x.score as number);
    // Rounds to one decimal, so 66.666 becomes 66.7, the precision the endpoint answers with.
    const r1 = (x: number) => Math.round(x * 10) / 10;
    // The win rate leaves open leads out: 3 won and 1 lost give 75 however many are still being
    // worked on. For the collection rate, an invoice without a paid amount counts as 0 paid but
    // still adds to the amount due.
    expect(a.kpi).toEqual({
      aov: Math.round(sold.reduce((t, o) => t + o.amount, 0) / sold.length),
      win: r1((won / (won + lost)) * 100),
      collection: r1((inv.reduce((t, i) => t + (i.paid ?? 0), 0) / inv.reduce((t, i) => t + i.amount, 0)) * 100),
      audit: r1(scores.reduce((x, y) => x + y, 0) / scores.length),
    });
    // Each lead has to fall under exactly one source, or the totals would not add up to the number
    // of leads.
    expect(a.sources.reduce((t: number, x: { total: number }) => t + x.total, 0)).toBe(leads.length);
    const lines = s.db.prepare('SELECT SUM(amount) AS t FROM order_lines l JOIN records r ON r.module = \'orders\' AND r.id = l.order_id').get() as { t: number };
    expect(lines.t).toBe(records('orders').reduce((t, o) => t + o.amount, 0)); // lines add up to their orders
    expect(a.daily.length).toBeLessThanOrEqual(8);
    expect(a.collections.map((c: { m: string }) => c.m)).toEqual(['Oct 2024', 'Nov 2024', 'Dec 2024', 'Jan 2025', 'Feb 2025', 'Mar 2025']);
  });

  it('gives an executive his own figures, with zero rather than nothing to divide', async () => {
    const a = await data('exec', '/analytics');
    const mine = records('leads').filter((l) => l.user_id === 3 || l.owner_id === 3);
    expect(a.sources.reduce((t: number, x: { total: number }) => t + x.total, 0)).toBe(mine.length);
    // Dividing 0 by 0 gives NaN, which JSON turns into null; neither is finite, so either would
    // fail here.
    for (const v of Object.values(a.kpi)) expect(Number.isFinite(v)).toBe(true);
  });
});

describe('GET /ai/forecast and /ai/scores', () => {
  it('fits a trend line and reports its error', () => {
    // Points on a straight line at positions 0 to 3: the next position, 4, continues it to 500 and
    // leaves no error.
    const line = trendFit([100, 200, 300, 400]);
    expect(line.at(4)).toBeCloseTo(500);
    expect(line.rmse).toBeCloseTo(0);
    // A zigzag fits no line. The least-squares one runs 140, 180, 220, 260 and misses the points
    // by 40, 120, 120 and 40.
    expect(trendFit([100, 300, 100, 300]).rmse).toBeGreaterThan(0);
    // With no history there is nothing to fit, and the answer must be 0 rather than NaN.
    expect(trendFit([]).at(3)).toBe(0);
  });

  it('forecasts this month from the booked sales, the trend and the deals, against the target', async () => {
    const f = await data('manager', '/ai/forecast');
    expect(f.month).toBe('Mar 2025');
    // Sales already booked this month are certain, so the forecast may not fall below them.
    expect(f.forecast).toBeGreaterThanOrEqual(f.booked);
    const target = records('targets').filter((t) => t.period === 'Mar 2025' && [2, ...PRIYA_TEAM].includes(t.user_id)).reduce((t, x) => t + x.target_amount, 0);
    expect(f.target).toBe(target);
    // A percentage to one decimal, worked out from the rounded forecast the answer itself carries;
    // it may pass 100.
    expect(f.attainment).toBe(Math.round((f.forecast / target) * 1000) / 10);
    expect(f.confidence).toBeGreaterThanOrEqual(0);
    // The ceiling is 99, so a forecast is never presented as certain.
    expect(f.confidence).toBeLessThanOrEqual(99);
  });

  it('scores leads from their parts, bands them and flags stale or overdue deals', async () => {
    const t = new Date('2025-03-07T06:00:00Z');
    // The best case: touched today, the largest value, the last open stage and three activities
    // done give 30 + 30 + 25 + 15 = 100.
    expect(leadScore({ status: 'negotiation', value: 100, touched: t.toISOString(), done: 3 }, 100, t)).toEqual({ score: 100, recency: 30, value: 30, stage: 25, activity: 15 });
    // Last touched 30 days earlier, so nothing for recency; half the top value gives 15 of 30 and
    // a new lead 5, so 0 + 15 + 5 + 0 = 20.
    expect(leadScore({ status: 'new', value: 50, touched: '2025-02-05T06:00:00Z', done: 0 }, 100, t)).toEqual({ score: 20, recency: 0, value: 15, stage: 5, activity: 0 });
    // Checks both sides of each border: hot starts at 70 and warm at 40.
    expect([70, 69, 40, 39].map(band)).toEqual(['hot', 'warm', 'warm', 'cold']);
    const sc = await data('manager', '/ai/scores');
    const leads = sc.leads as { score: number; band: string; why: Record<string, number> }[];
    // Only leads still open are scored; those won or lost are left out, and the rest follow the
    // manager's view.
    expect(leads.length).toBe(records('leads').filter((l) => ['new', 'contacted', 'qualified', 'negotiation'].includes(l.status) && ([2, ...PRIYA_TEAM].includes(l.user_id) || l.owner_id === 2)).length);
    // The parts shown as the reason must add up to the score itself, so they cannot drift apart.
    for (const l of leads) expect(l.score).toBe(Object.values(l.why).reduce((a, b) => a + b, 0));
    expect(leads.map((l) => l.score)).toEqual([...leads.map((l) => l.score)].sort((a, b) => b - a));
    expect(sc.bands.hot).toBe(leads.filter((l) => l.band === 'hot').length);
    const deals = sc.deals as { stage: string; at_risk: boolean; why: string }[];
    // the deal health list is the open pipeline: the Deals module's deals not won or lost
    expect(deals.length).toBeGreaterThan(0);
    expect(deals.every((d) => !['won', 'lost'].includes(d.stage) && records('deals').some((x) => x.stage === d.stage))).toBe(true);
    expect(sc.risk).toBe(deals.filter((d) => d.at_risk).length);
    // A flagged deal has to say why: its closing date or a lack of activity.
    expect(deals.filter((d) => d.at_risk).every((d) => /close by|No activity/.test(d.why))).toBe(true);
  });
});

const ping = (i: number, at: string, lat: number, lng: number, source = 'sim'): PingRow => ({ seq: i, member_id: 9, at, lat, lng, speed: null, battery: null, source });
/**
 * A nine-hour shift, 09:00 to 18:00, written with the Indian offset so the result does not depend
 * on the machine's time zone.
 */
const shift = { day: '2025-03-07', from: Date.parse('2025-03-07T09:00:00+05:30'), to: Date.parse('2025-03-07T18:00:00+05:30') };
/**
 * Builds n pings at even intervals from an Indian local time; pos gives the place of the k-th. 60
 * pings 3 minutes apart starting at 09:00 end at 11:57, and ping 20 falls at 10:00.
 */
const everyFew = (fromIst: string, n: number, minutes: number, pos: (k: number) => [number, number]) =>
  Array.from({ length: n }, (_, k) => {
    const [lat, lng] = pos(k);
    return ping(k, new Date(Date.parse(`${fromIst}+05:30`) + k * minutes * 60_000).toISOString(), lat, lng);
  });
/**
 * A slow walk that never repeats a position: each step goes about 44 m north, with a sideways
 * shift of up to 63 m. That is under 80 m in 3 minutes, far from a jump and never standing still.
 */
const wander = (k: number): [number, number] => [18.52 + k * 0.0004, 73.85 + ((k * 7) % 5) * 0.0002];
/**
 * One site of 200 m radius, placed where wander begins, so a normal day's first ping is on site.
 */
const sites = [{ at: { lat: 18.52, lng: 73.85 }, radiusKm: 0.2 }];
const kinds = (pings: PingRow[]) => checkMember({ id: 9, name: 'Test Person' }, pings, [shift], sites).map((f) => f.kind);

describe('anomaly checks', () => {
  // In the jump row, ping 20 lies about 30 km away, 3 minutes after the one before: some 600 km/h.
  // The way back is as fast, yet one finding is expected for the pair. The far punch begins 0.18
  // degrees north of the site, about 20 km. The early pings run from 08:00 to 08:12, before the
  // shift opens.
  it.each([
    ['a normal day', everyFew('2025-03-07T09:00:00', 60, 3, wander), []],
    ['a wild fix and back (one jump)', everyFew('2025-03-07T09:00:00', 60, 3, (k) => (k === 20 ? [18.8, 73.85] : wander(k))), ['jump']],
    ['a punch-in 20 km from every site', everyFew('2025-03-07T09:00:00', 60, 3, (k) => [18.7 + k * 0.00001, 73.85]), ['far_punch']],
    ['pings before punching in', [...everyFew('2025-03-07T08:00:00', 5, 3, wander), ...everyFew('2025-03-07T09:00:00', 60, 3, wander)], ['off_shift']],
    ['50 minutes of silence on shift', everyFew('2025-03-07T09:00:00', 60, 3, wander).filter((_, k) => k < 20 || k > 36), ['gap']],
    ['the same position for two hours', everyFew('2025-03-07T09:00:00', 60, 3, (k) => (k >= 10 && k <= 50 ? [18.5211, 73.8511] : wander(k))), ['frozen']],
  ] as const)('%s', (_name, pings, expected) => {
    // The whole list is compared, so each fixture must raise its own finding and no other. In the
    // gap row the last ping before the silence is at 09:57 and the next at 10:51; in the frozen
    // row pings 10 to 50 share one position from 09:30 to 11:30.
    expect(kinds([...pings])).toEqual(expected);
  });

  it('names the person and the evidence', () => {
    const f = checkMember({ id: 9, name: 'Test Person' }, everyFew('2025-03-07T09:00:00', 60, 3, (k) => (k === 20 ? [18.8, 73.85] : wander(k))), [shift], sites)[0]!;
    expect(f).toMatchObject({ sev: 'high', title: 'Impossible jump', user: 'Test Person', user_id: 9 });
    // Ping 20 comes 20 times 3 minutes after 09:00, hence 10:00; distance and speed are matched by
    // form only.
    expect(f.detail).toMatch(/^\d+\.\d km in 3 min \(\d+ km\/h\) at 10:00 on 7 Mar$/);
    // Ties the silence fixture above to the limit: were the limit raised to 50 or more, this line
    // would say so.
    expect(LIMITS.gapMinutes).toBeLessThan(50);
  });
});

describe('GET /ai/anomalies', () => {
  it('is for managers and admins only', async () => {
    expect((await get('exec', '/ai/anomalies')).status).toBe(403);
    expect((await get('manager', '/ai/anomalies')).status).toBe(200);
  });

  it('catches the played member\'s quirk of each day, within the watcher\'s team', async () => {
    const sims = new Simulator(s.db).members();
    // One day per quirk, going forward from the seed day, so that each kind gets its turn.
    for (let d = 0; d < QUIRKS.length; d++) {
      const day = addDays('2025-03-07', d);
      // Half past eight in the evening, when the day's shift is over and its pings can be judged
      // as a whole.
      now = Date.parse(`${day}T20:30:00+05:30`);
      // Asks the same function that deals out the quirks who has one that day, so the test does
      // not depend on a fixed person.
      const member = sims.find((m) => quirkOf(sims, m.member_id, day) !== null)!;
      const kind = quirkOf(sims, member.member_id, day)!;
      const flags = (await data('admin', '/ai/anomalies')).flags as { kind: string; user_id: number; at: string }[];
      // The answer may still hold findings from other days, so only those of the day being played
      // are looked at.
      const today = flags.filter((f) => istDate(new Date(f.at)) === day);
      expect(today.some((f) => f.kind === kind && f.user_id === member.member_id), `${day} ${kind}`).toBe(true);
      const mine = (await data('manager', '/ai/anomalies')).flags as { user_id: number }[];
      // The manager's list may be shorter than the admin's, but it must not name anyone outside
      // the team.
      expect(mine.every((f) => PRIYA_TEAM.includes(f.user_id))).toBe(true);
    }
    // Puts the shared clock back, so that a test added after this one starts on the seed day
    // again.
    now = SEED_AT;
  }, 60_000);
});
