// The module endpoints: meta, list and search, create, update, delete, and who may do what.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MODULE_CATALOGUE } from './modules.js';
import { call, login, startTestApp, type TestServer } from './test-helpers.js';

/**
 * Loose shape for JSON answers: each test casts the fields it reads, so a wrong shape shows up as
 * a failed expectation and not as a type error.
 */
type Obj = Record<string, unknown>;

let server: TestServer;
/**
 * Filled by the login loop in beforeAll. The request helpers look a token up when they are called,
 * so requests must wait until that has run.
 */
const token: Record<'admin' | 'manager' | 'exec', string> = { admin: '', manager: '', exec: '' };
const moduleKeys: Record<string, string[]> = {};

beforeAll(async () => {
  // The clock is pinned to 04:30 UTC, which is 10:00 on 7 March 2025 in India. The server, with
  // its database, is shared by nearly all tests here, so records one test creates are still there
  // for the next.
  server = await startTestApp({ clock: () => new Date('2025-03-07T04:30:00Z') });
  for (const who of ['admin', 'manager', 'exec'] as const) {
    const session = await login(server, `${who}@demo.test`);
    token[who] = session.token;
    // Keeps the order in which login sent the keys; the comparison with /me is order-sensitive.
    moduleKeys[who] = session.modules.map((m) => m.key as string);
  }
});
afterAll(() => server.dispose());

const get = (who: keyof typeof token, path: string) => call(server, 'GET', path, { token: token[who] });
/**
 * A string body stands for raw request text, which the malformed-body test relies on; other tests
 * pass plain objects.
 */
const send = (who: keyof typeof token, method: string, path: string, body?: unknown) => call(server, method, path, { token: token[who], body });
/**
 * An unchecked cast: on an error answer without rows it gives undefined, and the test stops at the
 * first use of it.
 */
const rows = (body: Obj) => body.rows as Obj[];

/** Creates a lead as `who` and returns its row. */
async function newLead(who: keyof typeof token, extra: Obj = {}): Promise<Obj> {
  // `extra` is spread last, so it can replace the default name and phone as well as add fields.
  const r = await send(who, 'POST', '/leads', { name: 'Test Lead', phone: '+91 98220 12345', ...extra });
  // The answer's body is passed as the failure message, so a refused creation prints the field
  // errors and not just a status.
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return r.body.data as Obj;
}

