// The report catalogue. Each report is one aggregate query over the records of the people the
// user sees, answered as column titles, rows, and the chart's labels, values and series.
import type { DB } from '../db.js';
import type { Json, JsonObject } from '../envelope.js';
import { shiftOf } from '../field/attendance.js';
import { attendanceByMember, soldByMonth, visitsByMember, wholeMonth } from './figures.js';
import { monthBefore, monthLabel, SOLD_SQL, type InsightScope } from './scope.js';

/**
 * `rows` hold their cells in the order of `columns`. `labels` and `values` are built from the same
 * list as `rows`, so index i is the same person, month or group in all three; sorting or filtering
 * one of them alone would put chart bars under wrong names.
 */
export interface ReportAnswer {
  columns: string[];
  rows: Json[][];
  labels: string[];
  values: number[];
  series: string;
}

/**
 * `needs` is read by `catalogue` to decide what is offered, while `run` fetches the figures.
 * `month` ("yyyy-MM") matters only to the sales-by-month, attendance and visits reports; the
 * others leave it out and count records of all dates.
 */
interface ReportDef {
  key: string;
  title: string;
  icon: string;
  /** Modules the user must be able to view. */
  needs: string[];
  run(db: DB, scope: InsightScope, month: string): ReportAnswer;
}

/**
 * Turns a stored key into a title: "half_day" becomes "Half day", and null or undefined becomes an
 * empty string.
 */
const words = (key: unknown) => String(key ?? '').replace(/_/g, ' ').replace(/^./, (c) => c.toUpperCase());
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Rounds to two decimals, so 1234.567 gives 1234.57. Going through `num` makes a missing month, or
 * a SUM that is null because no row had an amount, come out as 0.
 */
const money = (v: unknown) => Math.round(num(v) * 100) / 100;

/** The people a per-person report lists: everyone the user sees. */
function people(scope: InsightScope) {
  return scope.team.visible();
}

