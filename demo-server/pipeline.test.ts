// The deals pipeline: the board from the Deals module's records, who sees which deal, and moves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { openDb } from './db.js';
import { seed, SEED_STEPS } from './seed.js';
import { call, login, startTestApp, tempDir, type TestServer } from './test-helpers.js';

type Obj = Record<string, unknown>;
/**
 * The cards stay loose records because the server adds company, probability and notes only to the
 * deals that have them.
 */
type Stage = { label: string; cards: Obj[]; total: number };
let s: TestServer;
/**
 * Filled once in beforeAll and keyed by the part of the address before the @. The cases share one
 * server and database, so a move made by one case is still there for the next.
 */
const tokens: Record<string, string> = {};

const get = (who: string, path: string) => call(s, 'GET', path, { token: tokens[who] });
const move = (who: string, body: unknown) => call(s, 'POST', '/pipeline/move', { token: tokens[who], body });
const board = async (who: string) => (await get(who, '/pipeline')).body.board as Record<string, Stage>;
const cards = (b: Record<string, Stage>) => Object.values(b).flatMap((st) => st.cards);
/**
 * Reads through the Deals list as admin, whose reach covers the deals of all owners. It looks at
 * one page of 100 rows, so the deal must be on that page to be found.
 */
const dealRow = async (id: unknown) => {
  const rows = (await get('admin', '/deals?per=100')).body.rows as Obj[];
  return rows.find((r) => r.id === id)!;
};
/**
 * Counts in the database itself, past the access rules, to give the board something independent to
 * be measured against.
 */
const dealCount = () => (s.db.prepare("SELECT COUNT(*) AS n FROM records WHERE module = 'deals'").get() as { n: number }).n;

beforeAll(async () => {
  s = await startTestApp({ clock: () => new Date('2025-03-07T06:00:00Z') });
  for (const who of ['admin', 'manager', 'exec']) tokens[who] = (await login(s, `${who}@demo.test`)).token;
});
afterAll(() => s.dispose());

describe('GET /pipeline', () => {
  it('gives every stage in sales order with its label, cards and total', async () => {
    const b = await board('admin');
    // String keys such as these keep the order they were added in, so this also checks the order
    // in which board() laid out the stages.
    expect(Object.keys(b)).toEqual(['prospecting', 'qualification', 'proposal', 'negotiation', 'won', 'lost']);
    expect(Object.values(b).map((st) => st.label)).toEqual(['Prospecting', 'Qualification', 'Proposal', 'Negotiation', 'Won', 'Lost']);
    // board() drops a deal whose stage is not a known key. Equal counts show that none was lost
    // that way.
    expect(cards(b)).toHaveLength(dealCount());
    for (const st of Object.values(b)) {
      // Exact equality holds even for fractions, because board() adds the same amounts in the same
      // card order, starting from 0.
      expect(st.total).toBe(st.cards.reduce((sum, c) => sum + (c.amount as number), 0));
      // An empty stage would also let the check on won deals below pass without looking at a
      // single card.
      expect(st.cards.length).toBeGreaterThan(0);
    }
    const card = b.negotiation!.cards[0]!;
    expect(Object.keys(card)).toEqual(expect.arrayContaining(['id', 'title', 'amount', 'probability', 'owner', 'close']));
    // The day has no leading zero: shortDay turns "2025-03-07" into "7 Mar". An undated deal would
    // give an empty string, but those sort last in their stage.
    expect(card.close).toMatch(/^\d{1,2} [A-Z][a-z]{2}$/);
    expect(b.won!.cards.every((c) => c.probability === 100)).toBe(true);
    expect(cards(b).some((c) => typeof c.company === 'string' && typeof c.notes === 'string')).toBe(true);
  });

  it('shows executives their own deals, managers their team\'s, admins all', async () => {
    const owners = async (who: string) => new Set(cards(await board(who)).map((c) => c.owner));
    // Comparing the whole list, not just membership, shows that nobody else's deal reaches the
    // executive.
    expect([...(await owners('exec'))]).toEqual(['Rohan Verma']);
    const team = await owners('manager');
    expect(team.has('Rohan Verma')).toBe(true);
    for (const other of ['Rahul Deshmukh', 'Kavita Joshi', 'Neha Gupta', 'Vikram Singh']) expect(team.has(other), other).toBe(false);
    expect((await owners('admin')).has('Kavita Joshi')).toBe(true);
    // the Deals list reaches the same deals as the board
    for (const who of ['exec', 'manager', 'admin']) {
      // Takes the list's own total, not the number of rows returned, so the page size does not
      // enter into the comparison.
      const listed = ((await get(who, '/deals?per=100')).body.total as number);
      expect(listed, who).toBe(cards(await board(who)).length);
    }
  });
});

