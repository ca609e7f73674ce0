// Field data of the demo company (the "field-operations" seed step): the staff whose phones the
// server plays, this month's attendance, planned routes around the seeding day, and half a year
// of delivered orders for the revenue trend.
import type { DB } from '../db.js';
import { prng } from '../crm/demo-data.js';
import { RecordStore } from '../crm/store.js';
import { addDays, istDate, istDateTime } from '../crm/time.js';
import type { Rec, Values } from '../crm/types.js';
import { workedHours } from './attendance.js';
import { RouteStore } from './routes.js';
import { VisitStops } from './visitStops.js';
import { planRoute, Simulator } from './simulate.js';

/** Where the played staff start their day; the coordinator sits at the head office. */
const HEAD_OFFICE = { lat: 18.5308, lng: 73.8475 };
const BASES: readonly { lat: number; lng: number }[] = [
  { lat: 18.5074, lng: 73.8077 }, // Kothrud
  { lat: 18.5089, lng: 73.926 }, // Hadapsar
  { lat: 18.5987, lng: 73.7688 }, // Wakad
  { lat: 18.6298, lng: 73.7997 }, // Pimpri
  { lat: 18.4677, lng: 73.8918 }, // Kondhwa
  { lat: 18.5679, lng: 73.9143 }, // Viman Nagar
  { lat: 18.558, lng: 73.8075 }, // Aundh
];
const DEMO_EXEC_BASE = { lat: 18.5167, lng: 73.8417 }; // Deccan

type Rand = () => number;
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
const between = (r: Rand, min: number, max: number) => min + Math.floor(r() * (max - min + 1));
const pad = (n: number) => String(n).padStart(2, '0');
const at = (day: string, minutes: number, seconds: number) => `${day} ${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:${pad(seconds)}`;

