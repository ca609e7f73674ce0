// The dashboard: figures computed from the records in the user's charge, and six months of sales.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shortMoney } from './routes/dashboard.js';
import { call, login, startTestServer, type TestServer } from './test-helpers.js';

/**
 * The server's clock stands still at this moment for the whole file, so the current month runs
 * from 1 to 7 March and the figures never depend on the day the tests run.
 */
const SEED_AT = Date.parse('2025-03-07T06:00:00Z'); // Friday 11:30 in Pune
let s: TestServer;
const tokens: Record<string, string> = {};
type Kpi = { label: string; value: string; raw: number; sub: string; delta: number | null; icon: string; color: string };

const dashboard = async (who: string) => (await call(s, 'GET', '/dashboard', { token: tokens[who] })).body as { kpis: Kpi[]; revenue: { labels: string[]; revenue: number[] } };
/**
 * Reads the stored records straight from the database, so expected figures are worked out apart
 * from the route under test. The owner_id column is spread last and wins over a key of that name
 * in the JSON.
 */
const orders = () =>
  (s.db.prepare("SELECT data, owner_id FROM records WHERE module = 'orders'").all() as { data: string; owner_id: number | null }[]).map((r) => ({
    ...(JSON.parse(r.data) as { order_date: string; amount: number; status: string; user_id: number }),
    owner_id: r.owner_id,
  }));
/**
 * `month` is a "yyyy-mm" prefix of order_date, and orders in other statuses add nothing. Without a
 * filter the whole month counts, with no cut at the 7th.
 */
const soldIn = (month: string, filter: (o: ReturnType<typeof orders>[number]) => boolean = () => true) =>
  orders()
    .filter((o) => ['approved', 'dispatched', 'delivered'].includes(o.status) && o.order_date.startsWith(month) && filter(o))
    .reduce((t, o) => t + o.amount, 0);

beforeAll(async () => {
  s = await startTestServer({ clock: () => new Date(SEED_AT) });
  for (const who of ['admin', 'manager', 'exec']) tokens[who] = (await login(s, `${who}@demo.test`)).token;
});
afterAll(() => s.dispose());

describe('GET /dashboard', () => {
  it('gives six tiles with the keys, icons and colours the home screen reads', async () => {
    const { kpis } = await dashboard('admin');
    expect(kpis.map((k) => k.label)).toEqual(['Sales this month', 'Leads this month', 'Visits today', 'Pending approvals', 'Open pipeline', 'Present today']);
    for (const k of kpis) {
      expect(typeof k.value).toBe('string');
      expect(typeof k.sub).toBe('string');
      expect(k.delta === null || typeof k.delta === 'number').toBe(true);
    }
    expect(kpis.map((k) => k.icon).slice(0, 5)).toEqual(['fa-money-bill-wave', 'fa-bullseye', 'fa-route', 'fa-stamp', 'fa-filter']);
  });

  it('computes the company\'s figures from the records', async () => {
    const { kpis, revenue } = await dashboard('admin');
    // The tiles are taken by position, in the label order the test above pins down.
    const [sales, , , approvals, , present] = kpis as [Kpi, Kpi, Kpi, Kpi, Kpi, Kpi];
    // Dates in yyyy-mm-dd form sort as text in calendar order, so a plain string comparison cuts
    // the month at the 7th.
    expect(sales.raw).toBe(soldIn('2025-03', (o) => o.order_date <= '2025-03-07'));
    expect(sales.value).toBe(shortMoney('₹', sales.raw));
    // like with like: the first seven days of February
    const feb = soldIn('2025-02', (o) => o.order_date <= '2025-02-07');
    // Percent change to one decimal: sales of 100 against 96 give 0.04167, times 1000 rounds to
    // 42, and a tenth of that is 4.2. February's span needs some sales, or the division has no
    // finite result.
    expect(sales.delta).toBe(Math.round(((sales.raw - feb) / feb) * 1000) / 10);
    expect(revenue.labels).toEqual(['Oct', 'Nov', 'Dec', 'Jan', 'Feb', 'Mar']);
    expect(revenue.revenue).toEqual(['2024-10', '2024-11', '2024-12', '2025-01', '2025-02', '2025-03'].map((m) => soldIn(m)));
    // The equality above would also hold with zeros on both sides, so the five past months must
    // each show sales.
    expect(revenue.revenue.slice(0, 5).every((v) => v > 0)).toBe(true);
    // the seven played staff are in; the demo accounts have not punched in yet
    expect(present.value).toBe('7/9');
    const waiting = (await call(s, 'GET', '/approvals', { token: tokens.admin })).body.data as Record<string, unknown[]>;
    // The waiting items come grouped in lists, so lists of 2 and 3 items would make 5 approvals.
    expect(approvals.raw).toBe(Object.values(waiting).reduce((n, l) => n + l.length, 0));
  });

  it('counts an executive\'s own work only, and follows a punch in', async () => {
    // Read before the punch, which stays in the shared database; the 7/9 expected earlier relies
    // on that test running first.
    const before = await dashboard('exec');
    expect(before.kpis[0]!.raw).toBe(soldIn('2025-03', (o) => o.user_id === 3 || o.owner_id === 3));
    expect(before.revenue.revenue[5]).toBe(before.kpis[0]!.raw);
    expect(before.kpis[5]).toMatchObject({ label: 'Punched in today', value: '0/1' });
    await call(s, 'POST', '/attendance/punch', { token: tokens.exec, body: { type: 'in' } });
    // The punch lands at the fixed 11:30, past the late mark, hence the late count and the red
    // tile.
    expect((await dashboard('exec')).kpis[5]).toMatchObject({ value: '1/1', sub: '1 late', color: 'red' });
  });

  it('writes amounts the short Indian way', () => {
    // Each case sits in another unit: 12,500 is 12.5 thousand and rounds up to 13k, 430,000 is 4.3
    // lakh, and 12,500,000 is 1.25 crore. A minus sign goes before the currency symbol.
    const cases: [number, string][] = [
      [950, '₹950'],
      [12_500, '₹13k'],
      [430_000, '₹4.3L'],
      [12_500_000, '₹1.25Cr'],
      [-2000, '-₹2k'],
    ];
    for (const [v, text] of cases) expect(shortMoney('₹', v)).toBe(text);
  });
});
