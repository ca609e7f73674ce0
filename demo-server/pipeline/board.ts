// The deals pipeline: the "deals" module's records laid out by stage, and moving a deal between
// stages. The board and the Deals module list read the same records, so a move shows in both.
import type { DB } from '../db.js';
import type { AuthUser } from '../context.js';
import { can } from '../modules.js';
import { Access } from '../guard.js';
import { DESCRIPTIONS } from '../crm/index.js';
import { RecordStore } from '../crm/store.js';
import { writeAudit } from '../audit.js';
import { optionValue, str, type Json, type JsonObject, type Rec } from '../crm/types.js';
import type { TeamScope } from '../field/team.js';

export interface Stage {
  key: string;
  label: string;
}

/** The stages in their sales order, from the module's "stage" field. */
export function dealStages(): Stage[] {
  const field = DESCRIPTIONS.get('deals')?.fields.find((f) => f.name === 'stage');
  return (field?.options ?? []).map((o) => ({ key: optionValue(o), label: typeof o === 'string' ? o : o.label }));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "15 Jan" of a "yyyy-MM-dd" day; "" for anything else. */
export function shortDay(day: Json | undefined): string {
  const m = typeof day === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(day) : null;
  const month = m ? MONTHS[Number(m[2]) - 1] : undefined;
  return m && month ? `${Number(m[3])} ${month}` : '';
}

const amountOf = (rec: Rec) => (typeof rec.data.amount === 'number' && Number.isFinite(rec.data.amount) ? rec.data.amount : 0);

export class MoveRefused extends Error {
  constructor(
    readonly status: 403 | 404 | 409,
    message: string,
  ) {
    super(message);
  }
}

export class Pipeline {
  readonly store: RecordStore;

  constructor(readonly db: DB) {
    this.store = new RecordStore(db);
  }

  /** The "board" object: every stage in order, each with "label", "cards" and "total". */
  board(user: AuthUser): JsonObject {
    // the same reach as the Deals list: admins all, managers their line, executives their own
    const acc = new Access(this.db, this.store, user);
    const scope = acc.scope;
    const clients = new Map(this.store.all('clients').map((c) => [c.id, str(c.data.name)]));
    const byStage = new Map<string, Rec[]>(dealStages().map((s) => [s.key, []]));
    for (const rec of this.store.all('deals')) {
      if (!acc.sees('deals', rec)) continue;
      byStage.get(str(rec.data.stage))?.push(rec);
    }
    const board: JsonObject = {};
    for (const stage of dealStages()) {
      const recs = byStage.get(stage.key)!;
      // soonest close first, undated last
      recs.sort((a, b) => str(a.data.close_date || '9999').localeCompare(str(b.data.close_date || '9999')) || a.id - b.id);
      board[stage.key] = {
        label: stage.label,
        cards: recs.map((rec) => this.card(rec, clients, scope)),
        total: recs.reduce((sum, rec) => sum + amountOf(rec), 0),
      };
    }
    return board;
  }

  private card(rec: Rec, clients: Map<number, string>, scope: TeamScope): JsonObject {
    const v = rec.data;
    const card: JsonObject = {
      id: rec.id,
      title: str(v.title),
      amount: amountOf(rec),
      owner: typeof v.user_id === 'number' ? (scope.members.get(v.user_id)?.name ?? '') : '',
      close: shortDay(v.close_date),
    };
    const company = typeof v.client_id === 'number' ? clients.get(v.client_id) : undefined;
    if (company) card.company = company;
    if (typeof v.probability === 'number') card.probability = v.probability;
    if (typeof v.notes === 'string' && v.notes.trim() !== '') card.notes = v.notes;
    return card;
  }

  /** Moves the deal to the stage (already checked to be a stage key); returns the stage's label. */
  move(user: AuthUser, id: number, stageKey: string, now: Date): string {
    const stages = dealStages();
    const target = stages.find((s) => s.key === stageKey)!;
    const rec = this.store.get('deals', id);
    const acc = new Access(this.db, this.store, user);
    // A deal the user cannot see answers as missing, so ids cannot be probed.
    if (!rec || !acc.sees('deals', rec)) throw new MoveRefused(404, 'Deal not found.');
    if (!can(this.db, user, 'deals', 'edit')) throw new MoveRefused(403, 'You cannot move deals.');
    // the Deals list's edit rule: executives change only the deals they filed
    if (!acc.mayChange(DESCRIPTIONS.get('deals')!, rec, 'edit')) {
      throw new MoveRefused(403, user.role === 'executive' ? 'You can move only your own deals.' : 'You cannot move this deal.');
    }
    const from = stages.find((s) => s.key === rec.data.stage);
    if (from?.key === target.key) throw new MoveRefused(409, `This deal is already in ${target.label}.`);
    const nowIso = now.toISOString();
    this.db.transaction(() => {
      this.store.update('deals', rec.id, { ...rec.data, stage: target.key }, nowIso);
      const fromText = from?.label ?? (str(rec.data.stage) || 'no stage');
      writeAudit(
        this.store,
        user,
        { event: 'updated', module: 'Deals', record_id: rec.id, details: `Deal "${str(rec.data.title)}" moved from ${fromText} to ${target.label}`, before: { stage: rec.data.stage ?? null }, after: { stage: target.key } },
        now,
      );
    })();
    return target.label;
  }
}