describe('visibility by role', () => {
  it('login and /me list 33, 31 and 25 modules for admin, manager and executive', async () => {
    expect(moduleKeys.admin).toHaveLength(33);
    expect(moduleKeys.manager).toHaveLength(31);
    expect(moduleKeys.exec).toHaveLength(25);
    // Asks with the same token as the login, so the two lists must agree key by key and in the
    // same order.
    const me = await get('exec', '/me');
    expect((me.body.modules as Obj[]).map((m) => m.key)).toEqual(moduleKeys.exec);
  });

  it('serves a module exactly to the roles whose module list holds it, else 403 with a message', async () => {
    for (const who of ['admin', 'manager', 'exec'] as const) {
      for (const { key } of MODULE_CATALOGUE) {
        const [meta, list] = await Promise.all([get(who, `/${key}/meta`), get(who, `/${key}?per=1`)]);
        // The expectation comes from the role's own login list, not from a table kept here, so
        // what login announces and what the routes enforce cannot drift apart unnoticed.
        const expected = moduleKeys[who]!.includes(key) ? 200 : 403;
        expect([meta.status, list.status], `${who} ${key}`).toEqual([expected, expected]);
        if (expected === 403) expect(meta.body.msg).toMatch(/access/);
      }
    }
  }, 30_000); // 192 requests: room for a busy machine

  it('refuses a module right in the same words on its record routes and on its own area', async () => {
    // Changes the rights directly in the shared database while the executive's token stays the
    // same, so the refusals below also show that rights are read per request and not fixed at
    // login.
    server.db.prepare("UPDATE role_permissions SET can_view = 0 WHERE role = 'executive' AND module_key IN ('attendance', 'clients')").run();
    try {
      const answers = await Promise.all(
        ['/attendance?per=1', '/attendance/today', '/clients/meta', '/tracking/clients'].map((path) => get('exec', path)),
      );
      // Answers keep the order of the paths: the first two are Attendance by its record route and
      // its own area, the last two the same pair for Customers & Dealers. Each pair must match
      // word for word.
      expect(answers.map((a) => [a.status, a.body.msg])).toEqual([
        [403, 'You do not have access to Attendance.'],
        [403, 'You do not have access to Attendance.'],
        [403, 'You do not have access to Customers & Dealers.'],
        [403, 'You do not have access to Customers & Dealers.'],
      ]);
    } finally {
      // Runs even when an expectation fails; otherwise executives would stay locked out of both
      // modules for the remaining tests.
      server.db.prepare("UPDATE role_permissions SET can_view = 1 WHERE role = 'executive' AND module_key IN ('attendance', 'clients')").run();
    }
  });

  it('follows the company switch: a module turned off is refused, a core one stays', async () => {
    // Both modules are switched off in one statement, so the different answers below come from
    // leads being a core module and not from the switch itself.
    server.db.prepare("UPDATE modules SET enabled = 0 WHERE key IN ('campaigns', 'leads')").run();
    try {
      expect((await get('manager', '/campaigns/meta')).status).toBe(403);
      expect((await get('manager', '/leads/meta')).status).toBe(200);
    } finally {
      server.db.prepare("UPDATE modules SET enabled = 1 WHERE key IN ('campaigns', 'leads')").run();
    }
  });

  it('answers 404 for unknown module keys, also ones that look like SQL, and keeps other paths', async () => {
    // The last two are property names that every plain JavaScript object inherits: a module lookup
    // by bare indexing would find something for them instead of answering 404.
    for (const path of ['/nosuch', '/nosuch/meta', "/leads'%20OR%20'1'='1/meta", '/leads;DROP%20TABLE%20records', '/__proto__', '/constructor/meta']) {
      const r = await get('admin', path);
      expect(r.status, path).toBe(404);
      expect(r.body).toEqual({ ok: false, msg: 'Not found' });
    }
    expect((await send('admin', 'PUT', '/nosuch/1', {})).status).toBe(404);
    expect((await get('admin', '/me')).status).toBe(200);
    // Counted after the DROP TABLE path was requested: the records table still exists and still
    // holds its rows.
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM records').get() as { n: number }).n).toBeGreaterThan(600);
  });

  it('requires a token', async () => {
    expect((await call(server, 'GET', '/leads')).status).toBe(401);
    // The meta route is asked as well as the list, since both have to check the token before
    // anything else; 401 tells a missing login apart from a missing right, which is 403.
    expect((await call(server, 'GET', '/leads/meta')).status).toBe(401);
  });
});

describe('GET /{module}/meta', () => {
  it('describes the fields, with options, choices and a boolean can_create', async () => {
    const r = await get('exec', '/visits/meta');
    expect(r.status).toBe(200);
    const mod = r.body.module as Obj;
    expect(mod.singular).toBe('Visit');
    expect(mod.can_create).toBe(true);
    const fields = mod.fields as Obj[];
    for (const f of fields) {
      // Checks the type and not just truthiness, because a flag passed on as 0 or 1 would
      // otherwise slip through.
      for (const k of ['in_list', 'editable', 'required']) expect(typeof f[k], `${String(f.name)}.${k}`).toBe('boolean');
    }
    const client = fields.find((f) => f.name === 'client_id')!;
    expect(client).toMatchObject({ type: 'ref', required: true, editable: true });
    const choices = client.choices as { id: number; label: string }[];
    // The executive gets all 250 clients as choices, the same number the manager's client list
    // reports as its total, so the choices are not cut to a page.
    expect(choices).toHaveLength(250);
    expect(choices[0]).toEqual({ id: expect.any(Number), label: expect.any(String) });
    // toContain compares strictly, so these options are plain strings, whereas the lead sources
    // below are value and label pairs.
    expect(fields.find((f) => f.name === 'status')!.options).toContain('checked_in');
    const purposes = (await get('exec', '/leads/meta')).body.module as Obj;
    const source = (purposes.fields as Obj[]).find((f) => f.name === 'source')!;
    expect(source.options).toContainEqual({ value: 'walk_in', label: 'Walk-in' });
  });

  // The right does not simply grow with rank: executives may create feedback and managers may not,
  // and not even an admin may create audit log entries.
  it.each([
    ['exec', 'leads', true],
    ['exec', 'invoices', false],
    ['manager', 'invoices', true],
    ['manager', 'feedback', false],
    ['exec', 'feedback', true],
    ['manager', 'users', false],
    ['admin', 'users', true],
    ['admin', 'activity_log', false],
  ] as const)('%s on %s: can_create %s', async (who, key, expected) => {
    expect(((await get(who, `/${key}/meta`)).body.module as Obj).can_create).toBe(expected);
  });
});

