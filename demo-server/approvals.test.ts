// Record actions (approve, reject, review, convert, check-in) and the approvals inbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, startTestApp, type TestServer } from './test-helpers.js';

/**
 * Takes records through their actions over the HTTP API as an admin, a manager and an executive,
 * and checks the approvals inbox before and after. The usual path is to pick an item from an inbox
 * or create one, post an action to it, then read the answer, the lists and a second attempt. The
 * tests share one database and undo nothing, so a decided item is gone for the tests after it and
 * the stored data must hold enough waiting items. Tokens come from the opening hook and serve the
 * whole run.
 */
type Obj = Record<string, unknown>;

let server: TestServer;
const token: Record<'admin' | 'manager' | 'exec', string> = { admin: '', manager: '', exec: '' };

beforeAll(async () => {
  // 04:30 UTC is 10:00 at +05:30, which is the check-in time the visit tests expect.
  server = await startTestApp({ clock: () => new Date('2025-03-07T04:30:00Z') });
  for (const who of ['admin', 'manager', 'exec'] as const) token[who] = (await login(server, `${who}@demo.test`)).token;
});
afterAll(() => server.dispose());

const get = (who: keyof typeof token, path: string) => call(server, 'GET', path, { token: token[who] });
/**
 * Without a body an empty object is sent; the check-in test relies on this to post no position.
 */
const act = (who: keyof typeof token, path: string, body: unknown = {}) => call(server, 'POST', path, { token: token[who], body });
/**
 * Does not look at the status, so it suits only roles that may read the inbox; a refused request
 * is tested through get instead.
 */
const inbox = async (who: keyof typeof token) => (await get(who, '/approvals')).body.data as Record<string, Obj[]>;
const list = async (who: keyof typeof token, path: string) => (await get(who, path)).body.rows as Obj[];

describe('GET /approvals', () => {
  it('is for managers and admins only', async () => {
    const r = await get('exec', '/approvals');
    expect(r.status).toBe(403);
    expect(typeof r.body.msg).toBe('string');
    expect((await get('manager', '/approvals')).status).toBe(200);
  });

  it('groups waiting items by kind with the keys each kind shows', async () => {
    const data = await inbox('manager');
    // Key order counts in this comparison, so the kinds must arrive in this sequence.
    expect(Object.keys(data)).toEqual(['expenses', 'leaves', 'orders', 'incentives', 'surveys']);
    const common = ['id', 'name', 'designation', 'd'];
    const keys: Record<string, string[]> = {
      expenses: ['category', 'amount', 'description'],
      leaves: ['leave_type', 'days', 'to_date', 'reason'],
      orders: ['order_no', 'amount', 'company'],
      incentives: ['amount', 'basis'],
      surveys: ['title', 'score', 'company'],
    };
    for (const [kind, items] of Object.entries(data)) {
      // An empty kind would skip the inner loop and leave its keys unchecked.
      expect(items.length, kind).toBeGreaterThan(0);
      for (const item of items) {
        // Both sides are sorted, so the order of keys is free, but an additional or missing key
        // fails.
        expect(Object.keys(item).sort(), kind).toEqual([...common, ...keys[kind]!].sort());
        expect(typeof item.name, kind).toBe('string');
        // Anchored at the start only: a time may follow the date.
        expect(item.d, kind).toMatch(/^\d{4}-\d{2}-\d{2}/);
      }
    }
    const leave = data.leaves!.find((l) => l.name === 'Rohan Verma')!;
    // A leave of one day ends on the day it starts, so to_date must equal d.
    expect(leave).toMatchObject({ designation: 'Field Sales Executive', leave_type: 'casual', days: 1, to_date: leave.d });
    expect(data.orders!.every((o) => typeof o.company === 'string' && typeof o.amount === 'number')).toBe(true);
  });

  it("leaves out the viewer's own requests, which go to someone above", async () => {
    const manager = await inbox('manager');
    const admin = await inbox('admin');
    // Orders and surveys are left out of this check; it covers the three kinds that are a person's
    // own requests.
    for (const kind of ['expenses', 'leaves', 'incentives'] as const) {
      expect(manager[kind]!.some((i) => i.name === 'Priya Sharma'), kind).toBe(false);
      expect(admin[kind]!.some((i) => i.name === 'Priya Sharma'), kind).toBe(true);
    }
    // The id has to come from the admin's inbox, because the manager's does not show it. Posting
    // to it directly must still be refused, so hiding the item is not the only guard.
    const own = admin.expenses!.find((i) => i.name === 'Priya Sharma')!;
    const r = await act('manager', `/expenses/${String(own.id)}/actions/approve`);
    expect(r.status).toBe(403);
    expect(r.body.msg).toMatch(/own request/);
  });

  it('counts a claim as filed by its author, whoever it names', async () => {
    // The body names user 4, but the answer shows the signed-in manager as the claim's user.
    // Otherwise a manager could file under another name and approve the claim personally.
    const filed = await act('manager', '/expenses', {
      category: 'travel',
      amount: 900,
      expense_date: '2025-03-06',
      description: 'Cab to Chakan',
      user_id: 4,
    });
    expect(filed.status).toBe(201);
    const claim = filed.body.data as Obj;
    expect(claim.user_id__l).toBe('Priya Sharma');
    expect((await inbox('manager')).expenses!.map((i) => i.id)).not.toContain(claim.id);
    expect((await act('manager', `/expenses/${String(claim.id)}/actions/approve`)).status).toBe(403);
    // The claim must still reach somebody who can decide it, so it waits with the admin.
    expect((await inbox('admin')).expenses!.map((i) => i.id)).toContain(claim.id);
  });
});