describe('POST /pipeline/move', () => {
  it('moves a deal, answers with a "msg", logs it, and the Deals module list shows the new stage', async () => {
    const deal = (await board('exec')).proposal!.cards[0]!;
    const r = await move('exec', { id: deal.id, stage: 'negotiation' });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ ok: true, msg: 'Deal moved to Negotiation' });
    const after = await board('exec');
    expect(after.negotiation!.cards.map((c) => c.id)).toContain(deal.id);
    expect(after.proposal!.cards.map((c) => c.id)).not.toContain(deal.id);
    expect(await dealRow(deal.id)).toMatchObject({ stage: 'negotiation', stage__l: 'Negotiation' });
    // The move and its log entry are written in one transaction, so once the move has answered,
    // the newest log row is the one for this deal.
    const log = s.db.prepare("SELECT data FROM records WHERE module = 'activity_log' ORDER BY id DESC LIMIT 1").get() as { data: string };
    // The text begins with the deal's title, which depends on the seed, so only its ending is
    // matched.
    expect(JSON.parse(log.data)).toMatchObject({ module: 'Deals', record_id: deal.id, details: expect.stringMatching(/from Proposal to Negotiation$/) });
  });

  it('refuses bad bodies with 422, unseen deals with 404, another\'s deal for executives with 403, and a move to the same stage with 409', async () => {
    const mine = (await board('exec')).prospecting!.cards[0]!;
    // A deal the manager sees and the executive does not. It serves first as a refusal and then,
    // after the table, as a move that succeeds.
    const othersDeal = cards(await board('manager')).find((c) => c.owner !== 'Rohan Verma')!;
    const rahulsDeal = cards(await board('admin')).find((c) => c.owner === 'Kavita Joshi')!;
    // Each row is user, body, status and message. The deal behind the stage errors is a good one,
    // so only the stage can be at fault; ["won"] is there because its text form would read as a
    // valid key. An id must be a whole number, not text holding one. A deal out of the user's
    // sight gets the same 404 as id 99999, so the answer does not reveal that it exists. No row
    // changes anything, which leaves the first deal in Prospecting for the 409.
    const cases: [string, unknown, number, RegExp][] = [
      ['exec', { id: mine.id, stage: 'closed' }, 422, /Choose one of the stages/],
      ['exec', { id: mine.id }, 422, /Choose one of the stages/],
      ['exec', { id: mine.id, stage: ['won'] }, 422, /Choose one of the stages/],
      ['exec', { id: null, stage: 'won' }, 422, /Choose a deal/],
      ['exec', { id: String(mine.id), stage: 'won' }, 422, /Choose a deal/],
      ['exec', { id: 1.5, stage: 'won' }, 422, /Choose a deal/],
      ['exec', { id: 99999, stage: 'won' }, 404, /Deal not found/],
      ['exec', { id: othersDeal.id, stage: 'won' }, 404, /Deal not found/],
      ['manager', { id: rahulsDeal.id, stage: 'won' }, 404, /Deal not found/],
      ['exec', { id: mine.id, stage: 'prospecting' }, 409, /already in Prospecting/],
    ];
    for (const [who, body, status, msg] of cases) {
      const r = await move(who, body);
      expect(r.status, `${who} ${JSON.stringify(body)}`).toBe(status);
      expect(r.body.msg).toMatch(msg);
    }
    // a manager moves a team member's deal; an admin any deal
    expect((await move('manager', { id: othersDeal.id, stage: 'lost' })).status).toBe(200);
    // The same deal just answered the manager with 404, so the role alone makes the difference.
    expect((await move('admin', { id: rahulsDeal.id, stage: 'won' })).status).toBe(200);
    expect(await dealRow(rahulsDeal.id)).toMatchObject({ stage: 'won' });
  });

  it('shows the executive a deal assigned to him, but only the manager who filed it moves it, as in the Deals list', async () => {
    // Being assigned a deal and having filed it are separate things: user_id 3 puts the deal on
    // the executive's board, while the manager who sends the request remains the one who filed it.
    const created = await call(s, 'POST', '/deals', {
      token: tokens.manager,
      body: { title: 'Shared deal', amount: 10000, stage: 'proposal', user_id: 3 },
    });
    expect(created.status).toBe(201);
    const id = (created.body.data as Obj).id;
    expect(cards(await board('exec')).map((c) => c.id)).toContain(id);
    const r = await move('exec', { id, stage: 'won' });
    // The answer is 403 and not 404, since the executive can see this deal and hiding it would
    // serve nothing.
    expect(r.status).toBe(403);
    expect(r.body.msg).toBe('You can move only your own deals.');
    const row = ((await get('exec', '/deals?per=100')).body.rows as Obj[]).find((x) => x.id === id)!;
    expect(row._edit).toBe(false);
    // The refused attempt left the deal in Proposal; had it gone through, this move to Won would
    // answer 409.
    expect((await move('manager', { id, stage: 'won' })).status).toBe(200);
  });

  it('is closed to a user without the Deals module', async () => {
    s.db.prepare("UPDATE role_permissions SET can_view = 0 WHERE role = 'executive' AND module_key = 'deals'").run();
    try {
      expect((await get('exec', '/pipeline')).status).toBe(403);
      expect((await move('exec', { id: 1, stage: 'won' })).status).toBe(403);
    } finally {
      // The server is shared, so the right is given back even when an expectation above fails.
      s.db.prepare("UPDATE role_permissions SET can_view = 1 WHERE role = 'executive' AND module_key = 'deals'").run();
    }
  });
});

