// Attacks from inside the company, with two teams signed in: a record filed for someone outside
// one's line, a role or password changed in Team Members, states only actions may set, reference
// choices, the audit trail. Each case is a probe a low-privilege account made.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MSG } from './envelope.js';
import { DEVICE, PASSWORD, addSecondTeam, call, login, startTestServer, type TestServer } from './test-helpers.js';

type Obj = Record<string, unknown>;
type Who = 'admin' | 'manager' | 'exec' | 'manager2' | 'exec2';

// Friday 7 March 2025, 10:00 in Pune. Members: 1 Aarav (admin), 2 Priya (manager) with 3 Rohan,
// 4 Sneha, 5 Amit, 10 Pooja; 7 Rahul (manager2) with 6 Kavita, 8 Neha (exec2), 9 Vikram.
const START = Date.parse('2025-03-07T04:30:00Z');
/**
 * The server's clock is a closure over this variable, so assigning it moves the server's time
 * without a restart.
 */
let now = START;
let s: TestServer;
/**
 * Empty until beforeEach fills it, so a token can be read inside a test but not while the describe
 * blocks are being set up.
 */
const token = {} as Record<Who, string>;
const EMAIL: Record<Who, string> = {
  admin: 'admin@demo.test',
  manager: 'manager@demo.test',
  exec: 'exec@demo.test',
  manager2: 'manager2@demo.test',
  exec2: 'exec2@demo.test',
};

beforeAll(async () => {
  s = await startTestServer({ clock: () => new Date(now) });
  // Has to run before the first beforeEach, which signs in manager2 and exec2 along with the
  // others.
  addSecondTeam(s);
});
beforeEach(async () => {
  now = START;
  // New sign-ins before each test, because several tests end sessions by changing a role or a
  // password. The database itself is shared by the whole file and not reset, so tests that change
  // an account's role or password put it back in a finally block.
  for (const who of Object.keys(EMAIL) as Who[]) token[who] = (await login(s, EMAIL[who])).token;
});
afterAll(() => s.dispose());

/**
 * Uses the token from beforeEach even after that session has ended, which is how the tests see a
 * 401. Requests under a later sign-in go through call with their own token.
 */
const send = (who: Who, method: string, path: string, body?: unknown) => call(s, method, path, { token: token[who], body });
/**
 * For answers that carry a record. On a refusal there is no data to read the id from and this
 * throws, so check the status first where a refusal is possible.
 */
const created = (r: { body: Obj }) => String((r.body.data as Obj).id);
/**
 * Takes the stored entry with the highest id. Call it straight after the request being checked,
 * since a later logged change would take its place.
 */
const lastAudit = () =>
  JSON.parse((s.db.prepare("SELECT data FROM records WHERE module = 'activity_log' ORDER BY id DESC LIMIT 1").get() as { data: string }).data) as Obj;
/**
 * Asks for the field's own error as well as the 403, so a refusal for some other reason, such as
 * having no right to the module at all, does not pass. The body is the assertion's message, to
 * show what came back instead.
 */
const refusedWith = (r: { status: number; body: Obj }, field: string) => {
  expect(r.status, JSON.stringify(r.body)).toBe(403);
  expect(r.body.msg).toBe(MSG.forbidden);
  expect(r.body.errors).toHaveProperty(field);
};

