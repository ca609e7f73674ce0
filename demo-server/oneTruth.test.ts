// Every figure that two screens show agrees: each is worked out here from the stored records,
// independently of the server's code, and compared with every route that shows it, for the three
// demo accounts, on a fresh seed and again after a day of played activity.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, startTestServer, type TestServer } from './test-helpers.js';

// Monday 4 January 2027, 11:30 in Pune: four days into a month that follows a longer one
const SEED_AT = Date.parse('2027-01-04T06:00:00Z');
const DAY_MS = 86_400_000;
/**
 * Shared by the server's clock and by the expected values below, so both sides agree on what today
 * and this month are. The tests move it forward and do not set it back.
 */
let now = SEED_AT;
let s: TestServer;
const WHO = ['admin', 'manager', 'exec'] as const;
type Who = (typeof WHO)[number];
const tokens = {} as Record<Who, string>;
/** Account id and team-member id of each demo account. */
const ACCOUNT: Record<Who, number> = { admin: 1, manager: 2, exec: 3 };
/**
 * Kept apart from ACCOUNT although the numbers coincide: owner_id on a record is compared with
 * account ids, user_id with member ids.
 */
const MEMBER: Record<Who, number> = { admin: 1, manager: 2, exec: 3 };

type Row = Record<string, unknown> & { id: number; owner_id: number | null; created_at: string; updated_at: string };
/**
 * Figures are compared as JSON text, so a per-person figure is a plain object keyed by member id.
 */
type Figure = number | string | Record<string, number>;

beforeAll(async () => {
  s = await startTestServer({ clock: () => new Date(now) });
  for (const who of WHO) tokens[who] = (await login(s, `${who}@demo.test`)).token;
});
afterAll(() => s.dispose());

/**
 * The status is checked here, with the account and path in the failure message, so a refused
 * request is not mistaken for a wrong figure.
 */
const get = async (who: Who, path: string) => {
  const r = await call(s, 'GET', path, { token: tokens[who] });
  expect(r.status, `${who} ${path}`).toBe(200);
  return r.body as Record<string, unknown>;
};

// ---- the records, read straight from the database ----------------------------------------------

const records = (module: string): Row[] =>
  (s.db.prepare('SELECT id, data, owner_id, created_at, updated_at FROM records WHERE module = ?').all(module) as {
    id: number;
    /**
     * JSON text holding the module's own fields. The table's columns are written after it in the
     * merged object, so a key of the same name inside the JSON can't replace them.
     */
    data: string;
    owner_id: number | null;
    created_at: string;
    updated_at: string;
  }[]).map((r) => ({ ...(JSON.parse(r.data) as Record<string, unknown>), id: r.id, owner_id: r.owner_id, created_at: r.created_at, updated_at: r.updated_at }));

/**
 * Shifts the instant by 330 minutes (5 h 30 min) and cuts the date from the UTC text. 19:00 UTC on
 * 31 December becomes 00:30 on 1 January, so it belongs to the new month.
 */
const istDay = (t: number) => new Date(t + 330 * 60_000).toISOString().slice(0, 10);
const today = () => istDay(now);
const month = () => today().slice(0, 7);
const members = () => records('users');
const nameOf = (id: number) => String(members().find((m) => m.id === id)?.name);

/** Members below `boss` in the "Reports to" lines. */
function below(boss: number): number[] {
  const out: number[] = [];
  // Walks down one level at a time: the first round finds the direct reports, the next one their
  // reports, until a level is empty.
  let frontier = [boss];
  while (frontier.length > 0) {
    // Leaving out members already collected keeps the walk finite even if the reporting lines form
    // a loop; without that test the same people would come back round after round.
    frontier = members().filter((m) => frontier.includes(m.manager_id as number) && !out.includes(m.id)).map((m) => m.id);
    out.push(...frontier);
  }
  return out;
}

/** The people whose records the user sees. */
const seen = (who: Who): number[] => (who === 'admin' ? members().map((m) => m.id) : who === 'manager' ? [MEMBER.manager, ...below(MEMBER.manager)] : [MEMBER.exec]);

