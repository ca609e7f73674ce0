// The demo company's CRM records: a paint and building-materials distributor in Pune.
// Everything comes from one seeded generator, so every fresh database holds the same records;
// dates are laid around the seeding day so that calendars and "today" lists have something to show.
import type { DB } from '../db.js';
import { RecordStore } from './store.js';
import { addDays, istDate } from './time.js';
import type { Json, Values } from './types.js';

/** mulberry32: small, fast and the same on every platform. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const CITY_CENTRE = { lat: 18.52, lng: 73.85 };

// [area, lat, lng, territory code]
const AREAS: readonly [string, number, number, string][] = [
  ['Kothrud', 18.5074, 73.8077, 'PW'],
  ['Warje', 18.4825, 73.8017, 'PW'],
  ['Bavdhan', 18.5154, 73.7815, 'PW'],
  ['Baner', 18.559, 73.7868, 'PNW'],
  ['Aundh', 18.558, 73.8075, 'PNW'],
  ['Pashan', 18.5378, 73.7949, 'PNW'],
  ['Wakad', 18.5987, 73.7688, 'HW'],
  ['Hinjewadi', 18.5912, 73.7389, 'HW'],
  ['Hadapsar', 18.5089, 73.926, 'PE'],
  ['Magarpatta', 18.5146, 73.9279, 'PE'],
  ['Kharadi', 18.5515, 73.9348, 'PE'],
  ['Viman Nagar', 18.5679, 73.9143, 'PE'],
  ['Wagholi', 18.5808, 73.9787, 'PE'],
  ['Shivajinagar', 18.5308, 73.8475, 'PC'],
  ['Deccan', 18.5167, 73.8417, 'PC'],
  ['Camp', 18.5158, 73.8797, 'PC'],
  ['Swargate', 18.5018, 73.8636, 'PC'],
  ['Yerawada', 18.5529, 73.8797, 'PC'],
  ['Kondhwa', 18.4677, 73.8918, 'PS'],
  ['Katraj', 18.4575, 73.8677, 'PS'],
  ['Bibwewadi', 18.4721, 73.8643, 'PS'],
  ['Undri', 18.4511, 73.9035, 'PS'],
  ['Pimpri', 18.6298, 73.7997, 'PCM'],
  ['Chinchwad', 18.6446, 73.7926, 'PCM'],
  ['Bhosari', 18.6298, 73.8478, 'PCM'],
  ['Nigdi', 18.6517, 73.7707, 'PCM'],
];

const TERRITORIES: readonly [string, string, string, string][] = [
  ['PW', 'Pune West', 'pune_city', '411038, 411052, 411021'],
  ['PNW', 'Pune North-West', 'pune_city', '411045, 411007, 411008'],
  ['HW', 'Hinjewadi–Wakad', 'pcmc', '411057'],
  ['PE', 'Pune East', 'pune_city', '411028, 411013, 411014, 411006, 412207'],
  ['PC', 'Pune Central', 'pune_city', '411005, 411004, 411001, 411042, 411006'],
  ['PS', 'Pune South', 'pune_city', '411048, 411046, 411037, 411060'],
  ['PCM', 'Pimpri-Chinchwad', 'pcmc', '411018, 411019, 411026, 411044'],
];

/** The team: the first three are the demo sign-in accounts. [name, designation, email, role, reports to (index)] */
const TEAM: readonly [string, string, string, string, number | null][] = [
  ['Aarav Mehta', 'Operations Head', 'admin@demo.test', 'admin', null],
  ['Priya Sharma', 'Regional Sales Manager', 'manager@demo.test', 'manager', 0],
  ['Rohan Verma', 'Field Sales Executive', 'exec@demo.test', 'executive', 1],
  ['Sneha Kulkarni', 'Field Sales Executive', 'sneha.kulkarni@demo.test', 'executive', 1],
  ['Amit Patil', 'Senior Sales Executive', 'amit.patil@demo.test', 'executive', 1],
  ['Kavita Joshi', 'Sales Executive', 'kavita.joshi@demo.test', 'executive', 6],
  ['Rahul Deshmukh', 'Area Sales Manager', 'rahul.deshmukh@demo.test', 'manager', 0],
  ['Neha Gupta', 'Field Sales Executive', 'neha.gupta@demo.test', 'executive', 6],
  ['Vikram Singh', 'Field Sales Executive', 'vikram.singh@demo.test', 'executive', 6],
  ['Pooja Jadhav', 'Sales Coordinator', 'pooja.jadhav@demo.test', 'executive', 1],
];