describe('a record names only someone the filer may act for', () => {
  const visit = { client_id: 1, purpose: 'sales_call', scheduled_at: '2025-03-07 15:00' };
  const deal = { title: 'Season stock', amount: 90_000, stage: 'prospecting' };

  // The third column only feeds the test title. The const assertion keeps the first column as
  // literal names, which send needs for its Who parameter; plain strings would not type-check.
  it.each([
    ['manager2', 'attendance', 'another team’s executive', { user_id: 3, date: '2025-03-07', status: 'on_leave' }],
    ['manager2', 'attendance', 'the admin', { user_id: 1, date: '2025-03-07', status: 'present' }],
    ['manager', 'notifications', 'another team’s member', { title: 'Urgent', message: 'Call me', kind: 'alert', user_id: 8 }],
    ['exec2', 'visits', 'another team’s executive', { ...visit, user_id: 3 }],
    ['exec2', 'deals', 'another team’s executive', { ...deal, user_id: 3 }],
    ['exec', 'leads', 'a colleague', { name: 'Kale Traders', phone: '+91 98220 55555', user_id: 4 }],
    ['manager', 'tasks', 'her superior', { title: 'Stock audit', due_date: '2025-03-08', priority: 'low', status: 'open', user_id: 1 }],
  ] as const)('refuses %s filing %s for %s', async (who, module, _whom, body) => {
    refusedWith(await send(who, 'POST', `/${module}`, body), 'user_id');
  });

  // The first answer is deliberately not checked here. What counts is that the refused filing left
  // no on_leave row for member 3 on 7 March, the clock's own day, that could stand in the way of
  // the punch.
  it("keeps an executive's punch-in working after the other manager's attempt", async () => {
    await send('manager2', 'POST', '/attendance', { user_id: 3, date: '2025-03-07', status: 'on_leave' });
    expect((await send('exec', 'POST', '/attendance/punch', { type: 'in' })).status).toBe(200);
  });

  // The allowed side of the table above: a manager for two reports (3 and 4) and for herself (2),
  // an executive for herself (8), and the admin for member 9, who sits two levels down in the
  // other team.
  it('lets managers file for their reports and themselves, and everyone for themselves', async () => {
    expect((await send('manager', 'POST', '/notifications', { title: 'Beat plan', message: 'See the planner', kind: 'info', user_id: 3 })).status).toBe(201);
    expect((await send('manager', 'POST', '/visits', { ...visit, user_id: 4 })).status).toBe(201);
    expect((await send('manager', 'POST', '/visits', { ...visit, user_id: 2 })).status).toBe(201);
    expect((await send('exec2', 'POST', '/visits', { ...visit, user_id: 8 })).status).toBe(201);
    expect((await send('admin', 'POST', '/tasks', { title: 'Dealer meet', due_date: '2025-03-09', priority: 'high', status: 'open', user_id: 9 })).status).toBe(201);
  });

  it('refuses handing one’s own record to someone outside one’s line, and lets untouched values pass', async () => {
    const lead = await send('exec', 'POST', '/leads', { name: 'Sai Paints', phone: '+91 98220 44444' });
    expect(lead.status).toBe(201);
    // The value 8 is refused here and accepted in the last request of this test. The difference is
    // the stored value: here it would change the owner from 3 to 8, there the record already says
    // 8 and nothing changes.
    refusedWith(await send('exec', 'PUT', `/leads/${created(lead)}`, { user_id: 8 }), 'user_id');
    expect((await send('exec', 'PUT', `/leads/${created(lead)}`, { user_id: 3, notes: 'Wants shade cards' })).status).toBe(200);
    // an admin may reassign it; its filer may then still edit it, as the value is not his to set
    expect((await send('admin', 'PUT', `/leads/${created(lead)}`, { user_id: 8 })).status).toBe(200);
    expect((await send('exec', 'PUT', `/leads/${created(lead)}`, { user_id: 8, notes: 'Handed over' })).status).toBe(200);
  });

  it('offers as people only those the user may act for', async () => {
    // Reads the user_id choices out of the module's form description. The ids are compared as
    // numbers because the default sort goes by text and would put 10 before 2.
    const choices = async (who: Who, module: string) =>
      ((((await send(who, 'GET', `/${module}/meta`)).body.module as Obj).fields as Obj[]).find((f) => f.name === 'user_id')!.choices as Obj[]).map((c) => c.id).sort((a, b) => Number(a) - Number(b));
    expect(await choices('exec', 'visits')).toEqual([3]);
    expect(await choices('manager', 'visits')).toEqual([2, 3, 4, 5, 10]);
    // Member 7 is missing from his own attendance choices, while member 2 is present in her
    // choices for visits. Nobody files their own attendance by hand, as the next group checks, so
    // the list depends on the module as well as on the person.
    expect(await choices('manager2', 'attendance')).toEqual([6, 8, 9]);
    // Ten is the full set of members listed at the top. A later test adds a member and leaves it
    // there, so this count belongs before it.
    expect((await choices('admin', 'visits')).length).toBe(10);
  });
});

