// Who someone is, whom they see and what they may decide; sign-in guessing, token ends and body
// limits. Each case is an attack a curious manager or an outsider tried.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from './db.js';
import { MIGRATIONS } from './schema.js';
import { DEVICE, PASSWORD, call, login, startTestApp, type TestServer } from './test-helpers.js';
import { PingLog } from './field/pings.js';

type Obj = Record<string, unknown>;
type Who = 'admin' | 'manager' | 'exec';

// Friday 7 March 2025, 10:00 in Pune. Team members: 1 Aarav (admin), 2 Priya (manager, reports to 1),
// 3 Rohan (exec, to 2), 4 Sneha, 5 Amit, 10 Pooja (to 2), 7 Rahul (manager, to 1), 6, 8, 9 (to 7).
const START = Date.parse('2025-03-07T04:30:00Z');
/**
 * In milliseconds, like the clock: DAY comes to 86,400,000.
 */
const MIN = 60_000;
const DAY = 24 * 60 * MIN;
/**
 * Tests move this to let waits and sessions run out. The server reads it anew on each clock call,
 * so a change counts from the next request.
 */
let now = START;
let s: TestServer;
const token: Record<Who, string> = { admin: '', manager: '', exec: '' };

beforeAll(async () => {
  s = await startTestApp({ clock: () => new Date(now) });
});
beforeEach(async () => {
  // Set back before signing in. A test that ended 30 days ahead would otherwise date the new
  // sessions there, and its successor would start at the wrong time.
  now = START;
  for (const who of ['admin', 'manager', 'exec'] as const) token[who] = (await login(s, `${who}@demo.test`)).token;
});
afterAll(() => s.dispose());

const send = (who: Who, method: string, path: string, body?: unknown) => call(s, method, path, { token: token[who], body });
/**
 * Returns a single page, as large as the per value in the path, and undefined when the request was
 * refused.
 */
const rows = async (who: Who, path: string) => (await send(who, 'GET', path)).body.rows as Obj[];
/**
 * The answer is grouped by module, with a list of waiting requests under each key.
 */
const inbox = async (who: Who) => (await send(who, 'GET', '/approvals')).body.data as Record<string, Obj[]>;
/**
 * Reads the stored JSON text, not the API's view of the member; callers parse it themselves.
 */
const member = (id: number) => s.db.prepare("SELECT data FROM records WHERE module = 'users' AND id = ?").get(id) as { data: string };

