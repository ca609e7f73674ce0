// The module descriptions and the demo records seeded from them.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type DB } from './db.js';
import { seed } from './seed.js';
import { MODULE_CATALOGUE } from './modules.js';
import { DESCRIPTIONS, describedMismatch } from './crm/index.js';
import { RecordStore } from './crm/store.js';
import { addDays, istDate } from './crm/time.js';
import { optionValue, type Values } from './crm/types.js';
import { PASSWORD, tempDir } from './test-helpers.js';

/**
 * Seeding takes this instant instead of the real clock, so expected days can be written as
 * constants. It falls on the same calendar day in UTC and in India.
 */
const NOW = '2025-03-07T04:30:00.000Z'; // 10:00 in Pune

/**
 * Opens and seeds a new database in its own directory. The caller owns both and must close the
 * database before removing the directory.
 */
function seeded(): { db: DB; dir: string } {
  const dir = tempDir();
  const db = openDb(dir);
  seed(db, { password: PASSWORD, now: NOW });
  return { db, dir };
}

describe('module descriptions', () => {
  it('describe exactly the catalogue', () => {
    expect(describedMismatch()).toEqual({ undescribed: [], unknown: [] });
    // Map keys are unique, so comparing the sizes also notices a catalogue that lists the same key
    // twice.
    expect(DESCRIPTIONS.size).toBe(MODULE_CATALOGUE.length);
  });

  it('are well formed: unique names, options for selects, refs to described modules, hidden kinds not editable', () => {
    for (const desc of DESCRIPTIONS.values()) {
      const names = desc.fields.map((f) => f.name);
      // A Set drops repeats, so a smaller size means a duplicate name. Record data is keyed by
      // field name, so two such fields would share one value.
      expect(new Set(names).size, desc.key).toBe(names.length);
      expect(desc.singular, desc.key).not.toBe('');
      for (const f of desc.fields) {
        const where = `${desc.key}.${f.name}`;
        if (f.type === 'select') expect(f.options?.length, where).toBeGreaterThan(0);
        if (f.type === 'ref') expect(DESCRIPTIONS.has(f.ref ?? ''), where).toBe(true);
        if (f.type === 'image' || f.type === 'file') expect(f.editable, where).toBe(false);
        // A required field that cannot be edited would leave a user with no way to supply the
        // missing value.
        if (f.required) expect(f.editable, where).toBe(true);
      }
      for (const a of desc.actions ?? []) expect(a.label, `${desc.key}:${a.key}`).not.toBe('');
    }
  });

  it('use the whole type vocabulary and both kinds of select options', () => {
    const fields = [...DESCRIPTIONS.values()].flatMap((d) => d.fields);
    const types = new Set(fields.map((f) => f.type));
    // The check runs one way: each type listed here must occur in some module, but a new type
    // missing from this list does not fail the test. Extend the list when the vocabulary grows.
    for (const t of ['text', 'textarea', 'email', 'phone', 'number', 'money', 'percent', 'rating', 'select', 'ref', 'date', 'datetime', 'bool', 'image', 'file', 'password']) {
      expect(types, t).toContain(t);
    }
    // Options are either plain strings or objects with a separate label. Both shapes must occur so
    // that code handling either one is exercised by the real descriptions.
    const options = fields.flatMap((f) => f.options ?? []);
    expect(options.some((o) => typeof o === 'string')).toBe(true);
    expect(options.some((o) => typeof o !== 'string')).toBe(true);
    const withStatus = [...DESCRIPTIONS.values()].filter((d) => d.fields.some((f) => f.name === 'status'));
    expect(withStatus.length).toBeGreaterThan(DESCRIPTIONS.size / 2);
  });
});

