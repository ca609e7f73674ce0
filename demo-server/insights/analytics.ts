// Company figures for the analytics page, from the records of the people the user sees; invoices
// are company-wide, like their record list.
import type { DB } from '../db.js';
import type { JsonObject } from '../envelope.js';
import { sold as soldIn } from './figures.js';
import { monthBefore, monthLabel, pct, round1, SOLD_SQL, type InsightScope } from './scope.js';

/**
 * The bounds are the lowest and highest four-digit-year dates as text, so the range spans all
 * time.
 */
const soldEver = (db: DB, scope: InsightScope) => soldIn(db, { scope }, { from: '0000-01-01', to: '9999-12-31' });

/**
 * The queries below join several tables that have a data column, so the condition must name the
 * orders' one. A string pattern replaces only the first match, so this relies on SOLD_SQL
 * mentioning data once.
 */
const SOLD_R = SOLD_SQL.replace('data', 'r.data');

/**
 * A module the user may not see is not queried; its figures come back as zeros or empty lists, so
 * the result keeps the same shape for everyone.
 */
export function analytics(db: DB, scope: InsightScope, today: string, allowed: (module: string) => boolean): JsonObject {
  const p = scope.params();
  // The scope's parameters go with each query, and extra ones are merged over them, so an extra
  // with the same name would win.
  const one = <T>(sql: string, extra: Record<string, unknown> = {}) => db.prepare(sql).get({ ...p, ...extra }) as T;
  const many = <T>(sql: string, extra: Record<string, unknown> = {}) => db.prepare(sql).all({ ...p, ...extra }) as T[];

  const orders = allowed('orders');
  // the average order is the sold value of all time over its orders
  const sold = orders ? soldEver(db, scope) : { orders: 0, amount: 0 };
  // SUM gives NULL when no lead matches, which is why won and lost are nullable and fall back to 0
  // where they are used.
  const leads = allowed('leads')
    ? one<{ won: number | null; lost: number | null }>(
        `SELECT SUM(json_extract(data, '$.status') = 'won') AS won, SUM(json_extract(data, '$.status') = 'lost') AS lost
         FROM records WHERE module = 'leads' AND ${scope.where()}`,
      )
    : { won: 0, lost: 0 };
  const invoices = allowed('invoices');
  const billed = invoices
    ? one<{ amount: number | null; paid: number | null }>(
        `SELECT SUM(json_extract(data, '$.amount')) AS amount, SUM(COALESCE(json_extract(data, '$.paid'), 0)) AS paid
         FROM records WHERE module = 'invoices'`,
      )
    : { amount: 0, paid: 0 };
  // Only numeric scores enter the average; SQLite would count text that is not a number as 0 and
  // pull it down.
  const audit = allowed('surveys')
    ? one<{ score: number | null }>(
        `SELECT AVG(json_extract(data, '$.score')) AS score FROM records
         WHERE module = 'surveys' AND json_type(data, '$.score') IN ('integer', 'real') AND ${scope.where()}`,
      )
    : { score: 0 };
  const won = leads.won ?? 0;

  // Grouped by client id, so two clients sharing a name stay apart. The left join keeps sales
  // whose client record is gone, shown as 'Customer #' and the id.
  const clients = orders
    ? many<{ company: string; s: number }>(
        `SELECT COALESCE(json_extract(c.data, '$.name'), 'Customer #' || json_extract(r.data, '$.client_id')) AS company,
                SUM(json_extract(r.data, '$.amount')) AS s
         FROM records r LEFT JOIN records c ON c.module = 'clients' AND c.id = json_extract(r.data, '$.client_id')
         WHERE r.module = 'orders' AND ${SOLD_R} AND ${scope.where('r')}
         GROUP BY json_extract(r.data, '$.client_id') ORDER BY s DESC, company LIMIT 10`,
      )
    : [];
  // Needs both permissions, as it shows product names with order amounts. The amounts are those of
  // the order lines, while the scope is checked on the order they belong to.
  const mix =
    orders && allowed('products')
      ? many<{ name: string; s: number }>(
          `SELECT COALESCE(json_extract(p.data, '$.name'), 'Product #' || l.product_id) AS name, SUM(l.amount) AS s
           FROM order_lines l JOIN records r ON r.module = 'orders' AND r.id = l.order_id
             LEFT JOIN records p ON p.module = 'products' AND p.id = l.product_id
           WHERE ${SOLD_R} AND ${scope.where('r')} GROUP BY l.product_id ORDER BY s DESC, name LIMIT 10`,
        )
      : [];
  // A source stored as walk_in is shown as 'Walk in', and leads without one are counted as
  // 'Unknown'.
  const sources = allowed('leads')
    ? many<{ s: string; total: number }>(
        `SELECT COALESCE(json_extract(data, '$.source'), 'unknown') AS s, COUNT(*) AS total FROM records
         WHERE module = 'leads' AND ${scope.where()} GROUP BY s ORDER BY total DESC, s`,
      ).map((r) => ({ s: r.s.replace(/_/g, ' ').replace(/^./, (c) => c.toUpperCase()), total: r.total }))
    : [];
  const month = today.slice(0, 7);
  // Six months, oldest first, ending with the current one.
  const months = [5, 4, 3, 2, 1, 0].map((b) => monthBefore(month, b));
  // Paid amounts are counted in the month of the invoice date, not the month the money came in: an
  // invoice of March paid in May adds to March.
  const byMonth = invoices
    ? new Map(
        many<{ m: string; billed: number; collected: number }>(
          `SELECT substr(json_extract(data, '$.invoice_date'), 1, 7) AS m, SUM(json_extract(data, '$.amount')) AS billed,
                  SUM(COALESCE(json_extract(data, '$.paid'), 0)) AS collected
           FROM records WHERE module = 'invoices' GROUP BY m`,
        ).map((r) => [r.m, r]),
      )
    : new Map<string, { billed: number; collected: number }>();
  // Built from the month list rather than the query's rows, so a month without invoices still
  // appears, with zeros.
  const collections = invoices
    ? months.map((m) => ({ m: monthLabel(m), billed: byMonth.get(m)?.billed ?? 0, collected: byMonth.get(m)?.collected ?? 0 }))
    : [];
  // the last eight days that had punch-ins, oldest first
  const daily = allowed('attendance')
    ? many<{ d: string; p: number }>(
        `SELECT json_extract(data, '$.date') AS d, COUNT(*) AS p FROM records
         WHERE module = 'attendance' AND json_extract(data, '$.punch_in') IS NOT NULL AND json_extract(data, '$.date') <= @today
           AND ${scope.where()} GROUP BY d ORDER BY d DESC LIMIT 8`,
        { today },
      ).reverse()
    : [];

  // The win rate is over decided leads only: 6 won and 4 lost is 6 of 10, however many are still
  // open. With no orders the average order is 0 instead of a division by zero.
  return {
    kpi: {
      aov: sold.orders > 0 ? Math.round(sold.amount / sold.orders) : 0,
      win: pct(won, won + (leads.lost ?? 0)),
      collection: pct(billed.paid ?? 0, billed.amount ?? 0),
      audit: round1(audit.score ?? 0),
    },
    clients,
    mix,
    sources,
    collections,
    daily,
  };
}