/** Whether the user sees a person-tied record: filed by them, about someone they see, or nobody's. */
function sees(who: Who, r: Row): boolean {
  if (who === 'admin') return true;
  // The person is a member id when the record has user_id, otherwise the name of the demo account
  // that owns it. It is null when nobody owns it, and undefined when the owner is none of the
  // three accounts.
  const person = typeof r.user_id === 'number' ? r.user_id : r.owner_id === null ? null : (Object.entries(ACCOUNT).find(([, id]) => id === r.owner_id)?.[0] as Who | undefined);
  // Checked before the person, so a record the user filed stays visible even when it is about
  // someone outside their team.
  if (r.owner_id === ACCOUNT[who]) return true;
  if (typeof person === 'number') return seen(who).includes(person);
  if (typeof person === 'string') return seen(who).includes(MEMBER[person]);
  // Reached with null or undefined. An unowned record is visible to everyone; one owned by an
  // account outside ACCOUNT is not.
  return r.owner_id === null;
}

/** The leaderboard's people: the manager's team; the executive's manager's team; everyone but admins. */
const ranked = (who: Who): number[] =>
  members()
    .filter((m) => m.status !== 'inactive' && (who === 'admin' ? m.role !== 'admin' : below(MEMBER.manager).includes(m.id)))
    .map((m) => m.id);

const SOLD = ['approved', 'dispatched', 'delivered'];
/**
 * Dates in year-month-day form sort as text, so plain string comparison is enough; both ends are
 * included.
 */
const soldOrders = (from: string, to: string) => records('orders').filter((o) => SOLD.includes(String(o.status)) && String(o.order_date) >= from && String(o.order_date) <= to);
/**
 * Day 31 serves for shorter months too, because the bounds are compared as text: 2027-02-28 still
 * sorts before 2027-02-31.
 */
const monthDays = (): [string, string] => [`${month()}-01`, `${month()}-31`];
/**
 * A missing or non-numeric value counts as 0, so one incomplete record can't turn the total into
 * NaN or a joined string.
 */
const sum = (list: Row[], key: string) => list.reduce((t, r) => t + (typeof r[key] === 'number' ? (r[key] as number) : 0), 0);
/**
 * Whole-number keys of an object are listed in ascending order whatever order they were added in.
 * The JSON comparison therefore doesn't depend on how a route sorts its people.
 */
const perPerson = (people: number[], value: (id: number) => number): Record<string, number> => Object.fromEntries(people.map((id) => [String(id), value(id)]));

/**
 * The creation instant is turned into an Indian calendar day first; cutting the date from the
 * stored text could put a lead taken near midnight in the wrong month.
 */
const leadsTaken = (from: string, to: string) => records('leads').filter((l) => istDay(Date.parse(l.created_at)) >= from && istDay(Date.parse(l.created_at)) <= to);
/**
 * Unlike a lead's creation time, scheduled_at is cut as it stands, with no shift of time zone.
 * Cancelled visits drop out here, so they are missing from totals as well as from completed
 * counts.
 */
const visitsOn = (from: string, to: string) =>
  records('visits').filter((v) => v.status !== 'cancelled' && String(v.scheduled_at).slice(0, 10) >= from && String(v.scheduled_at).slice(0, 10) <= to);

const openDeals = (who: Who) => records('deals').filter((d) => !['won', 'lost'].includes(String(d.stage)) && sees(who, d));

/**
 * Reads a stored local time as Indian time: 2027-01-04 11:30:00 becomes 06:00 UTC. Without the
 * offset the result would depend on the time zone of the machine running the tests.
 */
const ist = (t: unknown) => Date.parse(`${String(t).replace(' ', 'T')}+05:30`);
/**
 * Hours are rounded to hundredths per day: 09:10 to 18:30 is 9 h 20 min, so 9.33. A day without a
 * punch-out counts 0 hours.
 */