describe('demo records', () => {
  let db: DB;
  let dir: string;
  let store: RecordStore;
  // One database serves the whole block, seeded once. The tests below only read from it and must
  // stay that way, because a written record would change the counts and the comparison with a
  // fresh database.
  beforeAll(() => {
    ({ db, dir } = seeded());
    store = new RecordStore(db);
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are the same in every fresh database', () => {
    const other = seeded();
    try {
      // Sorting by module and id fixes the row order, so a difference can only come from the
      // contents. Ids and owners are compared too, which means a changed order of insertion also
      // shows up.
      const dump = (d: DB) => d.prepare('SELECT module, id, data, owner_id FROM records ORDER BY module, id').all();
      expect(dump(other.db)).toEqual(dump(db));
    } finally {
      other.db.close();
      rmSync(other.dir, { recursive: true, force: true });
    }
  });

  it('fill every module: hundreds of leads and customers, a handful elsewhere', () => {
    for (const key of DESCRIPTIONS.keys()) {
      const n = store.all(key).length;
      if (key === 'leads') expect(n).toBe(300);
      else if (key === 'clients') expect(n).toBe(250);
      else {
        // Five is the floor for each remaining module. The ceiling of 15 below keeps the lists
        // short, and a module that is meant to hold more has to be added to its exceptions.
        expect(n, key).toBeGreaterThanOrEqual(5);
        // the field step adds the month's attendance, past orders and the visits of the played staff;
        // the pipeline needs a few deals in every stage
        if (!['attendance', 'orders', 'visits', 'deals'].includes(key)) expect(n, key).toBeLessThanOrEqual(15);
      }
    }
  });

  it('hold only values their fields accept: options, existing refs, dates and numbers in range', () => {
    for (const desc of DESCRIPTIONS.values()) {
      for (const rec of store.all(desc.key)) {
        for (const f of desc.fields) {
          const v = rec.data[f.name];
          const where = `${desc.key}#${rec.id}.${f.name} = ${JSON.stringify(v)}`;
          // A missing key reads as undefined, and ?? turns it into null, so an absent required
          // value fails just like a stored null.
          if (f.required) expect(v ?? null, where).not.toBeNull();
          // Optional fields may be empty. Skipping them here lets the checks below assume a real
          // value.
          if (v === null || v === undefined) continue;
          // optionValue brings both option shapes to the stored value, so the comparison is never
          // against a label.
          if (f.type === 'select') expect(f.options!.map(optionValue), where).toContain(v);
          if (f.type === 'ref') expect(store.exists(f.ref!, v as number), where).toBe(true);
          if (f.type === 'date') expect(v, where).toMatch(/^\d{4}-\d{2}-\d{2}$/);
          if (f.type === 'datetime') expect(v, where).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
          if (f.type === 'bool') expect(typeof v, where).toBe('boolean');
          if (['number', 'money', 'percent', 'rating'].includes(f.type)) {
            expect(typeof v, where).toBe('number');
            if (f.min !== undefined) expect(v as number, where).toBeGreaterThanOrEqual(f.min);
            if (f.max !== undefined) expect(v as number, where).toBeLessThanOrEqual(f.max);
          }
        }
        // A module's optional check reports problems by adding messages to the object it is given.
        // An object that is still empty means the record passed, as does a module without a check.
        const errors: Record<string, string> = {};
        desc.check?.(rec.data, errors);
        expect(errors, `${desc.key}#${rec.id}`).toEqual({});
      }
    }
  });

  it('place customers and visits around Pune', () => {
    for (const key of ['clients', 'visits']) {
      for (const { data } of store.all(key)) {
        // 0.2 degrees is roughly 22 km north to south and 21 km east to west here. A latitude of
        // 18.62, for instance, is 0.10 away and passes.
        expect(Math.abs((data.lat as number) - 18.52)).toBeLessThan(0.2);
        expect(Math.abs((data.lng as number) - 73.85)).toBeLessThan(0.2);
      }
    }
  });

  it('lay dated records around the seeding day, some on the day itself', () => {
    const today = istDate(new Date(NOW));
    expect(today).toBe('2025-03-07');
    const dated: [string, string][] = [
      ['visits', 'scheduled_at'],
      ['tasks', 'due_date'],
      ['followups', 'due_at'],
      ['leads', 'next_followup'],
      ['leaves', 'from_date'],
      ['holidays', 'date'],
    ];
    for (const [key, field] of dated) {
      // Dates and date-times both begin with YYYY-MM-DD, so the first ten characters give the day:
      // "2025-03-07 10:00:00" becomes "2025-03-07". Empty values are dropped first.
      const days = store
        .all(key)
        .map((r) => r.data[field])
        .filter((v): v is string => typeof v === 'string')
        .map((v) => v.slice(0, 10));
      expect(days.length, key).toBeGreaterThan(0);
      for (const d of days) {
        // Days in this form sort as text in calendar order, so plain string comparison is enough.
        // With the fixed seeding day the window runs from 2025-01-06 to 2025-07-05.
        expect(d >= addDays(today, -60) && d <= addDays(today, 120), `${key} ${d}`).toBe(true);
      }
      // Both sides must be present: at least one day before today, and at least one that is today
      // or later.
      expect(days.some((d) => d >= today) && days.some((d) => d < today), key).toBe(true);
    }
    const visitsToday = store.all('visits').filter((r) => String(r.data.scheduled_at).startsWith(today));
    expect(visitsToday.length).toBeGreaterThan(0);
  });

  it('keep items waiting in every approval kind, some filed by the demo executive', () => {
    // owner_id holds the id of a sign-in account, not of a team-member record, so the executive is
    // looked up in the users table and not in the "users" module.
    const exec = (db.prepare("SELECT id FROM users WHERE email = 'exec@demo.test'").get() as { id: number }).id;
    const waiting = (key: string, status: string) => store.all(key).filter((r) => r.data.status === status);
    // A survey waits as "submitted" while the other four wait as "pending", so the waiting status
    // is paired with each module.
    for (const [key, status] of [['expenses', 'pending'], ['leaves', 'pending'], ['orders', 'pending'], ['incentives', 'pending'], ['surveys', 'submitted']] as const) {
      expect(waiting(key, status).length, key).toBeGreaterThanOrEqual(3);
      expect(waiting(key, status).some((r) => r.owner_id === exec), key).toBe(true);
    }
  });

  it('link each demo account to the team-member record of the same e-mail, by a fixed id', () => {
    const accounts = db.prepare('SELECT id, email, name, member_id FROM users').all() as { id: number; email: string; name: string; member_id: number | null }[];
    for (const a of accounts) {
      const member = store.memberId(a);
      expect(member, a.email).not.toBeNull();
      // toMatchObject compares just the name and e-mail and ignores the record's other fields.
      expect(store.get('users', member!)!.data as Values).toMatchObject({ name: a.name, email: a.email });
    }
  });
});
