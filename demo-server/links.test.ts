// What a tapped notification opens: one record by its id, as a list row, and the
// notifications that carry such links (a request to decide, a request decided).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, startTestServer, type TestServer } from './test-helpers.js';

type Obj = Record<string, unknown>;

let server: TestServer;
/**
 * Empty until `beforeAll` signs each account in; `send` looks the token up at call time, so
 * requests belong inside the tests.
 */
const token: Record<'admin' | 'manager' | 'exec', string> = { admin: '', manager: '', exec: '' };

beforeAll(async () => {
  // The fixed clock reads 10:00 IST on 7 March 2025, so the expense below is dated that same day
  // and the leaves fall three and four days later.
  server = await startTestServer({ clock: () => new Date('2025-03-07T04:30:00Z') });
  for (const who of ['admin', 'manager', 'exec'] as const) token[who] = (await login(server, `${who}@demo.test`)).token;
});
afterAll(() => server.dispose());

const send = (who: keyof typeof token, method: string, path: string, body?: unknown) => call(server, method, path, { token: token[who], body });
/**
 * The search may also match other notifications, so the rows are narrowed to the exact title; only
 * the first page of up to 100 is looked at.
 */
const titled = async (who: keyof typeof token, title: string) => ((await send(who, 'GET', `/notifications?per=100&q=${encodeURIComponent(title)}`)).body.rows as Obj[]).filter((n) => n.title === title);

describe('GET /{module}/{id}', () => {
  it('answers one record as the list shows it, and refuses what the user may not see', async () => {
    const leave = await send('exec', 'POST', '/leaves', { leave_type: 'casual', from_date: '2025-03-10', to_date: '2025-03-10', days: 1, reason: 'Family function' });
    expect(leave.status).toBe(201);
    const id = (leave.body.data as Obj).id as number;
    const one = await send('exec', 'GET', `/leaves/${id}`);
    expect(one.status).toBe(200);
    // Compared whole with the answer to the filing, so a field that differs between the two
    // responses fails here.
    expect(one.body.data).toEqual(leave.body.data);
    expect((await send('manager', 'GET', `/leaves/${id}`)).status).toBe(200);

    // the manager's own leave is not the executive's to see
    const own = await send('manager', 'POST', '/leaves', { leave_type: 'casual', from_date: '2025-03-11', to_date: '2025-03-11', days: 1, reason: 'Travel' });
    const refused = await send('exec', 'GET', `/leaves/${(own.body.data as Obj).id}`);
    expect(refused.status).toBe(403);
    expect(refused.body.msg).toBe('You cannot see this leave request.');
    // An id no record has, a word and a fraction all answer 404; the path is passed as the message
    // so a failure names which one.
    for (const path of ['/leaves/999999', '/leaves/abc', '/leaves/1.5']) expect((await send('exec', 'GET', path)).status, path).toBe(404);
  });
});

describe('notifications with links', () => {
  it('tells the manager of a request to decide, and the filer of the decision, each with what to open', async () => {
    const filed = await send('exec', 'POST', '/expenses', { category: 'travel', amount: 420, description: 'Auto to the client', expense_date: '2025-03-07' });
    expect(filed.status).toBe(201);
    const id = (filed.body.data as Obj).id as number;
    // Matching against an array also fixes its length: a second notification with this title would
    // fail, while extra fields on the one row are ignored. It links to the approvals screen, with
    // no module named.
    expect(await titled('manager', 'Expense Claim to decide')).toMatchObject([{ message: 'New expense claim from Rohan Verma.', link_screen: 'approvals', link_module: null }]);

    expect((await send('manager', 'POST', `/expenses/${id}/actions/approve`)).status).toBe(200);
    // With no such notification `told` is undefined and the next check fails, so `told!` further
    // down is reached only with a row.
    const [told] = await titled('exec', 'Expense claim approved');
    expect(told).toMatchObject({ message: 'Your expense claim was approved by Priya Sharma.', link_module: 'expenses', link_id: id });
    // for him: the member the claim belongs to
    expect(told!.user_id).toBe((filed.body.data as Obj).user_id);
  });
});