describe('GET /{module}', () => {
  it('pages: total, pages, page, per clamped to 1..100, ids never repeated', async () => {
    const first = await get('manager', '/clients?per=7');
    // 250 clients at 7 a page fill 35 pages with 245 rows, and the remaining 5 make page 36.
    expect(first.body).toMatchObject({ ok: true, page: 1, total: 250, pages: 36 });
    expect(rows(first.body)).toHaveLength(7);
    const last = await get('manager', '/clients?per=7&page=36');
    expect(rows(last.body)).toHaveLength(250 - 35 * 7);
    const beyond = await get('manager', '/clients?per=7&page=99');
    // A page past the end is echoed as asked and comes back empty with the true total; it is not
    // pulled back to the last page.
    expect(beyond.body).toMatchObject({ page: 99, total: 250 });
    expect(rows(beyond.body)).toEqual([]);
    expect(rows((await get('manager', '/clients?per=1000')).body)).toHaveLength(100);
    expect(rows((await get('manager', '/clients?per=0')).body)).toHaveLength(1);
    const odd = await get('manager', '/clients?per=abc&page=-3');
    // Text that is no number falls back to the default page size: 13 pages for 250 rows means 20 a
    // page, as 250 / 20 = 12.5 is rounded up. A negative page becomes 1.
    expect(odd.body).toMatchObject({ page: 1, pages: 13 });
    // Pages of 100, 100 and 50 rows. A row repeated across pages would also push another one out,
    // leaving fewer than 250 different ids in the set.
    const ids = new Set<unknown>();
    for (let page = 1; page <= 3; page++) {
      for (const row of rows((await get('manager', `/clients?per=100&page=${page}`)).body)) ids.add(row.id);
    }
    expect(ids.size).toBe(250);
  });

  it('lists newest first, each row with its fields, ref labels, actions and booleans', async () => {
    const lead = await newLead('exec', { name: 'Newest Lead' });
    const list = rows((await get('exec', '/leads?per=3')).body);
    expect(list[0]!.id).toBe(lead.id);
    const row = list[0]!;
    // newLead sent no status, owner or source, so these are the server's defaults: new, the
    // executive who created it, and walk-in. The `__l` keys carry the label beside the stored
    // value.
    expect(row).toMatchObject({ name: 'Newest Lead', status: 'new', user_id__l: 'Rohan Verma', source__l: 'Walk-in' });
    expect(row._edit).toBe(true);
    expect(row._del).toBe(false); // executives have no delete right on leads
    // Exact equality, so a new lead must offer this one action and no other.
    expect(row._actions).toEqual([{ key: 'convert', label: 'Convert to customer', confirm: 'Convert this lead to a customer?' }]);
    const visits = rows((await get('exec', '/visits?per=100')).body);
    for (const v of visits) expect(typeof v.client_id__l === 'string' && v.client_id__l !== '').toBe(true);
  });

  it('searches case-insensitively over text fields and ref labels', async () => {
    // Made-up words that the other leads do not contain, which is what allows a total of exactly
    // 1.
    const lead = await newLead('manager', { name: 'Zubin Xylophone', company: 'Quintessa Colours' });
    const byName = await get('manager', '/leads?q=XYLOPHONE');
    expect(byName.body).toMatchObject({ total: 1, pages: 1 });
    expect(rows(byName.body)[0]!.id).toBe(lead.id);
    // The encoded blanks around the word must be trimmed, and the match is on the company, not the
    // name.
    expect((await get('manager', '/leads?q=%20quintessa%20')).body.total).toBe(1);

    const visit = rows((await get('manager', '/visits?per=1')).body)[0]!;
    // The visit holds the client as an id, so finding it by the client's name shows that the
    // search covers labels. Upper case checks again that case is ignored.
    const label = String(visit.client_id__l);
    const byClient = rows((await get('manager', `/visits?per=100&q=${encodeURIComponent(label.toUpperCase())}`)).body);
    expect(byClient.map((v) => v.id)).toContain(visit.id);
    expect(byClient.every((v) => v.client_id__l === label)).toBe(true);

    // The label with a blank and the stored value with an underscore must find the same tasks.
    const inProgress = (await get('manager', '/tasks?q=in%20progress')).body.total as number;
    expect(inProgress).toBe((await get('manager', '/tasks?q=in_progress')).body.total);
    // An empty result still counts as one page, so pages never drops to 0 here.
    expect((await get('manager', '/leads?q=nothing-matches-this')).body).toMatchObject({ total: 0, pages: 1, rows: [] });
  });

  it('takes SQL and pattern characters in the search as plain text', async () => {
    // Each text must match nothing. A percent sign passed on as a LIKE wildcard would match every
    // lead, and an unescaped quote would break the query or change its condition.
    for (const q of ["' OR '1'='1", "'); DROP TABLE records; --", '%', '\\', '"']) {
      const r = await get('admin', `/leads?q=${encodeURIComponent(q)}`);
      expect(r.status, q).toBe(200);
      expect(r.body.total, q).toBe(0);
    }
    // A lower bound and not an exact count, since other tests add leads to the same database.
    expect((await get('admin', '/leads')).body.total).toBeGreaterThanOrEqual(300);
    expect((await get('admin', `/leads?q=${'x'.repeat(201)}`)).status).toBe(400);
  });

  it('never sends stored passwords', async () => {
    const created = await send('admin', 'POST', '/users', {
      name: 'Farah Khan',
      email: 'farah.khan@demo.test',
      role: 'executive',
      status: 'active',
      password: 'monsoon-2025',
    });
    expect(created.status).toBe(201);
    const id = (created.body.data as Obj).id as number;
    const list = rows((await get('admin', '/users?q=farah')).body);
    expect(list).toHaveLength(1);
    // The key must be absent altogether; a blanked or masked value would fail too.
    expect(list[0]).not.toHaveProperty('password');
    // Reads the stored JSON past the API: the plain password may not appear in any field of it,
    // and the password field must hold a scrypt hash.
    const stored = server.db.prepare("SELECT data FROM records WHERE module = 'users' AND id = ?").get(id) as { data: string };
    expect(stored.data).not.toContain('monsoon-2025');
    expect(JSON.parse(stored.data).password).toMatch(/^scrypt\$/);
  });

  it('hashes passwords off the event loop, so members created together get numbers of their own', async () => {
    // The three requests are sent without waiting for each other, so their hashing overlaps. An id
    // chosen before that wait could go to two members; the set of ids would then be smaller than
    // 3.
    const made = await Promise.all(
      ['a', 'b', 'c'].map((n) =>
        send('admin', 'POST', '/users', { name: `Batch ${n}`, email: `batch.${n}@demo.test`, role: 'executive', status: 'active', password: `secret-${n}-2025` }),
      ),
    );
    expect(made.map((r) => r.status)).toEqual([201, 201, 201]);
    expect(new Set(made.map((r) => (r.body.data as Obj).id)).size).toBe(3);
  });
});