/** One row per person the user sees (inactive ones only when they have figures), in name order. */
function named<T>(scope: InsightScope, by: Map<number, T>): { name: string; row: T | undefined }[] {
  // Someone without figures gets `row: undefined`, which the callers turn into zeros. An inactive
  // person stays as long as `by` has an entry, so their past work isn't dropped from the month.
  // `filter` and `map` make new arrays, so the in-place sort doesn't reorder the team's own list.
  return people(scope)
    .filter((m) => m.status !== 'inactive' || by.has(m.id))
    .map((m) => ({ name: m.name, row: by.get(m.id) }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * `catalogue` keeps this order, so moving an entry moves it in the list that is offered.
 */
export const REPORTS: readonly ReportDef[] = [
  {
    key: 'sales_by_month',
    title: 'Sales by month',
    icon: 'fa-chart-line',
    needs: ['orders'],
    run(db, scope, month) {
      // Six months, oldest first, ending with the asked one: "2025-03" gives 2024-10 to 2025-03.
      const months = [5, 4, 3, 2, 1, 0].map((b) => monthBefore(month, b));
      const by = soldByMonth(db, { scope }, months[0]!, month);
      // The query returns no entry for a month without sold orders. Building the table from
      // `months` keeps such a month as a zero row, so the chart has no gap.
      const table = months.map((m) => [monthLabel(m), by.get(m)?.orders ?? 0, money(by.get(m)?.amount)]);
      return { columns: ['Month', 'Orders', 'Sales'], rows: table, labels: table.map((r) => String(r[0])), values: table.map((r) => Number(r[2])), series: 'Sales' };
    },
  },
  {
    key: 'orders_by_client',
    title: 'Orders by client',
    icon: 'fa-ranking-star',
    needs: ['orders', 'clients'],
    run(db, scope) {
      // Grouping is by client id, so two clients with the same name keep separate rows. The LEFT
      // JOIN keeps orders whose client record is gone, titled for example "Customer #12". Both
      // joined tables have a `data` column, so the sold condition must be pointed at `r`;
      // `replace` changes only the first match, which relies on SOLD_SQL naming the column once.
      const rows = db
        .prepare(
          `SELECT COALESCE(json_extract(c.data, '$.name'), 'Customer #' || json_extract(r.data, '$.client_id')) AS client,
                  COUNT(*) AS n, SUM(json_extract(r.data, '$.amount')) AS total
           FROM records r LEFT JOIN records c ON c.module = 'clients' AND c.id = json_extract(r.data, '$.client_id')
           WHERE r.module = 'orders' AND ${SOLD_SQL.replace('data', 'r.data')} AND ${scope.where('r')}
           GROUP BY json_extract(r.data, '$.client_id') ORDER BY total DESC, client`,
        )
        .all(scope.params()) as { client: string; n: number; total: number }[];
      return {
        columns: ['Client', 'Orders', 'Value'],
        rows: rows.map((r) => [r.client, r.n, money(r.total)]),
        labels: rows.map((r) => r.client),
        values: rows.map((r) => money(r.total)),
        series: 'Order value',
      };
    },
  },
  {
    key: 'attendance_by_person',
    title: 'Attendance by person',
    icon: 'fa-fingerprint',
    needs: ['attendance'],
    run(db, scope, month) {
      const counts = attendanceByMember(db, people(scope).map((m) => m.id), wholeMonth(month), shiftOf(db).lateAfter);
      const rows = named(scope, counts).map(({ name, row }) => {
        const c = row ?? { present: 0, late: 0, halfDay: 0, absent: 0, hours: 0 };
        // `present` counts late and half days too, so they are taken off to keep the columns from
        // overlapping: 20 days at work with 3 late and 2 half days show as 15, 3 and 2. The chart
        // value below adds the three up to 20 again.
        return [name, c.present - c.late - c.halfDay, c.late, c.halfDay, c.absent, c.hours];
      });
      return {
        columns: ['Person', 'Present', 'Late', 'Half day', 'Absent', 'Hours'],
        rows,
        labels: rows.map((r) => String(r[0])),
        values: rows.map((r) => Number(r[1]) + Number(r[2]) + Number(r[3])),
        series: `Days at work, ${monthLabel(month)}`,
      };
    },
  },
  {
    key: 'visits_by_person',
    title: 'Visits by person',
    icon: 'fa-map-location-dot',
    needs: ['visits'],
    run(db, scope, month) {
      const counts = visitsByMember(db, people(scope).map((m) => m.id), wholeMonth(month));
      // Planned already includes the completed and missed visits, so the columns don't add up: 10
      // planned with 7 completed and 1 missed leaves 2 in some other state. Cancelled visits are
      // in none of them.
      const rows = named(scope, counts).map(({ name, row }) => [name, row?.planned ?? 0, row?.done ?? 0, row?.missed ?? 0]);
      return {
        columns: ['Person', 'Planned', 'Completed', 'Missed'],
        rows,
        labels: rows.map((r) => String(r[0])),
        values: rows.map((r) => Number(r[2])),
        series: `Completed visits, ${monthLabel(month)}`,
      };
    },
  },
  {
    key: 'expenses_by_category',
    title: 'Expenses by category',
    icon: 'fa-wallet',
    needs: ['expenses'],
    run(db, scope) {
      const rows = db
        .prepare(
          `SELECT json_extract(data, '$.category') AS cat, COUNT(*) AS n, SUM(json_extract(data, '$.amount')) AS total
           FROM records WHERE module = 'expenses' AND json_extract(data, '$.status') <> 'rejected' AND ${scope.where()}
           GROUP BY cat ORDER BY total DESC, cat`,
        )
        .all(scope.params()) as { cat: string; n: number; total: number }[];
      return {
        columns: ['Category', 'Claims', 'Amount'],
        rows: rows.map((r) => [words(r.cat), r.n, money(r.total)]),
        labels: rows.map((r) => words(r.cat)),
        values: rows.map((r) => money(r.total)),
        series: 'Claimed (not rejected)',
      };
    },
  },
  {
    key: 'lead_funnel',
    title: 'Lead funnel',
    icon: 'fa-filter',
    needs: ['leads'],
    run(db, scope) {
      // This list fixes the order of the funnel and keeps stages without leads as zero rows. A
      // lead whose status isn't listed here appears in no row, so a new status has to be added
      // here as well.
      const stages = ['new', 'contacted', 'qualified', 'negotiation', 'won', 'lost'];
      const found = db
        .prepare(
          `SELECT json_extract(data, '$.status') AS st, COUNT(*) AS n, SUM(COALESCE(json_extract(data, '$.expected_value'), 0)) AS total
           FROM records WHERE module = 'leads' AND ${scope.where()} GROUP BY st`,
        )
        .all(scope.params()) as { st: string; n: number; total: number }[];
      const by = new Map(found.map((r) => [r.st, r]));
      const rows = stages.map((s) => [words(s), by.get(s)?.n ?? 0, money(by.get(s)?.total)]);
      // The chart shows the number of leads, not their expected value.
      return { columns: ['Stage', 'Leads', 'Expected value'], rows, labels: rows.map((r) => String(r[0])), values: rows.map((r) => Number(r[1])), series: 'Leads' };
    },
  },
  {
    key: 'sales_by_product',
    title: 'Sales by product',
    icon: 'fa-box-open',
    needs: ['orders', 'products'],
    run(db, scope) {
      // Sums the amounts of the order lines, not the order's own amount, so an order with several
      // products is split among them. The scope applies to the order, since `r` is the record it
      // filters. A product whose record is gone still gets a row, such as "Product #7".
      const rows = db
        .prepare(
          `SELECT COALESCE(json_extract(p.data, '$.name'), 'Product #' || l.product_id) AS product, SUM(l.qty) AS qty, SUM(l.amount) AS total
           FROM order_lines l JOIN records r ON r.module = 'orders' AND r.id = l.order_id
             LEFT JOIN records p ON p.module = 'products' AND p.id = l.product_id
           WHERE ${SOLD_SQL.replace('data', 'r.data')} AND ${scope.where('r')}
           GROUP BY l.product_id ORDER BY total DESC, product`,
        )
        .all(scope.params()) as { product: string; qty: number; total: number }[];
      return {
        columns: ['Product', 'Units', 'Sales'],
        rows: rows.map((r) => [r.product, r.qty, money(r.total)]),
        labels: rows.map((r) => r.product),
        values: rows.map((r) => money(r.total)),
        series: 'Sales',
      };
    },
  },
  {
    key: 'campaign_leads',
    title: 'Campaign leads',
    icon: 'fa-bullhorn',
    needs: ['campaigns'],
    run(db) {
      // campaigns belong to the company, not to a person
      const rows = db
        .prepare(
          `SELECT json_extract(data, '$.name') AS name, json_extract(data, '$.channel') AS channel,
                  COALESCE(json_extract(data, '$.budget'), 0) AS budget, COALESCE(json_extract(data, '$.leads_generated'), 0) AS leads
           FROM records WHERE module = 'campaigns' ORDER BY leads DESC, name`,
        )
        .all() as { name: string; channel: string; budget: number; leads: number }[];
      return {
        columns: ['Campaign', 'Channel', 'Budget', 'Leads'],
        rows: rows.map((r) => [r.name, words(r.channel), money(r.budget), r.leads]),
        labels: rows.map((r) => r.name),
        values: rows.map((r) => r.leads),
        series: 'Leads generated',
      };
    },
  },
];

export function catalogue(allowed: (module: string) => boolean): JsonObject[] {
  // A report is offered only when every module it needs is allowed, so "Orders by client" takes
  // both orders and clients. Only key, title and icon are copied, as `run` is a function and can't
  // be sent as JSON.
  return REPORTS.filter((r) => r.needs.every(allowed)).map((r) => ({ key: r.key, title: r.title, icon: r.icon }));
}