export function seedFieldOperations(db: DB, nowIso: string): void {
  const store = new RecordStore(db);
  const routes = new RouteStore(db);
  const visitStops = new VisitStops(db);
  const r = prng(20250421);
  const now = new Date(nowIso);
  const today = istDate(now);
  const accounts = new Map(
    (db.prepare('SELECT id, email FROM users').all() as { id: number; email: string }[]).map((u) => [u.email.toLowerCase(), u.id]),
  );
  const members = store.all('users');
  const accountOf = (m: Rec) => accounts.get(String(m.data.email ?? '').toLowerCase()) ?? null;

  // the played staff: members without a sign-in account who still work here
  const insertSim = db.prepare(
    'INSERT OR IGNORE INTO sim_members (member_id, seed, base_lat, base_lng, office, long_day, seeded_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  let b = 0;
  for (const m of members) {
    if (accountOf(m) !== null || m.data.status === 'inactive') continue;
    const office = /coordinator/i.test(String(m.data.designation ?? ''));
    const base = office ? HEAD_OFFICE : BASES[b++ % BASES.length]!;
    insertSim.run(m.id, 1000 + m.id * 13, base.lat, base.lng, office ? 1 : 0, today, nowIso);
  }
  const sims = new Simulator(db).members();

  // attendance: today starts empty (the played staff punch in as their day is played); the
  // month so far, and at least the last ten days, hold a row per member and working day
  for (const rec of store.all('attendance')) if (rec.data.date === today) store.delete('attendance', rec.id);
  const holidays = new Set(store.all('holidays').map((h) => h.data.date));
  const leaves = store.all('leaves').filter((l) => l.data.status === 'approved');
  const onLeave = (member: number, day: string) =>
    leaves.some((l) => l.data.user_id === member && String(l.data.from_date) <= day && day <= String(l.data.to_date));
  const had = new Set(store.all('attendance').map((a) => `${String(a.data.user_id)}|${String(a.data.date)}`));
  const first = `${today.slice(0, 8)}01`;
  const from = first < addDays(today, -10) ? first : addDays(today, -10);
  for (let day = from; day < today; day = addDays(day, 1)) {
    if (new Date(`${day}T00:00:00Z`).getUTCDay() === 0 || holidays.has(day)) continue; // Sundays and holidays off
    for (const m of members) {
      if (m.data.status === 'inactive' || had.has(`${m.id}|${day}`)) continue;
      const status = onLeave(m.id, day)
        ? 'on_leave'
        : (pick(r, ['present', 'present', 'present', 'present', 'present', 'present', 'present', 'present', 'late', 'late', 'half_day', 'absent'] as const));
      const data: Values = { user_id: m.id, date: day, punch_in: null, punch_out: null, hours: null, distance_km: null, status, selfie: null, remarks: null };
      if (status === 'present' || status === 'late' || status === 'half_day') {
        const inMin = status === 'late' ? between(r, 9 * 60 + 31, 10 * 60 + 20) : between(r, 8 * 60 + 40, 9 * 60 + 29);
        const outMin = status === 'half_day' ? between(r, 13 * 60 + 20, 14 * 60 + 30) : between(r, 17 * 60 + 50, 19 * 60 + 30);
        data.punch_in = at(day, inMin, between(r, 0, 59));
        data.punch_out = at(day, outMin, between(r, 0, 59));
        data.hours = workedHours(data.punch_in, data.punch_out);
        data.distance_km = m.data.role === 'admin' ? between(r, 2, 12) : between(r, 18, 85);
      }
      if (status === 'absent') data.remarks = 'No punch-in and no leave request.';
      store.insert('attendance', store.nextId('attendance'), data, accountOf(m), nowIso);
    }
  }

  // routes from two days back to four days ahead for the demo executive and the played field staff
  const rohan = members.find((m) => String(m.data.email).toLowerCase() === 'exec@demo.test');
  const walkers = [
    ...(rohan ? [{ member_id: rohan.id, seed: 77, base_lat: DEMO_EXEC_BASE.lat, base_lng: DEMO_EXEC_BASE.lng }] : []),
    ...sims.filter((s) => !s.office),
  ];
  for (const w of walkers) {
    for (let offset = -2; offset <= 4; offset++) {
      const day = addDays(today, offset);
      if (routes.ofMember(day, w.member_id).length > 0) continue;
      const id = planRoute(visitStops, w, day, nowIso, w.member_id === rohan?.id ? accountOf(rohan) : null);
      if (id === null || offset >= 0) continue;
      for (const s of routes.stops(id)) {
        if (s.status !== 'pending') continue;
        const t = new Date(Date.parse(`${day}T${s.planned_at ?? '12:00'}:00+05:30`));
        visitStops.mark(s, w.member_id, r() < 0.85 ? 'visited' : 'skipped', { nowIso: t.toISOString(), checkinAt: istDateTime(t), fix: { lat: s.lat, lng: s.lng } });
      }
    }
  }

  // delivered orders of the five months before this one, and this month's up to today
  const clients = store.all('clients').filter((c) => c.data.status === 'active');
  const sellers = walkers.map((w) => w.member_id);
  const manager = members.find((m) => String(m.data.email).toLowerCase() === 'manager@demo.test')?.id ?? null;
  if (clients.length > 0 && sellers.length > 0) {
    const [y, mo] = today.split('-').map(Number) as [number, number];
    for (let back = 5; back >= 0; back--) {
      const month = new Date(Date.UTC(y, mo - 1 - back, 1));
      const current = back === 0;
      const days = current ? Number(today.slice(8, 10)) : new Date(Date.UTC(month.getUTCFullYear(), month.getUTCMonth() + 1, 0)).getUTCDate();
      // this month: about one every three days so far, the newest not yet delivered
      const n = current ? between(r, 2, 3) + Math.floor(days / 3) : between(r, 6, 10);
      // this month every seller has sold something already, so that nobody's first look is zeros
      const count = current ? Math.max(n, sellers.length) : n;
      for (let i = 0; i < count; i++) {
        const orderDate = `${month.getUTCFullYear()}-${pad(month.getUTCMonth() + 1)}-${pad(between(r, 1, days))}`;
        const seller = current && i < sellers.length ? sellers[i]! : pick(r, sellers);
        const sellerRec = members.find((m) => m.id === seller)!;
        const id = store.nextId('orders');
        store.insert(
          'orders',
          id,
          {
            order_no: `SO-${orderDate.slice(0, 4)}-${String(id).padStart(4, '0')}`,
            client_id: pick(r, clients).id,
            order_date: orderDate,
            amount: Math.round(between(r, 15_000, 350_000) / 50) * 50,
            payment_terms: pick(r, ['advance', 'cod', 'credit_15', 'credit_30']),
            delivery_date: addDays(orderDate, between(r, 2, 7)),
            user_id: seller,
            status: current ? pick(r, ['approved', 'dispatched', 'delivered', 'delivered']) : r() < 0.9 ? 'delivered' : 'rejected',
            decided_by: manager,
            notes: null,
          },
          accountOf(sellerRec),
          nowIso,
        );
      }
    }
  }

  // visits of the days before the planned routes, back to the start of last month, so that
  // last month's ranking and the month so far are made of real visits
  const past = prng(20250422);
  const monthAgo = `${addDays(first, -1).slice(0, 8)}01`;
  const DEMO_EXEC = rohan?.id ?? null;
  for (let day = monthAgo; day < addDays(today, -2); day = addDays(day, 1)) {
    if (new Date(`${day}T00:00:00Z`).getUTCDay() === 0 || holidays.has(day)) continue;
    for (const w of walkers) {
      const n = Math.floor(past() * 3);
      for (let i = 0; i < n; i++) {
        const client = clients[Math.floor(past() * clients.length)];
        if (!client || typeof client.data.lat !== 'number' || typeof client.data.lng !== 'number') continue;
        const done = past() < 0.82;
        const minutes = 10 * 60 + Math.floor(past() * 28) * 15;
        const time = `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`;
        store.insert(
          'visits',
          store.nextId('visits'),
          {
            client_id: client.id,
            user_id: w.member_id,
            purpose: pick(past, ['sales_call', 'order_collection', 'payment_collection', 'product_demo', 'service_visit']),
            scheduled_at: `${day} ${time}`,
            status: done ? 'completed' : 'missed',
            checkin_at: done ? `${day} ${time}` : null,
            lat: client.data.lat,
            lng: client.data.lng,
            outcome: done ? 'Beat visit done.' : null,
            photo: null,
          },
          w.member_id === DEMO_EXEC ? accountOf(rohan!) : null,
          nowIso,
        );
      }
    }
  }

  // the played staff's morning so far
  new Simulator(db).advance(now);
}