const FIRST = ['Rajesh', 'Sunil', 'Anil', 'Mahesh', 'Ganesh', 'Suresh', 'Vijay', 'Sanjay', 'Prakash', 'Deepak', 'Nitin', 'Sachin', 'Swati', 'Meena', 'Asha', 'Lata', 'Rupali', 'Manisha', 'Yogesh', 'Tushar', 'Omkar', 'Pravin', 'Kiran', 'Shubham', 'Aditya', 'Harshad', 'Farhan', 'Imran', 'Joseph', 'Gurpreet'];
const LAST = ['Pawar', 'Shinde', 'More', 'Kale', 'Gaikwad', 'Jagtap', 'Bhosale', 'Chavan', 'Kadam', 'Salunkhe', 'Naik', 'Shah', 'Jain', 'Agarwal', 'Mehta', 'Sayyed', 'Khan', 'Dsouza', 'Iyer', 'Reddy', 'Kulkarni', 'Apte', 'Gokhale', 'Bhide', 'Thakur'];
const FIRM_A = ['Shree', 'Sai', 'Om', 'Jai', 'Balaji', 'Ganesh', 'Mahalaxmi', 'Siddhivinayak', 'Navkar', 'Kalyani', 'Royal', 'New', 'Modern', 'Gurukrupa', 'Samarth', 'Tulja', 'Vighnaharta', 'Krishna', 'Mauli', 'Star'];
const FIRM_B = ['Paints', 'Hardware', 'Traders', 'Enterprises', 'Agencies', 'Distributors', 'Colour House', 'Building Materials', 'Hardware & Paints', 'Sanitary & Tiles', 'Steel Centre', 'Home Decor'];
const PRODUCTS: readonly [string, string, string, string, number, number][] = [
  ['Silk Emulsion Interior 20 L', 'EMU-SLK-20', 'paints', 'litre', 6850, 18],
  ['Weathercoat Exterior 10 L', 'EXT-WC-10', 'paints', 'litre', 5420, 18],
  ['Tractor Distemper 20 kg', 'DIS-TR-20', 'paints', 'kg', 1890, 18],
  ['Enamel Gloss White 1 L', 'ENM-GW-1', 'paints', 'litre', 390, 18],
  ['Wall Primer Water-based 20 L', 'PRM-WB-20', 'primers', 'litre', 3150, 18],
  ['Red Oxide Metal Primer 4 L', 'PRM-RO-4', 'primers', 'litre', 980, 18],
  ['Wall Putty 40 kg', 'PTY-40', 'primers', 'kg', 920, 18],
  ['Tile Adhesive Grey 20 kg', 'ADH-TG-20', 'adhesives', 'kg', 640, 18],
  ['Wood Adhesive 1 kg', 'ADH-WD-1', 'adhesives', 'kg', 310, 18],
  ['Roof Waterproofing 20 L', 'WPF-RF-20', 'waterproofing', 'litre', 7200, 18],
  ['Damp Guard 4 L', 'WPF-DG-4', 'waterproofing', 'litre', 1450, 18],
  ['Roller 9 inch Premium', 'TL-RL-9', 'tools', 'piece', 260, 12],
  ['Brush Set 5 pcs', 'TL-BR-5', 'tools', 'box', 340, 12],
];

type Rand = () => number;

class Gen {
  constructor(readonly rand: Rand) {}

  int(min: number, max: number): number {
    return min + Math.floor(this.rand() * (max - min + 1));
  }

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.rand() * list.length)]!;
  }

  /** A value chosen by weight: [[value, weight], ...]. */
  weighted<T>(choices: readonly [T, number][]): T {
    let n = this.rand() * choices.reduce((s, [, w]) => s + w, 0);
    for (const [v, w] of choices) if ((n -= w) < 0) return v;
    return choices[choices.length - 1]![0];
  }

  chance(p: number): boolean {
    return this.rand() < p;
  }

  person(): string {
    return `${this.pick(FIRST)} ${this.pick(LAST)}`;
  }

  mobile(): string {
    return `+91 ${this.pick(['98', '97', '96', '94', '90', '88', '83', '70'])}${this.int(100, 999)} ${this.int(10000, 99999)}`;
  }

  near(lat: number, lng: number, spread = 0.008): { lat: number; lng: number } {
    const round = (x: number) => Math.round(x * 1e6) / 1e6;
    return { lat: round(lat + (this.rand() - 0.5) * 2 * spread), lng: round(lng + (this.rand() - 0.5) * 2 * spread) };
  }

  /** "yyyy-MM-dd HH:mm:00" on the day, within working hours. */
  at(day: string, fromHour = 9, toHour = 18): string {
    const h = this.int(fromHour, toHour - 1);
    const m = this.pick([0, 15, 30, 45]);
    return `${day} ${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00`;
  }

  amount(min: number, max: number, step: number): number {
    return Math.round(this.int(min, max) / step) * step;
  }
}

const gstin = (g: Gen): string => {
  const L = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  const letters = (n: number) => Array.from({ length: n }, () => g.pick([...L])).join('');
  return `27${letters(5)}${g.int(1000, 9999)}${letters(1)}1Z${g.int(1, 9)}`;
};