describe('one’s own attendance changes only by punching', () => {
  it('refuses a manager writing or correcting her own day, and lets her correct her reports’', async () => {
    // The same request for one of her reports would be within her line; only user_id 2, herself,
    // makes it refused. The date is the day before the clock's, so this is a back-dated entry and
    // not a clash with today's punch.
    refusedWith(await send('manager', 'POST', '/attendance', { user_id: 2, date: '2025-03-06', status: 'present', hours: 12 }), 'user_id');
    const mine = ((await send('manager', 'GET', '/attendance?per=100')).body.rows as Obj[]).find((r) => r.user_id === 2)!;
    // The row tells the client beforehand that it can't be edited. The PUT and DELETE below check
    // that the server holds to the same answer when the flag is ignored.
    expect(mine._edit).toBe(false);
    const correction = await send('manager', 'PUT', `/attendance/${String(mine.id)}`, { hours: 12 });
    expect(correction).toMatchObject({ status: 403, body: { msg: MSG.forbidden } });
    expect((await send('manager', 'DELETE', `/attendance/${String(mine.id)}`)).status).toBe(403);
    // Member 4 reports to her, so the same route that refused her own row accepts this one.
    const theirs = ((await send('manager', 'GET', '/attendance?per=100')).body.rows as Obj[]).find((r) => r.user_id === 4)!;
    expect((await send('manager', 'PUT', `/attendance/${String(theirs.id)}`, { remarks: 'Punched from the office by mistake' })).status).toBe(200);
  });
});

describe('Team Members changes reach the account', () => {
  it('takes a demotion at once: sessions end, the next sign-in and every right follow the new role', async () => {
    expect((await send('admin', 'PUT', '/users/2', { role: 'executive' })).status).toBe(200);
    try {
      // 401 and not 403: the old session is gone, rather than still open with fewer rights. The
      // 403 on the same path below comes from the new session, which is valid but belongs to an
      // executive.
      expect((await send('manager', 'GET', '/approvals')).status).toBe(401);
      const again = await login(s, EMAIL.manager);
      expect(again.user.role).toBe('executive');
      expect((await call(s, 'GET', '/approvals', { token: again.token })).status).toBe(403);
      const team = (await call(s, 'GET', '/tracking/team', { token: again.token })).body.team as Obj[];
      // Nothing here changed who reports to member 2, yet she now sees only herself. The role
      // decides whether reports count, not just the manager link on their records.
      expect(team.map((m) => m.id)).toEqual([2]);
    } finally {
      // Runs even when a check above fails, because the later tests sign in as manager and expect
      // a manager's rights.
      expect((await send('admin', 'PUT', '/users/2', { role: 'manager' })).status).toBe(200);
    }
    expect((await login(s, EMAIL.manager)).user.role).toBe('manager');
  });

  it('takes a promotion, and follows the member record even when the account says otherwise', async () => {
    expect((await send('admin', 'PUT', '/users/8', { role: 'manager' })).status).toBe(200);
    try {
      const promoted = await login(s, EMAIL.exec2);
      expect(promoted.user.role).toBe('manager');
      expect((await call(s, 'GET', '/approvals', { token: promoted.token })).status).toBe(200);
    } finally {
      await send('admin', 'PUT', '/users/8', { role: 'executive' });
    }
    // Written straight to the account row, so the account says admin while member record 8 says
    // executive. The 403 on /roles, a page the admin opens with 200, shows that the member record
    // wins at sign-in.
    s.db.prepare("UPDATE users SET role = 'admin' WHERE email = ?").run(EMAIL.exec2);
    const t = (await login(s, EMAIL.exec2)).token;
    expect((await call(s, 'GET', '/roles', { token: t })).status).toBe(403);
  });

  it('keeps one active admin: the last one cannot demote, block or delete themselves', async () => {
    // Either change would leave the company without an active admin. The answer is 422 and not 403
    // because the admin does have the right to edit members; it is the resulting state that is not
    // accepted.
    for (const change of [{ role: 'manager' }, { status: 'inactive' }]) {
      const r = await send('admin', 'PUT', '/users/1', change);
      expect(r.status, JSON.stringify(change)).toBe(422);
    }
    expect((await send('admin', 'DELETE', '/users/1')).status).toBe(422);
    // Uses the same token as the refused requests, so it also shows that none of them ended the
    // session or took away the role on the way to being refused.
    expect((await send('admin', 'GET', '/roles')).status).toBe(200);
  });

  it('lets only admins rename a member, set the app password or see it', async () => {
    refusedWith(await send('manager', 'PUT', '/users/4', { name: 'Aarav Mehta' }), 'name');
    refusedWith(await send('manager', 'PUT', '/users/4', { password: 'taken-over-2025' }), 'password');
    expect((await login(s, 'exec@demo.test')).user.name).toBe('Rohan Verma');
  });

  it('makes the app password the sign-in password and ends the old sessions', async () => {
    // Posts to the sign-in route directly, because the password varies and refusals are expected
    // answers here.
    const signIn = (password: string) => call(s, 'POST', '/auth/login', { body: { email: EMAIL.exec, password, ...DEVICE } });
    expect((await send('admin', 'PUT', '/users/3', { password: 'fresh-start-2025' })).status).toBe(200);
    try {
      // The session from beforeEach ends although its holder did nothing. The next two lines then
      // tell the passwords apart: the old one gives 401, the new one 200.
      expect((await send('exec', 'GET', '/me')).status).toBe(401);
      expect((await signIn(PASSWORD)).status).toBe(401);
      expect((await signIn('fresh-start-2025')).status).toBe(200);
      // Even the admin's own listing leaves the password out. The stored record is then read from
      // the database, to show that the plain text was not kept behind the listing either.
      const row = ((await send('admin', 'GET', '/users?q=rohan')).body.rows as Obj[])[0]!;
      expect(row).not.toHaveProperty('password');
      const stored = (s.db.prepare("SELECT data FROM records WHERE module = 'users' AND id = 3").get() as { data: string }).data;
      expect(stored).not.toContain('fresh-start-2025');
      expect(JSON.stringify(lastAudit())).not.toContain('scrypt');
    } finally {
      // Needed by every later test: beforeEach signs this account in with PASSWORD and would fail
      // if the new one stayed.
      expect((await send('admin', 'PUT', '/users/3', { password: PASSWORD })).status).toBe(200);
    }
  });

  it("never hands a deleted member's account to the next member given the same number", async () => {
    const member = { email: 'temp.member@demo.test', role: 'executive', status: 'active' };
    const first = await send('admin', 'POST', '/users', { ...member, name: 'Temp One' });
    const id = Number(created(first));
    // Builds an account tied to the member by number alone, as its e-mail differs from the
    // member's. The password hash is copied from the executive's account, so PASSWORD is the right
    // password for it.
    s.db.prepare("INSERT INTO users (name, email, role, member_id, password_hash, active, created_at) SELECT 'Temp One', 'temp@demo.test', 'executive', ?, password_hash, 1, 'now' FROM users WHERE email = ?").run(id, EMAIL.exec);
    expect((await send('admin', 'DELETE', `/users/${id}`)).status).toBe(200);
    const second = await send('admin', 'POST', '/users', { ...member, name: 'Temp Two', email: 'temp.two@demo.test' });
    // A precondition as much as a check: the case only means something if the second member really
    // gets the number the first one had.
    expect(Number(created(second))).toBe(id);
    // Switching the new member off and on is the step that could wake an account still tied to
    // this number. The final 403 comes with the right password, so the old account is known but
    // stays blocked.
    expect((await send('admin', 'PUT', `/users/${id}`, { status: 'inactive' })).status).toBe(200);
    expect((await send('admin', 'PUT', `/users/${id}`, { status: 'active' })).status).toBe(200);
    const old = await call(s, 'POST', '/auth/login', { body: { email: 'temp@demo.test', password: PASSWORD, ...DEVICE } });
    expect(old.status).toBe(403);
  });
});