describe('deciding', () => {
  // Each row uses up the first waiting item of its kind for good. The test after this table needs
  // a further expense claim to be waiting.
  it.each([
    ['expenses', 'approve', 'approved', 'Expense claim approved'],
    ['leaves', 'reject', 'rejected', 'Leave request rejected'],
    ['orders', 'approve', 'approved', 'Order approved'],
    ['incentives', 'reject', 'rejected', 'Incentive rejected'],
    ['surveys', 'review', 'reviewed', 'Survey marked reviewed'],
  ] as const)('%s: %s sets the status, drops the item from the inbox, and cannot be repeated', async (kind, action, status, msg) => {
    // Taken from the manager's own inbox, so it cannot be a request the manager is barred from
    // deciding.
    const item = (await inbox('manager'))[kind]![0]!;
    const r = await act('manager', `/${kind}/${String(item.id)}/actions/${action}`);
    expect(r.status).toBe(200);
    expect(r.body.msg).toBe(msg);
    // A decision closes the record: no actions remain, and it can be neither edited nor deleted,
    // even by the manager who decided it.
    expect(r.body.data).toMatchObject({ id: item.id, status, decided_by__l: 'Priya Sharma', _actions: [], _edit: false, _del: false });
    expect((await inbox('manager'))[kind]!.map((i) => i.id)).not.toContain(item.id);
    expect((await inbox('admin'))[kind]!.map((i) => i.id)).not.toContain(item.id);
    // Repeated as admin, so the 409 comes from the record's status and not from a lack of rights.
    const again = await act('admin', `/${kind}/${String(item.id)}/actions/${action}`);
    expect(again.status).toBe(409);
    expect(again.body.msg).toMatch(/already/);
  });

  it('offers approve and reject to managers on waiting items, and nothing to executives', async () => {
    const item = (await inbox('manager')).expenses![0]!;
    // The inbox items carry no _actions, so the same claim is looked up in the module's list, with
    // a page size of 100 to reach it.
    const asManager = (await list('manager', '/expenses?per=100')).find((e) => e.id === item.id)!;
    expect((asManager._actions as Obj[]).map((a) => a.key)).toEqual(['approve', 'reject']);
    expect((asManager._actions as Obj[])[1]).toMatchObject({ confirm: 'Reject this expense claim?' });
    // an executive does not even list a colleague's claim
    expect((await list('exec', '/expenses?per=100')).map((e) => e.id)).not.toContain(item.id);
    // The executive gets 403 with a reason, not a 404, although the claim is missing from that
    // role's list.
    const r = await act('exec', `/expenses/${String(item.id)}/actions/approve`);
    expect(r.status).toBe(403);
    expect(r.body.msg).toMatch(/managers/);
  });

  it('refuses unknown actions, actions of another module and missing records', async () => {
    const unknown = await act('admin', '/expenses/1/actions/pay');
    expect(unknown.status).toBe(400);
    expect(typeof unknown.body.msg).toBe('string');
    // Approve exists for expenses but not for leads, so actions are checked per module. A wrong
    // action gives 400, a missing record 404.
    expect((await act('admin', '/leads/1/actions/approve')).status).toBe(400);
    expect((await act('admin', '/expenses/99999/actions/approve')).status).toBe(404);
    // The encoded text decodes to an action name with a quote and a condition in it, and is
    // treated as one more unknown action.
    expect((await act('admin', "/expenses/1/actions/approve'%20OR%201=1")).status).toBe(400);
  });
});