const hoursOf = (a: Row) => (typeof a.punch_in === 'string' && typeof a.punch_out === 'string' ? Math.round(((ist(a.punch_out) - ist(a.punch_in)) / 3_600_000) * 100) / 100 : 0);
/**
 * Read from the settings table on every call, so the expected lateness follows the stored setting
 * and not a fixed hour.
 */
const lateMark = () => JSON.parse((s.db.prepare("SELECT value FROM settings WHERE key = 'late_after'").get() as { value: string }).value) as string;
/**
 * Compares hours and minutes as text and strictly, so a punch within the very minute of the mark
 * is not late, whatever its seconds.
 */
const isLate = (a: Row) => typeof a.punch_in === 'string' && a.punch_in.slice(11, 16) > lateMark();
const attendanceOf = (member: number) => records('attendance').filter((a) => a.user_id === member && String(a.date).startsWith(month()));

// ---- what the routes say ------------------------------------------------------------------------

const kpi = async (who: Who, label: string) => ((await get(who, '/dashboard')).kpis as { label: string; raw: number; value: string }[]).find((k) => k.label === label)!;
const board = async (who: Who) => (await get(who, '/leaderboard')).rows as Record<string, number>[];
const byBoard = async (who: Who, key: string) => Object.fromEntries((await board(who)).map((r) => [String(r.user_id), r[key]!]));
const report = async (who: Who, key: string) => (await get(who, `/reports/${key}`)) as { columns: string[]; rows: unknown[][] };
/** A per-person report's column, by member id, for the people given. */
const byReport = async (who: Who, key: string, column: string, people: number[]) => {
  const r = await report(who, key);
  // The column is found by its heading and the row by the member's name in the first cell. If
  // either is missing the value becomes NaN, which JSON writes as null, so it shows up as a
  // disagreement and not as 0.
  const i = r.columns.indexOf(column);
  return perPerson(people, (id) => Number(r.rows.find((row) => row[0] === nameOf(id))?.[i]));
};
const targetsOfMonth = async (who: Who) => {
  // Targets carry their period as a label such as Jan 2027. The time zone is fixed so that the
  // label names the month in India on any machine.
  const label = new Date(now).toLocaleDateString('en-US', { month: 'short', year: 'numeric', timeZone: 'Asia/Kolkata' });
  return ((await get(who, '/targets?per=100')).rows as Record<string, unknown>[]).filter((t) => t.period === label);
};
const byTarget = async (who: Who, key: string) => Object.fromEntries((await targetsOfMonth(who)).map((t) => [String(t.user_id), t[key] as number]));
/**
 * Who has a target is taken from the route; what each of them achieved is then worked out from the
 * records.
 */
const targetPeople = async (who: Who) => (await targetsOfMonth(who)).map((t) => t.user_id as number);

/**
 * One figure on one route. route and key serve the failure message, expected works the value out
 * and actual reads it from the server.
 */
interface Case {
  figure: string;
  route: string;
  key: string;
  expected(who: Who): Figure | Promise<Figure>;
  actual(who: Who): Promise<Figure>;
}

/** Sold value of the month so far, of what the user sees. */
const soldSoFar = (who: Who) => sum(soldOrders(`${month()}-01`, today()).filter((o) => sees(who, o)), 'amount');
/**
 * Takes in the whole month and every record of the person, whoever is looking: unlike soldSoFar it
 * doesn't filter by what the viewer sees.
 */
const soldOf = (id: number) => sum(soldOrders(...monthDays()).filter((o) => o.user_id === id), 'amount');
const visitsDone = (id: number) => visitsOn(...monthDays()).filter((v) => v.user_id === id && v.status === 'completed').length;
const leadsOf = (id: number) => leadsTaken(...monthDays()).filter((l) => l.user_id === id).length;

/**
 * A figure shown in several places has one entry per route, mostly with the same expected value,
 * so routes that match it also match one another.
 */