describe('identity is the fixed link, never the e-mail', () => {
  it('refuses a manager changing e-mail, reports-to, role or status, and editing her own or a superior’s record', async () => {
    // A phone number is a field she may change for member 4, as the end of this test shows. So the
    // refusal here is about whose record it is: 1 is her superior and 2 is herself.
    for (const id of [1, 2]) expect((await send('manager', 'PUT', `/users/${id}`, { phone: '+91 98100 33333' })).status).toBe(403);
    for (const [id, change] of [
      [4, { email: 'exec@demo.test' }],
      [4, { manager_id: 7 }],
      [4, { role: 'manager' }],
      [4, { status: 'inactive' }],
    ] as const) {
      const r = await send('manager', 'PUT', `/users/${id}`, change);
      expect(r.status, JSON.stringify(change)).toBe(403);
      // The errors must name exactly the changed field and nothing else, so the form can mark the
      // right input.
      expect(Object.keys(r.body.errors as Obj)).toEqual(Object.keys(change));
    }
    // the same values sent back unchanged are no change: the form sends every field
    const own = JSON.parse(member(4).data) as Obj;
    const same = await send('manager', 'PUT', '/users/4', { email: own.email, manager_id: own.manager_id, phone: '+91 98100 22222' });
    expect(same.status).toBe(200);
  });

  it('keeps own requests own after an admin changes the e-mail, and names the decider', async () => {
    // Kept so that the finally block can restore the e-mail from the record itself.
    const priya = JSON.parse(member(2).data) as Obj;
    expect((await send('admin', 'PUT', '/users/2', { email: 'priya.renamed@demo.test' })).status).toBe(200);
    try {
      const own = (await rows('admin', '/incentives?per=100')).find((i) => i.user_id === 2 && i.status === 'pending')!;
      // Her account and her member record now carry different e-mails. If the two were matched by
      // e-mail, her own claim would look like someone else's and the approval would go through.
      const self = await send('manager', 'POST', `/incentives/${String(own.id)}/actions/approve`);
      expect(self.status).toBe(403);
      expect(self.body.msg).toMatch(/own request/);
      // The inbox has to agree with the action: a request she can't decide is not offered to her.
      expect((await inbox('manager')).incentives!.map((i) => i.id)).not.toContain(own.id);

      // her pings and punches still land on her own record
      expect((await send('manager', 'POST', '/tracking/ping', { lat: 18.52, lng: 73.85 })).status).toBe(200);
      const theirs = (await inbox('manager')).leaves!.find((l) => l.name === 'Rohan Verma')!;
      const decided = await send('manager', 'POST', `/leaves/${String(theirs.id)}/actions/approve`);
      expect(decided.status).toBe(200);
      expect(decided.body.data).toMatchObject({ decided_by: 2, decided_by__l: 'Priya Sharma' });
      // Both numbers are stored: the member who decided and the account that was signed in. The
      // second still identifies the account if the member record changes later.
      const stored = s.db.prepare("SELECT data FROM records WHERE module = 'leaves' AND id = ?").get(theirs.id) as { data: string };
      expect(JSON.parse(stored.data)).toMatchObject({ decided_by: 2, decided_by_account: 2 });
      const log = (await rows('admin', '/activity_log?per=100')).find((l) => l.record_id === theirs.id && l.module === 'Leaves' && l.event === 'action')!;
      expect(log).toMatchObject({ user_id: 2, user_id__l: 'Priya Sharma' });
      // account_id is read from the stored entry. The query has no limit, but get returns just the
      // first row, which in this order is the newest.
      expect(JSON.parse((s.db.prepare("SELECT data FROM records WHERE module = 'activity_log' ORDER BY id DESC").get() as { data: string }).data)).toMatchObject({ account_id: 2 });
    } finally {
      await send('admin', 'PUT', '/users/2', { email: priya.email });
    }
  });

  it("keeps everyone's pings and punches on their own record when e-mails change", async () => {
    // the manager's record now carries the executive's e-mail, and hers is nowhere
    expect((await send('admin', 'PUT', '/users/2', { email: 'exec@demo.test' })).status).toBe(200);
    try {
      expect((await send('exec', 'POST', '/tracking/ping', { lat: 18.5, lng: 73.8 })).status).toBe(200);
      expect((await send('exec', 'POST', '/attendance/punch', { type: 'in' })).status).toBe(200);
      expect((await send('manager', 'POST', '/tracking/ping', { lat: 18.6, lng: 73.9 })).status).toBe(200);
      const log = new PingLog(s.db);
      const nowIso = new Date(now + 86_400_000).toISOString();
      // The two latitudes tell the pings apart. 18.5 was sent by the executive and must be on
      // member 3, 18.6 by the manager and must be on 2; swapped owners would give the reverse. A
      // missing ping shows up as undefined and fails the comparison too.
      expect([log.last(3, nowIso)?.lat, log.last(2, nowIso)?.lat]).toEqual([18.5, 18.6]);
    } finally {
      await send('admin', 'PUT', '/users/2', { email: 'manager@demo.test' });
    }
  });
});