describe('POST and PUT: validation', () => {
  it('answers 422 with a message per missing required field', async () => {
    // Blanks alone count as missing, and so does the absent phone key. The empty email raises no
    // error because it is optional; the exact match on errors proves it.
    const r = await send('exec', 'POST', '/leads', { name: '   ', email: '' });
    expect(r.status).toBe(422);
    expect(r.body.msg).toBe('Please check the highlighted fields.');
    expect(r.body.errors).toEqual({ name: 'Contact name is required.', phone: 'Mobile is required.' });
  });

  // Several values fail only on a closer look: 1e5 is a number to JavaScript, 2025-02-30 has the
  // right form but is no calendar day, and 9999 is a whole number that belongs to no user.
  it.each([
    ['leads', 'phone', 'call me', /phone/],
    ['leads', 'phone', '12345', /phone/],
    ['leads', 'phone', '+91 9822012345678901', /phone/],
    ['leads', 'email', 'rohan@', /email/],
    ['leads', 'expected_value', 'lots', /number/],
    ['leads', 'expected_value', '1e5', /number/],
    ['leads', 'expected_value', -10, /at least 0/],
    ['leads', 'status', 'archived', /listed options/],
    ['leads', 'user_id', 9999, /from the list/],
    ['leads', 'user_id', 'abc', /from the list/],
    ['leads', 'next_followup', '2025-02-30', /date/],
    ['leads', 'next_followup', '07/03/2025', /date/],
    ['leads', 'name', { first: 'A' }, /text/],
    ['leads', 'name', 'x'.repeat(101), /at most 100/],
    ['clients', 'rating', 7, /at most 5/],
    ['clients', 'gstin', 'ABC', /GSTIN/],
    ['products', 'active', 'maybe', /yes or no/],
    ['visits', 'scheduled_at', '2025-03-07 25:00', /date and time/],
  ] as const)('%s.%s = %j is refused', async (key, field, value, message) => {
    // Bodies that are valid apart from the field under test. Since the error keys must equal that
    // one field, a base that broke a rule itself would fail its cases.
    const base: Record<string, Obj> = {
      leads: { name: 'A', phone: '9822012345' },
      clients: { name: 'A', phone: '9822012345' },
      products: { name: 'A', sku: 'S', category: 'tools', price: 10 },
      visits: { client_id: 1, purpose: 'sales_call', scheduled_at: '2025-03-07 11:00' },
    };
    // The computed key comes last, so it replaces the base value or adds a field the base leaves
    // out, such as rating.
    const r = await send('admin', 'POST', `/${key}`, { ...base[key], [field]: value });
    expect(r.status).toBe(422);
    expect(Object.keys(r.body.errors as Obj)).toEqual([field]);
    expect((r.body.errors as Obj)[field]).toMatch(message);
  });

  it('accepts numbers as text, Indian phone styles and picker dates; ignores unknown and read-only keys', async () => {
    // Status and decided_by are sent as if the claim were already decided. They must be dropped
    // without an error, leaving it pending with no decider, so nobody approves a claim by creating
    // it.
    const r = await send('exec', 'POST', '/expenses', {
      category: 'fuel',
      amount: '640.50',
      expense_date: '2025-03-06',
      distance_km: 76,
      description: 'Bike fuel',
      status: 'approved',
      decided_by: 1,
      surprise: 'ignored',
    });
    expect(r.status).toBe(201);
    expect(r.body.msg).toBe('Expense Claim created');
    expect(r.body.data).toMatchObject({ amount: 640.5, distance_km: 76, status: 'pending', decided_by: null, user_id__l: 'Rohan Verma' });
    expect(r.body.data).not.toHaveProperty('surprise');
    // The id arrives as text and is stored as a number; the T of the date picker becomes a blank
    // and seconds are added.
    const visit = await send('exec', 'POST', '/visits', { client_id: '12', purpose: 'sales_call', scheduled_at: '2025-03-07T11:30' });
    expect(visit.body.data).toMatchObject({ client_id: 12, scheduled_at: '2025-03-07 11:30:00', status: 'planned' });
    for (const phone of ['+91 98220 12345', '020-2553 1234', '9822012345']) {
      expect((await send('exec', 'POST', '/leads', { name: 'P', phone })).status, phone).toBe(201);
    }
  });

  it('checks rules across fields', async () => {
    // Both dates are valid on their own, so only a rule comparing them can refuse the request. The
    // error is attached to the end date.
    const r = await send('exec', 'POST', '/leaves', { leave_type: 'casual', from_date: '2025-03-10', to_date: '2025-03-09', days: 1, reason: 'x' });
    expect(r.status).toBe(422);
    expect(r.body.errors).toEqual({ to_date: 'The leave cannot end before it starts.' });
  });

  it('updates only the keys sent: a blank optional field is cleared, a blank required one refused', async () => {
    const lead = await newLead('exec', { email: 'old@example.in', city: 'Baner' });
    const up = await send('exec', 'PUT', `/leads/${String(lead.id)}`, { email: '', status: 'qualified', expected_value: '25000' });
    expect(up.status).toBe(200);
    expect(up.body.msg).toBe('Lead updated');
    // City and name were not sent and must keep their values, while the blank email becomes null
    // and not an empty string.
    expect(up.body.data).toMatchObject({ email: null, city: 'Baner', status: 'qualified', expected_value: 25000, name: 'Test Lead' });
    const bad = await send('exec', 'PUT', `/leads/${String(lead.id)}`, { name: '' });
    expect(bad.status).toBe(422);
    expect(bad.body.errors).toEqual({ name: 'Contact name is required.' });
  });

  it('answers 400 for a body that is not a JSON object', async () => {
    // The first text does not parse; the other two are valid JSON but an array and a string. All
    // are refused with 400 before field checks, which would answer 422.
    for (const body of ['{oops', '[1,2]', '"text"']) {
      const r = await send('exec', 'POST', '/leads', body);
      expect(r.status, body).toBe(400);
      expect(typeof r.body.msg).toBe('string');
    }
  });
});