describe('a visit reaches checked in and completed only through its actions', () => {
  const visit = { client_id: 1, purpose: 'sales_call', scheduled_at: '2025-03-07 16:00' };

  it.each(['completed', 'checked_in'])('refuses a visit created or edited straight to %s', async (status) => {
    const made = await send('exec', 'POST', '/visits', { ...visit, status });
    expect(made.status).toBe(422);
    expect(made.body.errors).toHaveProperty('status');
    // Filed without a status, so the edit below is a real change to the named state. Create and
    // update are checked apart because a rule on one would not cover the other.
    const planned = await send('exec', 'POST', '/visits', visit);
    const edited = await send('exec', 'PUT', `/visits/${created(planned)}`, { status });
    expect(edited.status).toBe(422);
  });

  it('still lets a visit be cancelled, and checked in and completed by its actions', async () => {
    const a = await send('exec', 'POST', '/visits', visit);
    expect((await send('exec', 'PUT', `/visits/${created(a)}`, { status: 'cancelled' })).status).toBe(200);
    // A second visit, since the first is cancelled by now. Check-in comes before complete, and the
    // closing edit may send completed, refused in the test above, because that is already the
    // stored value.
    const b = await send('exec', 'POST', '/visits', visit);
    expect((await send('exec', 'POST', `/visits/${created(b)}/actions/checkin`, { lat: 18.52, lng: 73.85 })).status).toBe(200);
    expect((await send('exec', 'POST', `/visits/${created(b)}/actions/complete`)).status).toBe(200);
    // the form sends the status back unchanged with every save
    expect((await send('exec', 'PUT', `/visits/${created(b)}`, { status: 'completed', outcome: 'Order of 40 tins' })).status).toBe(200);
  });
});