describe('everyone sees and decides within their own line', () => {
  it("does not widen a manager's map or trails past her reports", async () => {
    // Taking over member 8 by naming herself as the manager would widen everything that follows
    // from the reporting line. The map and the trail are then checked to be as narrow as before.
    expect((await send('manager', 'PUT', '/users/8', { manager_id: 2 })).status).toBe(403);
    const team = ((await send('manager', 'GET', '/tracking/team')).body.team as Obj[]).map((m) => m.id);
    expect(team).toEqual([3, 4, 5, 10]);
    expect((await send('manager', 'GET', '/tracking/trail/8')).status).toBe(403);
  });

  it("refuses a manager deciding or editing a superior's or another team's request", async () => {
    // Filed by the admin without a user_id, so both belong to the admin, who is the manager's
    // superior.
    const leave = await send('admin', 'POST', '/leaves', { leave_type: 'casual', from_date: '2025-03-20', to_date: '2025-03-20', days: 1, reason: 'Bank work' });
    const claim = await send('admin', 'POST', '/expenses', { category: 'travel', amount: 500, expense_date: '2025-03-06', description: 'Cab' });
    expect([leave.status, claim.status]).toEqual([201, 201]);
    const leaveId = String((leave.body.data as Obj).id);
    const claimId = String((claim.body.data as Obj).id);

    const approve = await send('manager', 'POST', `/leaves/${leaveId}/actions/approve`);
    expect(approve.status).toBe(403);
    expect(approve.body.msg).toBe('You can only decide on requests of your own team.');
    // Editing, approving and deleting are tried one by one, since a rule on one route says nothing
    // about the others.
    expect((await send('manager', 'PUT', `/expenses/${claimId}`, { amount: 50_000 })).status).toBe(403);
    expect((await send('manager', 'POST', `/expenses/${claimId}/actions/approve`)).status).toBe(403);
    expect((await send('manager', 'DELETE', `/expenses/${claimId}`)).status).toBe(403);

    // Neha reports to the other manager
    const neha = (await rows('admin', '/leaves?per=100')).find((l) => l.user_id === 8 && l.status === 'pending')!;
    expect((await send('manager', 'POST', `/leaves/${String(neha.id)}/actions/approve`)).status).toBe(403);
  });

  it('fills the approvals inbox by the same rule: her reports only, for admins everyone but themselves', async () => {
    // Collects names over all modules into a set, so someone with a leave and two claims waiting
    // counts once.
    const people = (data: Record<string, Obj[]>) => new Set(Object.values(data).flatMap((items) => items.map((i) => i.name as string)));
    const mine = people(await inbox('manager'));
    expect([...mine].sort()).toEqual(['Amit Patil', 'Pooja Jadhav', 'Rohan Verma', 'Sneha Kulkarni']);
    const all = people(await inbox('admin'));
    expect(all.has('Neha Gupta') && all.has('Priya Sharma')).toBe(true);
    // The admin does have requests waiting: the leave and the claim filed in the test above were
    // never decided. Their absence here is therefore the rule at work and not an empty list.
    expect(all.has('Aarav Mehta')).toBe(false);
  });

  it.each(['attendance', 'visits', 'leaves', 'expenses', 'incentives', 'targets', 'orders', 'calls', 'leads', 'followups', 'tasks'])(
    "does not list a colleague's %s to an executive, nor other teams' to a manager",
    async (module) => {
      const all = await rows('admin', `/${module}?per=100`);
      // Guards the checks below. If the data held only member 3's rows, they would pass without
      // any filtering.
      expect(all.some((r) => r.user_id !== 3), 'the seed has colleagues’ records').toBe(true);
      const asExec = await rows('exec', `/${module}?per=100`);
      expect(asExec.every((r) => r.user_id === 3), JSON.stringify(asExec.map((r) => r.user_id))).toBe(true);
      const asManager = await rows('manager', `/${module}?per=100`);
      // Her own number 2 is in the list beside her four reports; members 1 and 6 to 9 are not.
      expect(asManager.every((r) => [2, 3, 4, 5, 10].includes(r.user_id as number))).toBe(true);
      const total = (await send('exec', 'GET', `/${module}?per=1`)).body.total as number;
      // The total must count only what the executive may see, or it would give away how many rows
      // others have. A page holds at most 100 rows, so a total of 130 is compared as 100.
      expect(Math.min(total, 100)).toBe(asExec.length);
    },
  );

  it('keeps company-wide modules visible to everyone who has them', async () => {
    for (const module of ['clients', 'products', 'announcements', 'holidays']) {
      const all = (await send('admin', 'GET', `/${module}?per=1`)).body.total;
      // Comparing totals is enough here: the admin's count is the whole module, so an equal count
      // means nothing is hidden.
      expect((await send('exec', 'GET', `/${module}?per=1`)).body.total, module).toBe(all);
    }
  });

  it('cuts the page in the same order as a search over the same records', async () => {
    const paged = [...(await rows('manager', '/leads?per=50')), ...(await rows('manager', '/leads?per=50&page=2'))].map((r) => r.id);
    const searched = (await rows('manager', '/leads?per=100&q=e')).map((r) => r.id);
    // With only a few matches, two lists could agree in order by chance.
    expect(searched.length).toBeGreaterThan(10);
    // Each list is cut down to the ids found in both, so only the order is compared. For example,
    // pages giving 9, 7, 4 and a search giving 9, 4, 2 both come down to 9, 4.
    expect(paged.filter((id) => searched.includes(id))).toEqual(searched.filter((id) => paged.includes(id)));
  });
});