const CASES: Case[] = [
  { figure: 'sold value, month so far', route: '/dashboard', key: 'Sales this month.raw', expected: soldSoFar, actual: async (w) => (await kpi(w, 'Sales this month')).raw },
  { figure: 'sold value, month so far', route: '/ai/forecast', key: 'booked', expected: soldSoFar, actual: async (w) => (await get(w, '/ai/forecast')).booked as number },
  { figure: 'sold value, month so far', route: '/reports/sales_by_month', key: 'rows[last][Sales]', expected: soldSoFar, actual: async (w) => Number((await report(w, 'sales_by_month')).rows.at(-1)![2]) },
  { figure: 'sold value, month so far', route: '/dashboard', key: 'revenue.revenue[last]', expected: soldSoFar, actual: async (w) => ((await get(w, '/dashboard')).revenue as { revenue: number[] }).revenue.at(-1)! },
  { figure: 'sold value of a person', route: '/leaderboard', key: 'achieved_amount', expected: (w) => perPerson(ranked(w), soldOf), actual: (w) => byBoard(w, 'achieved_amount') },
  { figure: 'sold value of a person', route: '/targets', key: 'achieved_amount', expected: async (w) => perPerson(await targetPeople(w), soldOf), actual: (w) => byTarget(w, 'achieved_amount') },
  {
    figure: 'attainment of a person',
    route: '/targets',
    key: 'achievement',
    // A percentage with one decimal: 45,678 sold against a target of 100,000 gives 456.78, rounded
    // to 457, so 45.7.
    expected: async (w) => {
      const t = await targetsOfMonth(w);
      return Object.fromEntries(t.map((x) => [String(x.user_id), Math.round((soldOf(x.user_id as number) / (x.target_amount as number)) * 1000) / 10]));
    },
    actual: (w) => byTarget(w, 'achievement'),
  },
  {
    figure: 'attainment of a person',
    route: '/leaderboard',
    key: 'pct',
    // Here one route is held against another: the expected side is the targets route, itself
    // checked by the entry above. A ranked person may have no target and a targeted one may not be
    // ranked, so each side is cut down to the people found in both.
    expected: async (w) => Object.fromEntries(Object.entries(await byTarget(w, 'achievement')).filter(([id]) => ranked(w).includes(Number(id)))),
    actual: async (w) => {
      const targeted = (await targetPeople(w)).map(String);
      return Object.fromEntries(Object.entries(await byBoard(w, 'pct')).filter(([id]) => targeted.includes(id)));
    },
  },
  {
    figure: 'target status',
    route: '/targets',
    key: 'status',
    expected: async (w) => {
      // The part of the month gone by, today included. On 4 January it is 4/31, so a target of
      // 310,000 needs about 40,000 sold to be on track. The divisor fits January, where both days
      // played here fall.
      const share = Number(today().slice(8, 10)) / 31;
      return Object.fromEntries(
        (await targetsOfMonth(w)).map((t) => {
          const sold = soldOf(t.user_id as number);
          const target = t.target_amount as number;
          // The order of the tests matters: a met target also passes the pro-rata test, so it has
          // to be caught first.
          return [String(t.user_id), sold >= target ? 3 : sold >= target * share ? 2 : 1];
        }),
      );
    },
    // Turns the status words into the numbers used on the expected side. An unknown word becomes
    // 0, which the expected side never yields, so it is reported.
    actual: async (w) => Object.fromEntries(Object.entries(await byTarget(w, 'status')).map(([id, st]) => [id, ({ achieved: 3, on_track: 2, at_risk: 1 } as Record<string, number>)[String(st)] ?? 0])),
  },
  { figure: 'leads taken on, month so far', route: '/dashboard', key: 'Leads this month.raw', expected: (w) => leadsTaken(`${month()}-01`, today()).filter((l) => sees(w, l)).length, actual: async (w) => (await kpi(w, 'Leads this month')).raw },
  { figure: 'leads taken on by a person', route: '/leaderboard', key: 'achieved_leads', expected: (w) => perPerson(ranked(w), leadsOf), actual: (w) => byBoard(w, 'achieved_leads') },
  { figure: 'leads taken on by a person', route: '/targets', key: 'achieved_leads', expected: async (w) => perPerson(await targetPeople(w), leadsOf), actual: (w) => byTarget(w, 'achieved_leads') },
  {
    figure: 'visits today',
    route: '/dashboard',
    key: 'Visits today.value',
    // The tile shows completed over planned, as text: two of five visits done gives 2/5.
    expected: (w) => {
      const list = visitsOn(today(), today()).filter((v) => sees(w, v));
      return `${list.filter((v) => v.status === 'completed').length}/${list.length}`;
    },
    actual: async (w) => (await kpi(w, 'Visits today')).value,
  },
  { figure: 'completed visits of a person', route: '/leaderboard', key: 'achieved_visits', expected: (w) => perPerson(ranked(w), visitsDone), actual: (w) => byBoard(w, 'achieved_visits') },
  { figure: 'completed visits of a person', route: '/reports/visits_by_person', key: 'Completed', expected: (w) => perPerson(ranked(w).filter((id) => seen(w).includes(id)), visitsDone), actual: (w) => byReport(w, 'visits_by_person', 'Completed', ranked(w).filter((id) => seen(w).includes(id))) },
  { figure: 'completed visits of a person', route: '/targets', key: 'achieved_visits', expected: async (w) => perPerson(await targetPeople(w), visitsDone), actual: (w) => byTarget(w, 'achieved_visits') },
  {
    figure: 'visits of the day on the route',
    route: '/routes',
    key: 'routes[].visited',
    expected: (w) => perPerson(ranked(w).filter((id) => seen(w).includes(id)), (id) => visitsOn(today(), today()).filter((v) => v.user_id === id && v.status === 'completed').length),
    actual: async (w) => {
      const routes = (await get(w, '/routes')).routes as { uid: number; visited: number }[];
      // A person's routes are added up, and someone without a route counts 0, as on the expected
      // side.
      return perPerson(ranked(w).filter((id) => seen(w).includes(id)), (id) => routes.filter((r) => r.uid === id).reduce((t, r) => t + r.visited, 0));
    },
  },
  { figure: 'open pipeline', route: '/dashboard', key: 'Open pipeline.raw', expected: (w) => sum(openDeals(w), 'amount'), actual: async (w) => (await kpi(w, 'Open pipeline')).raw },
  {
    figure: 'open pipeline',
    route: '/pipeline',
    key: 'board.{open stage}.total',
    expected: (w) => sum(openDeals(w), 'amount'),
    // Won and lost columns are left out, so the remaining column totals must add up to the sum of
    // the open deals.
    actual: async (w) => Object.entries((await get(w, '/pipeline')).board as Record<string, { total: number }>).filter(([k]) => k !== 'won' && k !== 'lost').reduce((t, [, v]) => t + v.total, 0),
  },
  {
    figure: 'weighted open pipeline',
    route: '/ai/scores',
    key: 'weighted',
    // Probability is a percentage, so 100,000 at 30 adds 30,000. Rounding comes after the adding
    // up; rounding deal by deal could end on another whole number.
    expected: (w) => Math.round(openDeals(w).reduce((t, d) => t + (d.amount as number) * ((d.probability as number) / 100), 0)),
    actual: async (w) => (await get(w, '/ai/scores')).weighted as number,
  },
  {
    figure: 'late days this month',
    route: '/attendance/today',
    key: 'summary.late',
    expected: (w) => attendanceOf(MEMBER[w]).filter(isLate).length,
    actual: async (w) => ((await get(w, '/attendance/today')).summary as Record<string, number>).late,
  },
  { figure: 'late days this month', route: '/reports/attendance_by_person', key: 'Late', expected: (w) => perPerson([MEMBER[w]], (id) => attendanceOf(id).filter(isLate).length), actual: (w) => byReport(w, 'attendance_by_person', 'Late', [MEMBER[w]]) },
  {
    figure: 'hours worked this month',
    route: '/attendance/today',
    key: 'summary.hours',
    // Adds the days' hours, already rounded to hundredths, then rounds to tenths: 8.33 + 7.46 =
    // 15.79 gives 15.8. The report entry below follows the same order, since rounding once could
    // differ.
    expected: (w) => Math.round(attendanceOf(MEMBER[w]).reduce((t, a) => t + hoursOf(a), 0) * 10) / 10,
    actual: async (w) => ((await get(w, '/attendance/today')).summary as Record<string, number>).hours,
  },
  { figure: 'hours worked this month', route: '/reports/attendance_by_person', key: 'Hours', expected: (w) => perPerson([MEMBER[w]], (id) => Math.round(attendanceOf(id).reduce((t, a) => t + hoursOf(a), 0) * 10) / 10), actual: (w) => byReport(w, 'attendance_by_person', 'Hours', [MEMBER[w]]) },
  {
    figure: 'a day late or not, and its hours',
    route: '/attendance',
    key: 'rows[].status, hours',
    // Packs two facts into one number: a late day of 5 hours is 1005, one on time is 5. A day's
    // hours stay far below 1000, so the two can't be confused.
    expected: (w) => Object.fromEntries(attendanceOf(MEMBER[w]).filter((a) => typeof a.punch_in === 'string').map((a) => [String(a.id), (isLate(a) ? 1000 : 0) + hoursOf(a)])),
    actual: async (w) =>
      Object.fromEntries(
        ((await get(w, '/attendance?per=200')).rows as Row[])
          .filter((a) => a.user_id === MEMBER[w] && String(a.date).startsWith(month()) && typeof a.punch_in === 'string')
          .map((a) => [String(a.id), (a.status === 'late' ? 1000 : 0) + (typeof a.hours === 'number' ? a.hours : 0)]),
      ),
  },
];

