// What the pipeline board shows, read from the "/pipeline" answer. Stages keep the
// answer's key order; the header figures count won deals apart and lost deals nowhere.
import { entriesOf, isNumber, isObject, num, obj, objList, str, type JsonObject } from '../../services/json';
import { palette } from '../../theme/palette';

export const STAGE_COLORS: Readonly<Record<string, string>> = {
  prospecting: '#2E90FA',
  qualification: '#7A5AF8',
  proposal: '#F79009',
  negotiation: '#EC4899',
  won: '#12B76A',
  lost: '#F04438',
};

/** The stage's colour; any key outside the table is drawn in the brand colour. */
export function stageColor(key: string): string {
  return Object.hasOwn(STAGE_COLORS, key) ? STAGE_COLORS[key]! : palette.brand;
}

export interface Stage {
  key: string;
  label: string;
  color: string;
  cards: Deal[];
  total: unknown;
}

/** A deal card as the board draws it, read once from the answer. */
export interface Deal {
  /** As sent, null when missing: the move sends it back unchanged. */
  id: unknown;
  title: string;
  /** "No client" for a missing company. */
  company: string;
  /** As sent: the money formatter reads it (0 when missing or unreadable). */
  amount: unknown;
  /** "{probability}% win" or "Win chance not set". */
  win: string;
  owner: string;
  close: string;
  notes: string;
}

export function decodeDeal(card: JsonObject): Deal {
  return {
    id: card['id'] ?? null,
    title: str(card['title']),
    company: companyText(card),
    amount: card['amount'],
    win: probabilityText(card),
    owner: str(card['owner']),
    close: str(card['close']),
    notes: str(card['notes']),
  };
}

/** The answer's "board", or a failure when it is missing or not an object. */
export function boardOf(answer: JsonObject): JsonObject {
  const board = answer['board'];
  if (!isObject(board)) throw new Error('The server sent no pipeline board.');
  return board;
}

/** The stages in the order the server sent them. */
export function stagesOf(board: JsonObject): Stage[] {
  return entriesOf(board).map(([key, value]) => {
    const stage = obj(value);
    return { key, label: str(stage['label'], key), color: stageColor(key), cards: objList(stage['cards']).map(decodeDeal), total: stage['total'] ?? 0 };
  });
}

export interface BoardFigures {
  open: number;
  openValue: number;
  won: number;
}

/** Open deals and their value (every stage but "won" and "lost"), and the won deals. */
export function boardFigures(stages: readonly Stage[]): BoardFigures {
  const f: BoardFigures = { open: 0, openValue: 0, won: 0 };
  for (const s of stages) {
    if (s.key === 'won') f.won += s.cards.length;
    else if (s.key !== 'lost') {
      f.open += s.cards.length;
      f.openValue += num(s.total, 0);
    }
  }
  return f;
}

/** "No client" stands in for a missing company. */
function companyText(deal: JsonObject): string {
  const c = deal['company'];
  return c === undefined || c === null ? 'No client' : str(c);
}

/** "{probability}% win"; a deal without a number there reads "Win chance not set". */
function probabilityText(deal: JsonObject): string {
  const p = deal['probability'];
  if (isNumber(p) || (typeof p === 'string' && p.trim() !== '' && Number.isFinite(Number(p)))) return `${str(p)}% win`;
  return 'Win chance not set';
}

/** The sheet's line: "{company} · {amount} · {probability}% win". */
export function sheetLine(deal: Deal, amount: (v: unknown) => string): string {
  return `${deal.company} · ${amount(deal.amount)} · ${deal.win}`;
}

/** The chips of the deal sheet: every stage but the deal's own, in board order. */
export function moveTargets(stages: readonly Stage[], current: string): Stage[] {
  return stages.filter((s) => s.key !== current);
}

/** The move request's body; a deal without an "id" sends null. */
export function moveBody(deal: Deal, stage: string): JsonObject {
  return { id: deal.id, stage };
}