describe('sign-in resists guessing', () => {
  const attempt = (email: string, password: string) => call(s, 'POST', '/auth/login', { body: { email, password, ...DEVICE } });

  it('backs off with 429, a message and Retry-After, and takes the right password after the wait', async () => {
    const email = 'manager@demo.test';
    // Five failures cost nothing. The sixth is still answered with 401 but starts a wait of 2
    // seconds.
    for (let i = 0; i < 5; i++) expect((await attempt(email, `guess-${i}`)).status).toBe(401);
    const sixth = await attempt(email, 'guess-5');
    expect(sixth.status).toBe(401); // counted: from here on each failure doubles the wait
    // The right password is held back as well while the wait runs, so the answer does not reveal
    // whether a guess was correct.
    const held = await attempt(email, PASSWORD);
    expect(held.status).toBe(429);
    expect(held.body).toEqual({ ok: false, msg: 'Too many sign-in attempts. Please wait 2 seconds and try again.' });
    expect(held.headers.get('retry-after')).toBe('2');

    // Exactly the announced wait is enough. The seventh failure then doubles it to 4 seconds; the
    // attempt held back in between did not count, or it would be longer.
    now += 2_000;
    expect((await attempt(email, 'guess-6')).status).toBe(401);
    const longer = await attempt(email, PASSWORD);
    expect(longer.status).toBe(429);
    expect(longer.headers.get('retry-after')).toBe('4');

    now += 4_000;
    expect((await attempt(email, PASSWORD)).status).toBe(200);
    expect((await attempt(email, 'one-more')).status).toBe(401); // a success forgives the account
  });

  it('throttles one client address guessing across many accounts', async () => {
    // A separate app, so that the lower limit and the failures counted against this address do not
    // reach the sign-ins of the other tests.
    const other = await startTestApp({ security: { freeFailuresPerAddress: 3 } });
    try {
      const tryOn = (email: string) => call(other, 'POST', '/auth/login', { body: { email, password: 'nope', ...DEVICE } });
      // Each e-mail is tried once, so no single account gets near its own limit. Three failures
      // are free, the fourth is answered but starts the wait, and the fifth meets it.
      for (const email of ['a@demo.test', 'b@demo.test', 'c@demo.test']) expect((await tryOn(email)).status).toBe(401);
      expect((await tryOn('d@demo.test')).status).toBe(401);
      expect((await tryOn('e@demo.test')).status).toBe(429);
    } finally {
      await other.dispose();
    }
  });
});

describe('sessions end', () => {
  it('refuses a token past its idle limit or its lifetime', async () => {
    const idle = (await login(s, 'exec@demo.test')).token;
    // One minute past seven days without a single request, well inside the 30-day lifetime.
    now += 7 * DAY + MIN;
    expect((await call(s, 'GET', '/me', { token: idle })).status).toBe(401);

    now = START;
    const busy = (await login(s, 'exec@demo.test')).token;
    // Requests on days 1, 7, 13, 19 and 25. The gaps of six days stay under the idle limit, so
    // each use keeps the session going.
    for (let day = 1; day <= 30; day += 6) {
      now = START + day * DAY;
      expect((await call(s, 'GET', '/me', { token: busy })).status, `day ${day}`).toBe(200);
    }
    // The last use was on day 25, only five days and a minute ago. The idle limit can't be the
    // cause, so this 401 comes from the lifetime counted from sign-in.
    now = START + 30 * DAY + MIN;
    expect((await call(s, 'GET', '/me', { token: busy })).status).toBe(401);
  });

  it("blocks the account of a member set inactive at once, and lets it sign in again once active", async () => {
    // A second session for the same account beside the one from beforeEach, to show that blocking
    // ends them all and not just the latest.
    const other = (await login(s, 'exec@demo.test')).token;
    expect((await send('admin', 'PUT', '/users/3', { status: 'inactive' })).status).toBe(200);
    try {
      for (const t of [token.exec, other]) expect((await call(s, 'GET', '/me', { token: t })).status).toBe(401);
      const again = await call(s, 'POST', '/auth/login', { body: { email: 'exec@demo.test', password: PASSWORD, ...DEVICE } });
      // The password is right, so the answer is 403 for a blocked account, not the 401 of a failed
      // sign-in.
      expect(again.status).toBe(403);
    } finally {
      expect((await send('admin', 'PUT', '/users/3', { status: 'active' })).status).toBe(200);
    }
    await login(s, 'exec@demo.test');
    expect((await call(s, 'GET', '/me', { token: other })).status).toBe(401); // revoked stays revoked
  });
});