describe('references follow who sees whom', () => {
  it('offers and accepts as leads of a follow-up only the leads the user sees', async () => {
    const seen = new Set<unknown>();
    // Goes through all pages so that the set is complete even with more than 100 leads. With no
    // leads at all it still stops after the first page, as long as the server reports 0 or 1
    // pages.
    for (let page = 1; ; page++) {
      const r = (await send('exec', 'GET', `/leads?per=100&page=${page}`)).body;
      for (const row of r.rows as Obj[]) seen.add(row.id);
      if (page >= (r.pages as number)) break;
    }
    const meta = (await send('exec', 'GET', '/followups/meta')).body.module as Obj;
    const offered = ((meta.fields as Obj[]).find((f) => f.name === 'lead_id')!.choices as Obj[]).map((c) => c.id);
    // Equal size together with membership makes the two sets the same. Either check alone would
    // let through a list that is too short or one with foreign leads in it.
    expect(offered.length).toBe(seen.size);
    expect(offered.every((id) => seen.has(id))).toBe(true);

    const foreign = ((await send('manager2', 'GET', '/leads?per=100')).body.rows as Obj[]).find((l) => !seen.has(l.id))!;
    const body = { lead_id: foreign.id, due_at: '2025-03-08 11:00', mode: 'call', status: 'pending' };
    refusedWith(await send('exec', 'POST', '/followups', body), 'lead_id');
    // Same body except for the lead, so the refusal above can only have come from lead_id.
    expect((await send('exec', 'POST', '/followups', { ...body, lead_id: [...seen][0] })).status).toBe(201);
  });
});

describe('the audit log names who did it, and what changed', () => {
  it('writes the account beside the member on a pipeline move', async () => {
    const deal = ((await send('manager', 'GET', '/pipeline')).body.board as Record<string, { cards: Obj[] }>).prospecting!.cards[0]!;
    expect((await send('manager', 'POST', '/pipeline/move', { id: deal.id, stage: 'qualification' })).status).toBe(200);
    // The card was picked from the prospecting column, which fixes the before value. user_id is
    // the member's number and account_id the sign-in account's; for this manager both are 2.
    expect(lastAudit()).toMatchObject({ user_id: 2, account_id: 2, module: 'Deals', before: { stage: 'prospecting' }, after: { stage: 'qualification' } });
  });

  it('logs integration toggles, module switches and their reset, and settings, with before and after', async () => {
    const first = ((await send('manager', 'GET', '/integrations')).body.integrations as Obj[])[0]!;
    expect((await send('manager', 'POST', `/integrations/${String(first.id)}/toggle`)).status).toBe(200);
    expect(lastAudit()).toMatchObject({ account_id: 2, module: 'Integrations', record_id: first.id, before: { status: first.status } });

    // Sent as 0 but logged as false. The module stays off until the reset below, whose before and
    // after values depend on this step having run first.
    expect((await send('admin', 'PUT', '/roles', { module: 'campaigns', can_view: 0 })).status).toBe(200);
    expect(lastAudit()).toMatchObject({ account_id: 1, module: 'Roles & Permissions', before: { campaigns: true }, after: { campaigns: false } });
    expect((await send('admin', 'POST', '/roles/reset')).status).toBe(200);
    expect(lastAudit()).toMatchObject({ account_id: 1, module: 'Roles & Permissions', before: { campaigns: false }, after: { campaigns: true } });

    expect((await send('admin', 'PUT', '/settings', { currency: '$' })).status).toBe(200);
    expect(lastAudit()).toMatchObject({ account_id: 1, module: 'Settings', after: { currency: '$' } });
    // Settings are shared by the whole file, so the currency goes back to what the other tests
    // started with.
    await send('admin', 'PUT', '/settings', { currency: '₹' });
  });

  it('keeps what a Team Members change was', async () => {
    expect((await send('admin', 'PUT', '/users/9', { designation: 'Key Account Executive' })).status).toBe(200);
    // The details text names the field by its label, Designation, while before and after use its
    // key, designation.
    expect(lastAudit()).toMatchObject({
      account_id: 1,
      record_id: 9,
      details: 'Team Member "Vikram Singh" updated (Designation)',
      before: { designation: 'Field Sales Executive' },
      after: { designation: 'Key Account Executive' },
    });
  });
});