describe('rights on records', () => {
  it("lets executives change only their own records; managers change and delete their team's", async () => {
    const theirs = await newLead('manager');
    // the manager's own lead is not in the executive's list at all
    expect(rows((await get('exec', `/leads?q=${encodeURIComponent('Test Lead')}&per=100`)).body).map((l) => l.id)).not.toContain(theirs.id);
    // The executive cannot see this lead, yet the answer is 403 and not 404, so the record is
    // found first and the right to change it is checked after.
    expect((await send('exec', 'PUT', `/leads/${String(theirs.id)}`, { city: 'Wakad' })).status).toBe(403);

    const mine = await newLead('exec');
    // Owning the record is not enough: executives have no delete right on leads.
    const del = await send('exec', 'DELETE', `/leads/${String(mine.id)}`);
    expect(del.status).toBe(403);
    expect(typeof del.body.msg).toBe('string');

    const asManager = rows((await get('manager', '/leads?per=100')).body).find((l) => l.id === mine.id)!;
    expect([asManager._edit, asManager._del]).toEqual([true, true]);
    const gone = await send('manager', 'DELETE', `/leads/${String(mine.id)}`);
    expect(gone.body).toEqual({ ok: true, msg: 'Lead deleted' });
    // Once deleted, the id is unknown to both methods; even an empty update, which would change
    // nothing, answers 404.
    expect((await send('manager', 'DELETE', `/leads/${String(mine.id)}`)).status).toBe(404);
    expect((await send('manager', 'PUT', `/leads/${String(mine.id)}`, {})).status).toBe(404);
  });

  it('refuses creating without the right, and on the read-only audit log', async () => {
    expect((await send('exec', 'POST', '/invoices', { client_id: 1, invoice_date: '2025-03-07', amount: 100 })).status).toBe(403);
    expect((await send('manager', 'POST', '/feedback', { client_id: 1, rating: 4 })).status).toBe(403);
    expect((await send('admin', 'POST', '/activity_log', { details: 'forged' })).status).toBe(403);
    const entry = rows((await get('admin', '/activity_log?per=1')).body)[0]!;
    // The row's flags must agree with what the server enforces, here the refused delete below,
    // even for an admin.
    expect([entry._edit, entry._del]).toEqual([false, false]);
    expect((await send('admin', 'DELETE', `/activity_log/${String(entry.id)}`)).status).toBe(403);
  });

  it('locks decided requests against editing and deleting', async () => {
    // The search may match the word in other fields too, so the status is checked again before a
    // row is picked.
    const approved = rows((await get('manager', '/expenses?q=approved&per=100')).body).find((e) => e.status === 'approved')!;
    expect([approved._edit, approved._del]).toEqual([false, false]);
    const r = await send('manager', 'PUT', `/expenses/${String(approved.id)}`, { amount: 1 });
    // 409 and not 403: what blocks the change is the state of the claim, not the manager's rights.
    expect(r.status).toBe(409);
    expect(r.body.msg).toMatch(/approved/);
    expect((await send('manager', 'DELETE', `/expenses/${String(approved.id)}`)).status).toBe(409);
  });

  it('answers 404 for record ids that are not whole numbers or do not exist', async () => {
    // Malformed ids get the same 404 as 99999, which is well formed but does not exist.
    for (const id of ['abc', '0', '-1', '1.5', '99999', "1'%20OR%20'1'='1"]) {
      expect((await send('admin', 'PUT', `/leads/${id}`, { city: 'x' })).status, id).toBe(404);
    }
  });

  it('writes each change to the audit log', async () => {
    const lead = await newLead('manager', { name: 'Audited Lead' });
    const log = rows((await get('admin', '/activity_log?per=5')).body);
    // The log is newest first, so the entry must be among the latest five. It names the module by
    // its label, Leads, and not by its key.
    expect(log.some((e) => e.record_id === lead.id && e.event === 'created' && e.module === 'Leads' && e.user_id__l === 'Priya Sharma')).toBe(true);
  });
});

describe('other areas', () => {
  it('keep fixed paths mounted after the module routes', async () => {
    // Needs a server of its own because the extra route is added at start. Its path has the shape
    // of a module key, so the module routes must let a key they do not know pass on to later
    // routes instead of answering 404 themselves.
    const other = await startTestApp({
      extend: (app) => app.get('/nolvane/api/v1/later-area', (c) => c.json({ ok: true, data: { cards: [] } })),
    });
    try {
      const { token: t } = await login(other, 'admin@demo.test');
      const r = await call(other, 'GET', '/later-area', { token: t });
      expect(r).toMatchObject({ status: 200, body: { ok: true, data: { cards: [] } } });
    } finally {
      await other.dispose();
    }
  });
});