describe('lead conversion', () => {
  it('creates a customer from the lead once, behind a confirmation', async () => {
    // Created by the executive, which makes it that user's own lead and so open to conversion.
    const lead = (
      await act('exec', '/leads', { name: 'Kiran Bhosale', company: 'Samarth Paints', phone: '+91 98220 55555', city: 'Wakad' })
    ).body.data as Obj;
    expect(lead._actions).toEqual([{ key: 'convert', label: 'Convert to customer', confirm: 'Convert this lead to a customer?' }]);
    const r = await act('exec', `/leads/${String(lead.id)}/actions/convert`);
    expect(r.status).toBe(200);
    expect(r.body.msg).toMatch(/^Lead converted/);
    const after = r.body.data as Obj;
    // The label is made of the new customer's company and city, and the empty _actions shows that
    // a won lead offers no second conversion.
    expect(after).toMatchObject({ status: 'won', client_id__l: 'Samarth Paints, Wakad', _actions: [] });
    const client = (await list('exec', '/clients?per=100&q=samarth%20paints')).find((c) => c.id === after.client_id)!;
    // The lead's company becomes the customer's name, and the lead's own name becomes the contact
    // person.
    expect(client).toMatchObject({ name: 'Samarth Paints', contact_person: 'Kiran Bhosale', phone: '+91 98220 55555', status: 'active' });
    // The repeat is refused, so one lead cannot create two customers.
    expect((await act('exec', `/leads/${String(lead.id)}/actions/convert`)).status).toBe(409);
  });

  it("is not offered on someone else's lead to an executive", async () => {
    const theirs = (await act('manager', '/leads', { name: 'Other Lead', phone: '9822000000' })).body.data as Obj;
    expect((await act('exec', `/leads/${String(theirs.id)}/actions/convert`)).status).toBe(403);
  });
});

describe('visit check-in', () => {
  // Gives each test a visit of its own, since a check-in can happen only once. It is planned for
  // 12:00, two hours after the fixed clock, and checking in early is accepted.
  async function plannedVisit(): Promise<Obj> {
    const r = await act('exec', '/visits', { client_id: 5, purpose: 'sales_call', scheduled_at: '2025-03-07 12:00' });
    expect(r.status).toBe(201);
    return r.body.data as Obj;
  }

  it('is a geo action that stores the position and the time', async () => {
    const visit = await plannedVisit();
    // The geo flag marks the action as one that sends a position along.
    expect(visit._actions).toEqual([{ key: 'checkin', label: 'Check in', geo: true }]);
    // Being 6.9 km away does not block the check-in: the status is still 200, and the distance is
    // reported and stored as the verification text.
    const r = await act('exec', `/visits/${String(visit.id)}/actions/checkin`, { lat: 18.5204, lng: 73.8567 });
    expect(r.status).toBe(200);
    // the position is judged against the visit's customer, and the rep is told
    expect(r.body.msg).toBe('Checked in · Out of range: 6.9 km from Jai Building Materials');
    expect(r.body.data).toMatchObject({ status: 'checked_in', lat: 18.5204, lng: 73.8567, checkin_at: '2025-03-07 10:00:00', verification: 'Out of range: 6.9 km from Jai Building Materials' });
    // Checking in replaces the available action, so the visit moves on to complete.
    expect(((r.body.data as Obj)._actions as Obj[]).map((a) => a.key)).toEqual(['complete']);
    expect((await act('exec', `/visits/${String(visit.id)}/actions/checkin`, { lat: 1, lng: 1 })).status).toBe(409);
  });

  it('accepts a check-in without a position and says so; refuses a position that is not numbers', async () => {
    const visit = await plannedVisit();
    // The text '18.5' is refused just like 'east': coordinates must be sent as numbers, and both
    // fields are named in one answer.
    const bad = await act('exec', `/visits/${String(visit.id)}/actions/checkin`, { lat: '18.5', lng: 'east' });
    expect(bad.status).toBe(422);
    expect(Object.keys(bad.body.errors as Obj).sort()).toEqual(['lat', 'lng']);
    // The same visit checks in now, which shows that the refused attempt left it planned.
    const r = await act('exec', `/visits/${String(visit.id)}/actions/checkin`);
    expect(r.status).toBe(200);
    expect(r.body.msg).toMatch(/without a location/);
    // A missing position is stored as null, not as 0, which would be a real place.
    expect(r.body.data).toMatchObject({ status: 'checked_in', lat: null, lng: null, checkin_at: '2025-03-07 10:00:00' });
  });

  it("is not the executive's to run on a colleague's visit", async () => {
    // Picked from the admin's list, because the executive's does not contain it. It must still be
    // planned, so that the 403 below is about ownership and not about the visit's state.
    const other = (await list('admin', '/visits?per=100')).find((v) => v.user_id__l !== 'Rohan Verma' && v.status === 'planned')!;
    expect((await list('exec', '/visits?per=100')).map((v) => v.id)).not.toContain(other.id);
    expect((await act('exec', `/visits/${String(other.id)}/actions/checkin`, { lat: 18.5, lng: 73.8 })).status).toBe(403);
  });
});