describe('a database seeded before deals existed', () => {
  it('gets the module, its rights and the deals on its next start', () => {
    const dir = tempDir();
    const db = openDb(dir);
    try {
      const now = '2025-03-07T06:00:00.000Z';
      // Leaving out two steps gives a database in which all the others have already run.
      seed(db, { password: 'x', now }, SEED_STEPS.filter((st) => st.name !== 'deals' && st.name !== 'chat'));
      // as the catalogue was then
      db.prepare("DELETE FROM role_permissions WHERE module_key = 'deals'").run();
      db.prepare("DELETE FROM modules WHERE key = 'deals'").run();
      // seed() returns the names of the steps it ran, so this shows that the two missing ones ran
      // and the finished ones were not repeated.
      expect(seed(db, { password: 'x', now })).toEqual(['deals', 'chat']);
      expect(db.prepare("SELECT enabled FROM modules WHERE key = 'deals'").get()).toEqual({ enabled: 1 });
      expect(db.prepare("SELECT role, can_view, can_edit FROM role_permissions WHERE module_key = 'deals' ORDER BY role").all()).toEqual([
        { role: 'admin', can_view: 1, can_edit: 1 },
        { role: 'executive', can_view: 1, can_edit: 1 },
        { role: 'manager', can_view: 1, can_edit: 1 },
      ]);
      expect((db.prepare("SELECT COUNT(*) AS n FROM records WHERE module = 'deals'").get() as { n: number }).n).toBeGreaterThan(30);
    } finally {
      // The database is closed before its directory is removed, so no open file is left inside.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