describe('bodies', () => {
  it('refuses a 100 KB nested sign-in body quickly, and a small deep one before parsing', async () => {
    // Real time, not the test clock, which stands still here and would measure nothing.
    const started = Date.now();
    // Both brackets repeated 50,000 times make a body of 100,010 characters. It is refused for its
    // size, before its nesting matters.
    const big = await call(s, 'POST', '/auth/login', { body: `{"email":${'['.repeat(50_000)}${']'.repeat(50_000)}}` });
    expect(big.status).toBe(413);
    // Only about 2,000 characters, so the size limit lets it through and the depth check has to
    // stop it. The JSON is well formed, which rules out a syntax error as the reason.
    const deep = await call(s, 'POST', '/auth/login', { body: `{"email":${'['.repeat(1000)}${']'.repeat(1000)}}` });
    expect(deep).toMatchObject({ status: 400, body: { ok: false, msg: 'The request body is nested too deeply.' } });
    // 41 objects inside one another, counting the outer one. A valid session does not lift the
    // depth limit.
    const deepWhenSignedIn = await send('exec', 'POST', '/leads', `{"name":${'{"a":'.repeat(40)}1${'}'.repeat(40)}}`);
    expect(deepWhenSignedIn.status).toBe(400);
    // brackets inside strings are text, not nesting
    const text = await send('exec', 'POST', '/leads', { name: '['.repeat(100), phone: '+91 98220 12345' });
    expect(text.status).toBe(201);
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('accepts a body only when it is sent as JSON', async () => {
    // These are the three types a plain HTML form can send. The body holds the right e-mail and
    // password, so the type alone causes the 415.
    for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x']) {
      const r = await call(s, 'POST', '/auth/login', {
        headers: { 'Content-Type': type },
        body: JSON.stringify({ email: 'exec@demo.test', password: PASSWORD, ...DEVICE }),
      });
      expect(r.status, type).toBe(415);
    }
    // The media type is what counts; a charset parameter after it must not lead to a refusal.
    const charset = await call(s, 'POST', '/auth/login', {
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email: 'exec@demo.test', password: PASSWORD, ...DEVICE }),
    });
    expect(charset.status).toBe(200);
  });
});

describe('an existing database', () => {
  it('links its accounts to members by the e-mail they had once, and blocks inactive members', () => {
    const db = new Database(':memory:');
    try {
      // Builds the database as it stood after the first three migrations and records that number,
      // so migrate has the later ones still to apply to real rows.
      for (const sql of MIGRATIONS.slice(0, 3)) db.exec(sql);
      db.pragma('user_version = 3');
      db.exec(`INSERT INTO roles (key, label, position) VALUES ('executive', 'Executive', 1);
               INSERT INTO modules (key, label, grp, icon, position) VALUES ('users', 'Team Members', 'Team', 'fa-users', 1);`);
      // The accounts get ids 1 and 2 in the order they are added, while the member records below
      // are 7 and 9. A link made by equal numbers instead of e-mail would therefore fail.
      const account = db.prepare("INSERT INTO users (name, email, role, password_hash, created_at) VALUES (?, ?, 'executive', 'x', 'now')");
      const rec = db.prepare("INSERT INTO records (module, id, data, created_at, updated_at) VALUES ('users', ?, ?, 'now', 'now')");
      account.run('Asha', 'asha@demo.test');
      account.run('Lata', 'lata@demo.test');
      // The capitals differ from the account's e-mail on purpose: the match must ignore case.
      rec.run(7, JSON.stringify({ name: 'Asha', email: 'ASHA@demo.test', status: 'active' }));
      rec.run(9, JSON.stringify({ name: 'Lata', email: 'lata@demo.test', status: 'inactive' }));
      // An open session for account 2, whose member is inactive. Migrating has to end it as well
      // as block the account, which the revoked_at check at the end confirms.
      db.prepare("INSERT INTO tokens (user_id, token_hash, created_at, last_used_at) VALUES (2, 'h', 'now', 'now')").run();
      migrate(db);
      expect(db.prepare('SELECT email, member_id, active FROM users ORDER BY id').all()).toEqual([
        { email: 'asha@demo.test', member_id: 7, active: 1 },
        { email: 'lata@demo.test', member_id: 9, active: 0 },
      ]);
      expect((db.prepare('SELECT revoked_at FROM tokens').get() as { revoked_at: string | null }).revoked_at).not.toBeNull();
    } finally {
      db.close();
    }
  });
});