/** Writes the demo records (run once, by the "crm-records" seed step). */
export function seedRecords(db: DB, nowIso: string): void {
  const store = new RecordStore(db);
  const now = new Date(nowIso);
  const today = istDate(now);
  const g = new Gen(prng(20250307));
  const accounts = new Map(
    (db.prepare('SELECT id, email FROM users').all() as { id: number; email: string }[]).map((u) => [u.email.toLowerCase(), u.id]),
  );

  const add = (module: string, data: Values, owner: number | null = null): number => {
    const id = store.nextId(module);
    store.insert(module, id, data, owner, nowIso);
    return id;
  };
  const members: number[] = [];
  /** The account behind a team member (only the demo accounts have one). */
  const ownerOf = (member: Json | undefined): number | null =>
    typeof member === 'number' ? (accounts.get(TEAM[members.indexOf(member)]?.[2] ?? '') ?? null) : null;
  /** Adds a record filed by the team member in its user_id. */
  const addFor = (module: string, data: Values) => add(module, data, ownerOf(data.user_id));
  const day = (offset: number) => addDays(today, offset);

  // territories and the team
  const territory = new Map<string, number>();
  for (const [code, name, region, pincodes] of TERRITORIES) {
    territory.set(code, add('territories', { name, code, region, manager_id: null, pincodes, status: 'active' }));
  }
  TEAM.forEach(([name, designation, email, role], i) => {
    const local = email.split('@')[0]!;
    members.push(
      add('users', {
        name,
        designation,
        email,
        phone: `+91 98100 ${String(11001 + i)}`,
        role,
        manager_id: null,
        territory_id: territory.get(TERRITORIES[i % TERRITORIES.length]![0]) ?? null,
        joined_on: day(-g.int(120, 1500)),
        status: local === 'pooja.jadhav' ? 'on_notice' : 'active',
        photo: null,
      }),
    );
  });
  // reporting lines once every member has its number
  TEAM.forEach(([, , , , boss], i) => {
    if (boss === null) return;
    const rec = store.get('users', members[i]!)!;
    store.update('users', rec.id, { ...rec.data, manager_id: members[boss]! }, nowIso);
  });
  for (const [code] of TERRITORIES) {
    const id = territory.get(code)!;
    const rec = store.get('territories', id)!;
    store.update('territories', id, { ...rec.data, manager_id: g.pick([members[1]!, members[6]!]) }, nowIso);
  }
  const executives = members.filter((_, i) => TEAM[i]![3] === 'executive');
  const rohan = members[2]!;
  const fieldTeam = [rohan, rohan, ...executives]; // the demo executive gets a bigger share

  // customers and dealers
  const clients: { id: number; lat: number; lng: number; name: string }[] = [];
  for (let i = 0; i < 250; i++) {
    const [area, lat, lng, code] = g.pick(AREAS);
    const pos = g.near(lat, lng);
    const contact = g.person();
    const name = `${g.pick(FIRM_A)} ${g.pick(FIRM_B)}`;
    const id = add(
      'clients',
      {
        name,
        kind: g.weighted([['retailer', 6], ['dealer', 3], ['distributor', 1], ['institution', 1]]),
        contact_person: contact,
        phone: g.mobile(),
        email: g.chance(0.6) ? `${contact.split(' ')[0]!.toLowerCase()}.${name.split(' ')[0]!.toLowerCase()}${i}@example.in` : null,
        gstin: g.chance(0.8) ? gstin(g) : null,
        city: area,
        address: `Shop ${g.int(1, 40)}, ${g.pick(['Main Road', 'Market Yard', 'Station Road', 'Paud Road', 'Nagar Road', 'Solapur Road', 'Satara Road'])}, ${area}, Pune`,
        territory_id: territory.get(code) ?? null,
        credit_limit: g.amount(25_000, 500_000, 5000),
        rating: g.int(2, 5),
        lat: pos.lat,
        lng: pos.lng,
        status: g.weighted([['active', 10], ['on_hold', 1], ['inactive', 1]]),
        logo: null,
      },
      g.chance(0.25) ? (accounts.get('exec@demo.test') ?? null) : null,
    );
    clients.push({ id, ...pos, name });
  }

  // leads
  const leadIds: number[] = [];
  for (let i = 0; i < 300; i++) {
    const name = g.person();
    const status = g.weighted([['new', 5], ['contacted', 4], ['qualified', 3], ['negotiation', 2], ['won', 1], ['lost', 1]]);
    const open = status !== 'won' && status !== 'lost';
    leadIds.push(
      addFor('leads', {
        name,
        company: g.chance(0.6) ? `${g.pick(FIRM_A)} ${g.pick(FIRM_B)}` : null,
        phone: g.mobile(),
        email: g.chance(0.4) ? `${name.replace(' ', '.').toLowerCase()}@example.in` : null,
        city: g.pick(AREAS)[0],
        source: g.pick(['walk_in', 'referral', 'website', 'trade_fair', 'cold_call', 'social_media']),
        status,
        expected_value: g.amount(5000, 500_000, 500),
        user_id: g.pick(fieldTeam),
        next_followup: open ? day(g.int(-5, 15)) : null,
        client_id: null,
        notes: g.chance(0.3) ? g.pick(['Wants a dealer margin sheet.', 'Asked for shade card.', 'Building a 12-flat society, needs bulk price.', 'Call after Diwali stock check.']) : null,
      }),
    );
  }

  // field work
  const visitStatus = (offset: number) =>
    offset < 0 ? g.weighted([['completed', 4], ['missed', 1]]) : offset === 0 ? g.weighted([['planned', 2], ['checked_in', 1]]) : 'planned';
  for (let i = 0; i < 14; i++) {
    const offset = i < 4 ? 0 : g.int(-4, 4);
    const c = g.pick(clients);
    const status = i < 3 ? 'planned' : visitStatus(offset);
    const when = g.at(day(offset), 10, 18);
    addFor('visits', {
      client_id: c.id,
      user_id: i < 5 ? rohan : g.pick(fieldTeam),
      purpose: g.pick(['sales_call', 'order_collection', 'payment_collection', 'product_demo', 'service_visit']),
      scheduled_at: when,
      status,
      checkin_at: status === 'completed' || status === 'checked_in' ? when : null,
      lat: c.lat,
      lng: c.lng,
      outcome: status === 'completed' ? g.pick(['Order booked for 40 L emulsion.', 'Collected cheque.', 'Shown new exterior range.', 'Owner away; met the manager.']) : null,
      photo: null,
    });
  }
  const taskTitles = ['Collect pending payment', 'Deliver shade cards', 'Stock audit', 'Put up new scheme posters', 'Demo of waterproofing range', 'Get GST documents', 'Dealer meet invitation', 'Check display shelf'];
  for (let i = 0; i < 10; i++) {
    const offset = g.int(-5, 7);
    addFor('tasks', {
      title: g.pick(taskTitles),
      client_id: g.pick(clients).id,
      user_id: i < 4 ? rohan : g.pick(fieldTeam),
      due_date: day(offset),
      priority: g.pick(['low', 'medium', 'high']),
      status: offset < -2 ? g.pick(['done', 'done', 'cancelled']) : g.pick(['open', 'open', 'in_progress']),
      notes: null,
    });
  }
  for (let i = 0; i < 12; i++) {
    const offset = g.int(-3, 6);
    addFor('followups', {
      lead_id: g.pick(leadIds),
      due_at: g.at(day(offset)),
      mode: g.pick(['call', 'visit', 'whatsapp', 'email']),
      user_id: i < 5 ? rohan : g.pick(fieldTeam),
      status: offset < 0 ? g.pick(['done', 'missed']) : 'pending',
      notes: g.chance(0.5) ? 'Share the revised quotation.' : null,
    });
  }
  for (let i = 0; i < 10; i++) {
    const c = g.pick(clients);
    const direction = g.weighted([['outgoing', 6], ['incoming', 3], ['missed', 1]]);
    addFor('calls', {
      contact_name: g.person(),
      phone: g.mobile(),
      client_id: c.id,
      direction,
      called_at: g.at(day(-g.int(0, 6))),
      duration_sec: direction === 'missed' ? 0 : g.int(20, 900),
      outcome: direction === 'missed' ? 'no_answer' : g.pick(['interested', 'call_back', 'not_interested', 'order_placed']),
      user_id: g.pick(fieldTeam),
      notes: null,
      recording: null,
    });
  }
  const geofenceSites: [string, string, number, number, number][] = [
    ['Head office, Shivajinagar', 'office', 18.5308, 73.8475, 150],
    ['Warehouse, Bhosari MIDC', 'warehouse', 18.6298, 73.8478, 300],
    ['Warehouse, Hadapsar', 'warehouse', 18.5089, 73.926, 250],
    ['Market Yard paint market', 'market', 18.4935, 73.8632, 600],
    ['Laxmi Road market', 'market', 18.5146, 73.8553, 400],
  ];
  for (const [name, kind, lat, lng, radius] of geofenceSites) {
    add('geofences', { name, kind, client_id: null, lat, lng, radius_m: radius, alert_on_exit: kind === 'warehouse', status: 'active' });
  }
  const big = clients.slice(0, 2);
  for (const c of big) add('geofences', { name: c.name, kind: 'client', client_id: c.id, lat: c.lat, lng: c.lng, radius_m: 100, alert_on_exit: false, status: 'paused' });

  // attendance for the last week, devices
  for (let offset = -6; offset <= 0; offset++) {
    for (const m of [rohan, members[3]!]) {
      const status = offset === 0 ? 'present' : g.weighted([['present', 6], ['late', 2], ['half_day', 1]]);
      const inAt = g.at(day(offset), status === 'late' ? 9 : 8, status === 'late' ? 11 : 10);
      addFor('attendance', {
        user_id: m,
        date: day(offset),
        punch_in: inAt,
        punch_out: offset === 0 ? null : g.at(day(offset), status === 'half_day' ? 13 : 17, status === 'half_day' ? 15 : 20),
        hours: offset === 0 ? null : status === 'half_day' ? 4.5 : g.int(80, 100) / 10,
        distance_km: g.int(15, 95),
        status,
        selfie: null,
        remarks: null,
      });
    }
  }
  const phones = ['Samsung Galaxy M34', 'Redmi Note 13', 'Vivo T3', 'Realme Narzo 70', 'OnePlus Nord CE 4', 'Samsung Galaxy A15'];
  members.slice(2, 8).forEach((m, i) => {
    add('devices', {
      user_id: m,
      model: phones[i]!,
      os: `Android ${g.pick([12, 13, 14])}`,
      app_version: g.pick(['1.0.0', '1.0.0', '0.9.4']),
      battery: g.int(12, 98),
      gps_enabled: g.chance(0.85),
      last_seen: g.at(day(-g.int(0, 2))),
      status: i === 5 ? 'inactive' : 'active',
    });
  });

  // leaves and holidays
  const leaveRows: [number, string, number, number, string, string][] = [
    [rohan, 'casual', 3, 1, 'Sister\'s wedding in Satara.', 'pending'],
    [members[3]!, 'sick', 1, 2, 'Viral fever, doctor advised rest.', 'pending'],
    [members[4]!, 'earned', 10, 5, 'Family trip to Kerala.', 'pending'],
    [members[1]!, 'casual', 6, 1, 'Personal work at the bank.', 'pending'],
    [members[7]!, 'compensatory', 2, 1, 'Worked on Sunday for the dealer meet.', 'pending'],
    [rohan, 'sick', -12, 2, 'Back pain.', 'approved'],
    [members[8]!, 'casual', -20, 1, 'House shifting.', 'rejected'],
    [members[5]!, 'earned', -35, 4, 'Native place visit.', 'approved'],
  ];
  for (const [m, type, start, days, reason, status] of leaveRows) {
    addFor('leaves', {
      user_id: m,
      leave_type: type,
      from_date: day(start),
      to_date: day(start + days - 1),
      days,
      reason,
      status,
      decided_by: status === 'pending' ? null : members[1]!,
    });
  }
  const holidayRows: [string, number, string][] = [
    ['Republic Day', -40, 'national'],
    ['Holi', -18, 'national'],
    ['Gudi Padwa', -3, 'regional'],
    ['Ambedkar Jayanti', 9, 'national'],
    ['Good Friday', 16, 'optional'],
    ['Maharashtra Day', 24, 'regional'],
    ['Buddha Purnima', 38, 'optional'],
    ['Bakri Id', 55, 'optional'],
    ['Independence Day', 70, 'national'],
    ['Ganesh Chaturthi', 88, 'regional'],
  ];
  for (const [name, offset, kind] of holidayRows) {
    add('holidays', { name, date: day(offset), kind, description: kind === 'optional' ? 'Optional holiday: pick up to two in the year.' : null });
  }

  // catalogue, offers, paperwork
  for (const [name, sku, category, unit, price, gst] of PRODUCTS) {
    add('products', { name, sku, category, unit, price, mrp: Math.round(price * 1.22), gst_rate: gst, stock: g.int(0, 400), active: true, image: null });
  }
  const schemeRows: [string, number, number, number, number, string][] = [
    ['Monsoon waterproofing offer', 8, 25_000, -20, 40, 'active'],
    ['Dealer loyalty: 2% extra on 5 lakh', 2, 500_000, -60, 30, 'active'],
    ['Festive emulsion combo', 10, 15_000, 15, 45, 'upcoming'],
    ['Putty + primer bundle', 5, 8000, -90, -30, 'expired'],
    ['New outlet opening kit', 12, 20_000, -10, 80, 'active'],
    ['Year-end clearance on tools', 15, 3000, -120, -60, 'expired'],
  ];
  for (const [name, discount, min, from, to, status] of schemeRows) {
    add('schemes', { name, discount, min_order: min, valid_from: day(from), valid_to: day(to), status, description: `${discount}% off on orders above ₹${min.toLocaleString('en-IN')}.` });
  }
  const year = now.getUTCFullYear();
  const doc = (prefix: string, n: number) => `${prefix}-${year}-${String(n).padStart(4, '0')}`;
  for (let i = 1; i <= 10; i++) {
    const offset = -g.int(0, 25);
    add('quotations', {
      quote_no: doc('QT', i),
      client_id: g.pick(clients).id,
      quote_date: day(offset),
      valid_until: day(offset + 15),
      amount: g.amount(12_000, 350_000, 100),
      discount: g.pick([0, 2, 5, 7.5]),
      status: offset < -15 ? g.pick(['accepted', 'rejected', 'expired']) : g.pick(['draft', 'sent', 'sent']),
      terms: '50% advance, balance on delivery. Prices include GST.',
      pdf: null,
    }, accounts.get('exec@demo.test') ?? null);
  }
  for (let i = 1; i <= 12; i++) {
    const pending = i > 7;
    const offset = pending ? -g.int(0, 3) : -g.int(4, 30);
    const user = i === 12 ? members[1]! : i > 9 ? rohan : g.pick(fieldTeam);
    addFor('orders', {
      order_no: doc('SO', i),
      client_id: g.pick(clients).id,
      order_date: day(offset),
      amount: g.amount(8000, 400_000, 50),
      payment_terms: g.pick(['advance', 'cod', 'credit_15', 'credit_30']),
      delivery_date: day(offset + g.int(2, 7)),
      user_id: user,
      status: pending ? 'pending' : g.pick(['approved', 'dispatched', 'delivered', 'delivered', 'rejected']),
      decided_by: pending ? null : members[1]!,
      notes: pending && g.chance(0.5) ? 'Customer wants delivery before Saturday.' : null,
    });
  }
  for (let i = 1; i <= 10; i++) {
    const offset = -g.int(0, 60);
    const amount = g.amount(10_000, 300_000, 10);
    const status = offset < -45 ? g.pick(['paid', 'overdue']) : g.pick(['unpaid', 'partly_paid', 'paid']);
    add('invoices', {
      invoice_no: doc('INV', i),
      client_id: g.pick(clients).id,
      invoice_date: day(offset),
      due_date: day(offset + 30),
      amount,
      paid: status === 'paid' ? amount : status === 'partly_paid' ? Math.round(amount / 2) : 0,
      status,
      notes: null,
    });
  }

  // marketing
  const campaignRows: [string, string, number, number, number, string][] = [
    ['Dealer meet – PCMC', 'dealer_meet', -25, -24, 150_000, 'completed'],
    ['WhatsApp: monsoon waterproofing', 'whatsapp', -10, 20, 25_000, 'running'],
    ['Festive emulsion SMS blast', 'sms', 12, 30, 18_000, 'planned'],
    ['Hoardings on Nagar Road', 'print', -40, 20, 220_000, 'running'],
    ['Contractor email newsletter', 'email', -5, 25, 5000, 'paused'],
    ['Painter training day, Hadapsar', 'dealer_meet', 8, 8, 60_000, 'planned'],
  ];
  for (const [name, channel, start, end, budget, status] of campaignRows) {
    add('campaigns', { name, channel, start_date: day(start), end_date: day(end), budget, leads_generated: status === 'planned' ? 0 : g.int(5, 120), status, brief: null });
  }
  const docs: [string, string, string, string][] = [
    ['Interior range brochure', 'brochure', 'english', 'published'],
    ['Dealer price list – this quarter', 'price_list', 'english', 'published'],
    ['Shade card 2025', 'shade_card', 'english', 'published'],
    ['Waterproofing catalogue (Marathi)', 'catalogue', 'marathi', 'published'],
    ['Exterior range brochure (Hindi)', 'brochure', 'hindi', 'published'],
    ['New outlet pitch deck', 'presentation', 'english', 'draft'],
    ['Old price list', 'price_list', 'english', 'archived'],
  ];
  for (const [title, category, language, status] of docs) {
    add('documents', { title, category, language, published_on: day(-g.int(3, 90)), status, description: null, file: null });
  }
  const surveyTitles = ['Retail shelf audit', 'Competitor price check', 'Display compliance', 'Outlet hygiene audit'];
  for (let i = 0; i < 9; i++) {
    const submitted = i < 5;
    addFor('surveys', {
      title: g.pick(surveyTitles),
      client_id: g.pick(clients).id,
      user_id: i < 2 ? rohan : g.pick(fieldTeam),
      submitted_at: g.at(day(-g.int(0, submitted ? 3 : 20))),
      score: g.int(45, 98),
      shelf_share: g.int(10, 60),
      branding_visible: g.chance(0.7),
      status: submitted ? 'submitted' : 'reviewed',
      decided_by: submitted ? null : members[1]!,
      remarks: g.chance(0.5) ? 'Competitor stock is placed at eye level.' : null,
      photo: null,
    });
  }
  const notes: [string, string, string, number][] = [
    ['New dealer price list', 'The revised dealer price list applies from Monday. Share it with your outlets.', 'field', -2],
    ['Monthly review on Friday', 'Sales review at the Shivajinagar office, 10:30. Bring your beat plans.', 'everyone', -1],
    ['Expense claims by the 5th', 'Claims for last month must be filed by the 5th to be paid with salary.', 'everyone', -6],
    ['Managers: target sheets', 'Please update next month\'s targets for your teams.', 'managers', -3],
    ['Draft: festive scheme', 'Details of the festive scheme follow next week.', 'field', 0],
    ['Old GPS rules', 'Superseded by the new tracking policy.', 'everyone', -60],
  ];
  notes.forEach(([title, body, audience, offset], i) => {
    add('announcements', { title, body, audience, published_on: day(offset), pinned: i === 0, status: i === 4 ? 'draft' : i === 5 ? 'archived' : 'published' });
  });
  for (let i = 0; i < 10; i++) {
    const rating = g.weighted([[5, 4], [4, 4], [3, 2], [2, 1], [1, 1]]);
    add('feedback', {
      client_id: g.pick(clients).id,
      rating,
      channel: g.pick(['visit', 'call', 'whatsapp', 'email']),
      received_on: day(-g.int(0, 30)),
      status: g.pick(['new', 'acknowledged', 'resolved']),
      comments: rating >= 4 ? g.pick(['Quick delivery, thank you.', 'Executive visits regularly.', 'Good scheme this month.']) : g.pick(['Delivery was late by three days.', 'Shade mismatch in last batch.', 'Need better credit terms.']),
    }, g.chance(0.4) ? (accounts.get('exec@demo.test') ?? null) : null);
  }
  for (let i = 0; i < 10; i++) {
    const name = g.person();
    add('enquiries', {
      name,
      email: `${name.split(' ')[0]!.toLowerCase()}${g.int(10, 99)}@example.in`,
      phone: g.chance(0.7) ? g.mobile() : null,
      source: g.pick(['contact_form', 'dealer_enquiry', 'product_page']),
      received_at: g.at(day(-g.int(0, 14))),
      status: g.weighted([['new', 4], ['contacted', 3], ['converted', 1], ['spam', 1]]),
      message: g.pick(['Want to become a dealer in Baramati.', 'Price for 200 L exterior paint?', 'Do you supply to housing societies?', 'Need a painter for my flat in Baner.']),
    });
  }
  for (let i = 0; i < 12; i++) {
    const name = g.person();
    add('subscribers', {
      email: `${name.replace(' ', '.').toLowerCase()}${i}@example.in`,
      name,
      subscribed_on: day(-g.int(1, 200)),
      whatsapp_optin: g.chance(0.5),
      status: g.weighted([['subscribed', 8], ['unsubscribed', 2], ['bounced', 1]]),
    });
  }

  // performance and money
  const month = (offset: number) => {
    const d = new Date(Date.UTC(year, now.getUTCMonth() + offset, 1));
    return `${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getUTCMonth()]} ${d.getUTCFullYear()}`;
  };
  for (const m of executives.slice(0, 6)) {
    const target = g.amount(300_000, 900_000, 10_000);
    const achieved = g.amount(target * 0.4, target * 1.2, 1000);
    const pct = Math.round((achieved / target) * 1000) / 10;
    addFor('targets', {
      user_id: m,
      period: month(0),
      target_amount: target,
      achieved_amount: achieved,
      achievement: pct,
      visit_target: g.pick([80, 100, 120]),
      status: pct >= 100 ? 'achieved' : pct >= 70 ? 'on_track' : 'at_risk',
    });
  }
  const contestRows: [string, string, number, number, string, string][] = [
    ['Monsoon sprint', 'sales_value', -10, 20, 'Weekend trip to Lonavala', 'live'],
    ['New outlet hunt', 'new_outlets', -5, 25, '₹10,000 voucher', 'live'],
    ['Collection champion', 'collections', -45, -15, 'Smartwatch', 'ended'],
    ['Festive season leader', 'sales_value', 20, 50, 'Gold coin', 'upcoming'],
    ['Beat plan discipline', 'visits', 5, 35, 'Extra day off', 'upcoming'],
  ];
  for (const [name, metric, start, end, prize, status] of contestRows) {
    add('contests', { name, metric, start_date: day(start), end_date: day(end), prize, status, rules: 'Counted from the app\'s records; ties go to the earlier entry.' });
  }
  const incentiveRows: [number, number, string, string][] = [
    [rohan, 12_500, 'Sales target 112% achieved', 'pending'],
    [members[3]!, 8000, '18 new outlets opened', 'pending'],
    [members[4]!, 15_000, 'Sales target 125% achieved', 'pending'],
    [members[1]!, 20_000, 'Region target achieved', 'pending'],
    [members[7]!, 6000, 'Collection target achieved', 'approved'],
    [members[8]!, 4500, 'Monsoon sprint winner', 'paid'],
    [members[5]!, 3000, 'Visit target achieved', 'rejected'],
  ];
  for (const [m, amount, basis, status] of incentiveRows) {
    addFor('incentives', {
      user_id: m,
      period: month(status === 'pending' ? -1 : -2),
      amount,
      basis,
      computed_on: day(status === 'pending' ? -g.int(1, 4) : -g.int(30, 40)),
      status,
      decided_by: status === 'pending' ? null : members[0]!,
    });
  }
  const expenseRows: [number, string, number, number, string, string, number | null][] = [
    [rohan, 'fuel', 640, -1, 'Bike fuel for Hadapsar–Kharadi beat', 'pending', 76],
    [rohan, 'food', 280, -2, 'Lunch during dealer visits', 'pending', null],
    [members[3]!, 'travel', 1450, -3, 'Cab to Chakan warehouse and back', 'pending', 64],
    [members[4]!, 'lodging', 2200, -4, 'Overnight stay at Satara for distributor meet', 'pending', null],
    [members[7]!, 'mobile', 499, -5, 'Monthly mobile recharge', 'pending', null],
    [members[1]!, 'travel', 3800, -2, 'Train to Mumbai for regional review', 'pending', null],
    [rohan, 'fuel', 710, -9, 'Bike fuel, PCMC beat', 'approved', 84],
    [members[3]!, 'food', 350, -11, 'Team lunch after dealer meet', 'rejected', null],
    [members[8]!, 'travel', 920, -15, 'Auto fares for the week', 'reimbursed', 41],
    [members[5]!, 'other', 1200, -18, 'Printing of scheme leaflets', 'approved', null],
    [rohan, 'mobile', 399, -25, 'Data pack for app tracking', 'reimbursed', null],
    [members[4]!, 'fuel', 860, -7, 'Car fuel, Pune South beat', 'approved', 98],
  ];
  for (const [m, category, amount, offset, description, status, km] of expenseRows) {
    addFor('expenses', {
      category,
      amount,
      expense_date: day(offset),
      distance_km: km,
      description,
      user_id: m,
      status,
      decided_by: status === 'pending' ? null : members[1]!,
      receipt: null,
    });
  }

  // collaboration and the audit trail
  const notices: [string, string, string, number][] = [
    ['Visit due today', 'You have visits planned today. Check in when you reach the outlet.', 'reminder', rohan],
    ['Expense approved', 'Your fuel claim of ₹710 was approved.', 'info', rohan],
    ['Low battery', 'Your phone battery is below 15%. Tracking may stop.', 'alert', members[3]!],
    ['New scheme live', 'New outlet opening kit is now active.', 'info', rohan],
    ['Follow-up overdue', 'A lead follow-up is overdue by 2 days.', 'reminder', members[4]!],
    ['Leave request', 'Sneha Kulkarni asked for 2 days of sick leave.', 'info', members[1]!],
    ['Target update', 'You are at 82% of this month\'s target.', 'info', rohan],
    ['GPS turned off', 'Location was switched off during working hours.', 'alert', members[7]!],
  ];
  notices.forEach(([title, message, kind, m], i) => {
    addFor('notifications', { title, message, kind, user_id: m, sent_at: g.at(day(-Math.floor(i / 2))), read: i % 3 === 1 });
  });
  const ticketRows: [string, string, string, string, string][] = [
    ['App logs me out every morning', 'app', 'high', 'open', 'Since the last update the app asks for the password daily.'],
    ['GPS shows wrong location in Kharadi', 'gps', 'medium', 'in_progress', 'The map puts me 2 km away near the river.'],
    ['Expense claim stuck', 'expenses', 'medium', 'resolved', 'Claim from last month still shows pending.'],
    ['Need access to invoices', 'other', 'low', 'closed', 'Please let me see invoices of my outlets.'],
    ['Photo upload fails on visits', 'app', 'urgent', 'open', 'Check-in photo upload fails on mobile data.'],
    ['Battery drain', 'gps', 'high', 'open', 'The phone battery drains fast when tracking is on.'],
  ];
  ticketRows.forEach(([subject, category, priority, status, description], i) => {
    add('tickets', { subject, category, priority, raised_on: day(-g.int(0, 20)), status, description, attachment: null }, i % 2 === 0 ? (accounts.get('exec@demo.test') ?? null) : null);
  });
  const logRows: [number, string, string, number, string][] = [
    [members[1]!, 'action', 'Expenses & TA/DA', 7, 'Approve: Expense claim approved'],
    [rohan, 'created', 'Leads', 298, 'Lead created'],
    [rohan, 'created', 'Visits & Check-ins', 9, 'Visit created'],
    [members[1]!, 'updated', 'Orders', 3, 'Order updated'],
    [members[0]!, 'updated', 'Schemes & Offers', 5, 'Scheme updated'],
    [members[1]!, 'action', 'Leaves', 6, 'Approve: Leave request approved'],
    [members[0]!, 'deleted', 'Products', 14, 'Product deleted'],
    [rohan, 'action', 'Visits & Check-ins', 4, 'Check in: Checked in'],
  ];
  logRows.forEach(([m, event, module, recordId, details], i) => {
    addFor('activity_log', { user_id: m, event, module, record_id: recordId, at: g.at(day(-Math.floor(i / 2))), details });
  });
}
