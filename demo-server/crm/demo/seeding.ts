// What every part of the demo company's seeding shares: the seeded generator, the places and names
// it picks from, and the records that later parts refer to (team members, customers, leads).
import type { DB } from '../../db.js';
import { RecordStore } from '../store.js';
import { addDays, istDate } from '../time.js';
import type { Json, Values } from '../types.js';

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
export const AREAS: readonly [string, number, number, string][] = [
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

export const TERRITORIES: readonly [string, string, string, string][] = [
  ['PW', 'Pune West', 'pune_city', '411038, 411052, 411021'],
  ['PNW', 'Pune North-West', 'pune_city', '411045, 411007, 411008'],
  ['HW', 'Hinjewadi–Wakad', 'pcmc', '411057'],
  ['PE', 'Pune East', 'pune_city', '411028, 411013, 411014, 411006, 412207'],
  ['PC', 'Pune Central', 'pune_city', '411005, 411004, 411001, 411042, 411006'],
  ['PS', 'Pune South', 'pune_city', '411048, 411046, 411037, 411060'],
  ['PCM', 'Pimpri-Chinchwad', 'pcmc', '411018, 411019, 411026, 411044'],
];

/** The team: the first three are the demo sign-in accounts. [name, designation, email, role, reports to (index)] */
export const TEAM: readonly [string, string, string, string, number | null][] = [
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

export const FIRST = ['Rajesh', 'Sunil', 'Anil', 'Mahesh', 'Ganesh', 'Suresh', 'Vijay', 'Sanjay', 'Prakash', 'Deepak', 'Nitin', 'Sachin', 'Swati', 'Meena', 'Asha', 'Lata', 'Rupali', 'Manisha', 'Yogesh', 'Tushar', 'Omkar', 'Pravin', 'Kiran', 'Shubham', 'Aditya', 'Harshad', 'Farhan', 'Imran', 'Joseph', 'Gurpreet'];
export const LAST = ['Pawar', 'Shinde', 'More', 'Kale', 'Gaikwad', 'Jagtap', 'Bhosale', 'Chavan', 'Kadam', 'Salunkhe', 'Naik', 'Shah', 'Jain', 'Agarwal', 'Mehta', 'Sayyed', 'Khan', 'Dsouza', 'Iyer', 'Reddy', 'Kulkarni', 'Apte', 'Gokhale', 'Bhide', 'Thakur'];
export const FIRM_A = ['Shree', 'Sai', 'Om', 'Jai', 'Balaji', 'Ganesh', 'Mahalaxmi', 'Siddhivinayak', 'Navkar', 'Kalyani', 'Royal', 'New', 'Modern', 'Gurukrupa', 'Samarth', 'Tulja', 'Vighnaharta', 'Krishna', 'Mauli', 'Star'];
export const FIRM_B = ['Paints', 'Hardware', 'Traders', 'Enterprises', 'Agencies', 'Distributors', 'Colour House', 'Building Materials', 'Hardware & Paints', 'Sanitary & Tiles', 'Steel Centre', 'Home Decor'];

export class Gen {
  constructor(readonly rand: () => number) {}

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

export const gstin = (g: Gen): string => {
  const L = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  const letters = (n: number) => Array.from({ length: n }, () => g.pick([...L])).join('');
  return `27${letters(5)}${g.int(1000, 9999)}${letters(1)}1Z${g.int(1, 9)}`;
};

export interface Client {
  id: number;
  lat: number;
  lng: number;
  name: string;
}

/** One seeding run: the generator, the seeding day, and the ids written so far. */
export class Seeding {
  readonly store: RecordStore;
  readonly now: Date;
  readonly today: string;
  readonly year: number;
  // one generator for every part, so the parts must run in a fixed order
  readonly g = new Gen(prng(20250307));
  private readonly accounts: Map<string, number>;
  /** Team-member ids in the order of TEAM. */
  readonly members: number[] = [];
  readonly territory = new Map<string, number>();
  readonly clients: Client[] = [];
  readonly leadIds: number[] = [];

  constructor(
    db: DB,
    readonly nowIso: string,
  ) {
    this.store = new RecordStore(db);
    this.now = new Date(nowIso);
    this.today = istDate(this.now);
    this.year = this.now.getUTCFullYear();
    this.accounts = new Map(
      (db.prepare('SELECT id, email FROM users').all() as { id: number; email: string }[]).map((u) => [u.email.toLowerCase(), u.id]),
    );
  }

  add(module: string, data: Values, owner: number | null = null): number {
    const id = this.store.nextId(module);
    this.store.insert(module, id, data, owner, this.nowIso);
    return id;
  }

  /** The sign-in account with this e-mail, or null. */
  account(email: string): number | null {
    return this.accounts.get(email) ?? null;
  }

  /** The account behind a team member (only the demo accounts have one). */
  ownerOf(member: Json | undefined): number | null {
    return typeof member === 'number' ? (this.accounts.get(TEAM[this.members.indexOf(member)]?.[2] ?? '') ?? null) : null;
  }

  /** Adds a record filed by the team member in its user_id. */
  addFor(module: string, data: Values): number {
    return this.add(module, data, this.ownerOf(data.user_id));
  }

  day(offset: number): string {
    return addDays(this.today, offset);
  }

  /** The demo executive. */
  get rohan(): number {
    return this.members[2]!;
  }

  get executives(): number[] {
    return this.members.filter((_, i) => TEAM[i]![3] === 'executive');
  }

  /** Whom field records go to; the demo executive gets a bigger share. */
  get fieldTeam(): number[] {
    return [this.rohan, this.rohan, ...this.executives];
  }

  /** "Mmm yyyy" of the month `offset` months from the seeding day's. */
  month(offset: number): string {
    const d = new Date(Date.UTC(this.year, this.now.getUTCMonth() + offset, 1));
    return `${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getUTCMonth()]} ${d.getUTCFullYear()}`;
  }

  /** A document number: "{prefix}-{year}-0001". */
  doc(prefix: string, n: number): string {
    return `${prefix}-${this.year}-${String(n).padStart(4, '0')}`;
  }
}
