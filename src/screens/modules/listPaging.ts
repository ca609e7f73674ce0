// Applying one page of a module's list answer. Kept pure so its defaults are
// tested without a screen.
import { int, isNumber, objList, type JsonObject } from '../../services/json';

export const PAGE_SIZE = 20;

export interface ListState {
  rows: JsonObject[];
  page: number;
  pages: number;
  total: number;
}

export const EMPTY_LIST: ListState = { rows: [], page: 1, pages: 1, total: 0 };

/** A number of the answer truncated to a whole number, or `fallback` when it is not a number. */
function whole(v: unknown, fallback: number): number {
  return isNumber(v) ? int(v, fallback) : fallback;
}

/** The list after the answer for page `asked`: page 1 replaces the rows, any other page appends. */
export function applyPage(state: ListState, answer: JsonObject, asked: number): ListState {
  const rows = asked === 1 ? objList(answer['rows']) : state.rows.concat(objList(answer['rows']));
  return {
    rows,
    page: whole(answer['page'], asked),
    pages: whole(answer['pages'], 1),
    total: whole(answer['total'], rows.length),
  };
}

/** "1 record", "0 records", "37 records". */
export function recordCount(total: number): string {
  return `${total} record${total === 1 ? '' : 's'}`;
}