/**
 * Collects the mismatches instead of stopping at the first, so one failing run names every figure,
 * route and account that differ.
 */
async function disagreements(): Promise<string[]> {
  const out: string[] = [];
  for (const c of CASES) {
    for (const who of WHO) {
      // The route is asked before the records are read, so whatever a request itself stores is
      // also in the expected value.
      const actual = await c.actual(who);
      const expected = await c.expected(who);
      if (JSON.stringify(actual) !== JSON.stringify(expected)) out.push(`${c.figure} · ${c.route} ${c.key} · ${who}: ${JSON.stringify(actual)} ≠ ${JSON.stringify(expected)}`);
    }
  }
  return out;
}

// each case asks every route for three accounts, several times over: a busy machine needs longer
describe('one truth in the demo company', { timeout: 60_000 }, () => {
  it('gives every figure the same value on every route that shows it, on a fresh seed', async () => {
    expect(await disagreements()).toEqual([]);
    // and the first look is not zeros: this month already has sales, leads, visits and punches
    const admin = (await get('admin', '/dashboard')).kpis as { label: string; raw: number }[];
    // Agreement alone would also hold for an empty company, with 0 equal to 0 everywhere; these
    // checks rule that out.
    for (const label of ['Sales this month', 'Leads this month', 'Open pipeline', 'Present today']) expect(admin.find((k) => k.label === label)!.raw, label).toBeGreaterThan(0);
    expect(visitsOn(`${month()}-01`, today()).filter((v) => v.status === 'completed').length).toBeGreaterThan(0);
    // leads are dated over past months, so this month's are a few of them
    expect(leadsTaken(`${month()}-01`, today()).length).toBeLessThan(records('leads').length / 5);
  });

  it('still agrees after the demo accounts work a day and the played staff play theirs', async () => {
    // the executive punches in late, at a customer, and works his route; his manager approves an order
    now = SEED_AT + 2 * 3_600_000; // 13:30
    const exec = tokens.exec;
    const route = ((await get('exec', '/routes')).routes as { stops: { id: number; status: string; lat: number; lng: number }[] }[])[0]!;
    const [first, second] = route.stops;
    // The stop requests below carry a status and no position, so the place and the Verified text
    // expected on the visit rest on the positions sent here and in the ping.
    expect((await call(s, 'POST', '/attendance/punch', { token: exec, body: { type: 'in', lat: first!.lat, lng: first!.lng } })).status).toBe(200);
    expect((await call(s, 'POST', '/tracking/ping', { token: exec, body: { lat: first!.lat, lng: first!.lng } })).status).toBe(200);
    // Taken before the two stops are reported: the visited one must raise the count by one and the
    // skipped one must leave it alone.
    const beforeVisits = (await kpi('manager', 'Visits today')).raw;
    expect((await call(s, 'POST', `/routes/stops/${first!.id}`, { token: exec, body: { status: 'visited' } })).status).toBe(200);
    expect((await call(s, 'POST', `/routes/stops/${second!.id}`, { token: exec, body: { status: 'skipped' } })).status).toBe(200);
    expect((await kpi('manager', 'Visits today')).raw).toBe(beforeVisits + 1);
    // A stop and its visit are separate records joined by visit_id, so this follows the stop to
    // check that reporting it also completed the visit.
    const visit = records('visits').find((v) => v.id === (s.db.prepare('SELECT visit_id FROM route_stops WHERE id = ?').get(first!.id) as { visit_id: number }).visit_id)!;
    expect(visit).toMatchObject({ status: 'completed', lat: first!.lat, lng: first!.lng });
    expect(String(visit.verification)).toMatch(/^Verified/);

    const pending = records('orders').find((o) => o.status === 'pending' && o.user_id === MEMBER.exec)!;
    // Approved is one of the sold statuses, so this order can now enter the sold figures on every
    // route that shows them.
    const approved = await call(s, 'POST', `/orders/${pending.id}/actions/approve`, { token: tokens.manager, body: {} });
    expect(approved.status).toBe(200);
    now = SEED_AT + 7 * 3_600_000; // 18:30
    // No position is sent with the punch-out. The shift from 13:30 to 18:30 adds 5 hours to the
    // month.
    expect((await call(s, 'POST', '/attendance/punch', { token: exec, body: { type: 'out' } })).status).toBe(200);
    expect(await disagreements()).toEqual([]);

    // the next day, played through to the evening
    now = SEED_AT + DAY_MS + 8 * 3_600_000;
    // The clock now stands at 19:30 on 5 January, so the figures of today start over while those
    // of the month carry on.
    expect(await disagreements()).toEqual([]);
  });

  it('lists a check-in judged out of range on the manager\'s watch', async () => {
    // Runs on the evening the test before left behind and needs a stop that is still pending in
    // the executive's first route.
    const stop = ((await get('exec', '/routes')).routes as { stops: { id: number; status: string; lat: number; lng: number }[] }[])[0]!.stops.find((x) => x.status === 'pending')!;
    // 13 km north of the customer
    expect((await call(s, 'POST', '/tracking/ping', { token: tokens.exec, body: { lat: stop.lat + 0.12, lng: stop.lng } })).status).toBe(200);
    // The distance doesn't block the report: it is accepted with 200, and the finding appears
    // among the manager's flags.
    expect((await call(s, 'POST', `/routes/stops/${stop.id}`, { token: tokens.exec, body: { status: 'visited' } })).status).toBe(200);
    const flags = (await get('manager', '/ai/anomalies')).flags as { kind: string; user_id: number; title: string; detail: string }[];
    const mine = flags.filter((f) => f.kind === 'out_of_range' && f.user_id === MEMBER.exec);
    // Exactly one: the check-in made at the customer's own position on the day before must not be
    // listed.
    expect(mine.length).toBe(1);
    expect(mine[0]!.title).toBe('Visit check-in out of range');
    // 0.12 degrees of latitude is about 13.3 km; the pattern leaves the decimal open.
    expect(mine[0]!.detail).toMatch(/13\.\d km from /);
    expect(await disagreements()).toEqual([]);
  });
});
