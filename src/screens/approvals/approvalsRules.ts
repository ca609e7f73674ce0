// What the approvals inbox shows for the server's answer: the kinds it offers,
// the groups and their counts, and the title, sub line and date of one item.
// Pure functions of decoded JSON; nothing here throws on a missing key.
import { isValid, parseISO } from 'date-fns';
import { formatDate } from '../../widgets/common/dates';
import { cartOutline, umbrellaOutline, walletOutline } from 'ionicons/icons';
import { entriesOf, isObject, objList, optNum, str, text, type JsonObject } from '../../services/json';
import { formatMoney, label } from '../../widgets/common/format';
import { actionPath } from '../../services/recordPaths';

// ionicons has no piggy bank, clipboard with a tick or verified badge: drawn here
// in its outline style, so they sit beside its glyphs unnoticed
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;
const stroked = "stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'";

export const piggyBankIcon = svg(
  `<path d='M388 232c-22-52-84-88-164-88-98 0-176 56-176 140 0 44 22 80 56 104v52h56v-32a256 256 0 0 0 112 0v32h56v-52c18-12 32-28 40-44h32v-80h-32c-4-12-12-22-20-32' ${stroked}/>` +
    `<path d='M208 208h64M48 276c-20 0-32-14-32-32M272 150l28-58 44 80' ${stroked}/>` +
    `<circle cx='322' cy='248' r='20'/>`,
);

export const clipboardTickIcon = svg(
  `<path d='M336 64h32a48 48 0 0 1 48 48v320a48 48 0 0 1-48 48H144a48 48 0 0 1-48-48V112a48 48 0 0 1 48-48h32' ${stroked}/>` +
    `<rect width='160' height='64' x='176' y='32' rx='26' ry='26' ${stroked}/>` +
    `<path d='M184 288l48 48 96-112' ${stroked}/>`,
);

export const verifiedBadgeIcon = svg(
  `<path d='M256 80Q314 38 344 104Q416 96 408 168Q474 198 432 256Q474 314 408 344Q416 416 344 408Q314 474 256 432Q198 474 168 408Q96 416 104 344Q38 314 80 256Q38 198 104 168Q96 96 168 104Q198 38 256 80Z' ${stroked}/>` +
    `<path d='M184 260l52 52 96-112' ${stroked}/>`,
);

export interface ApprovalKind {
  /** Also the module key of the kind's items, used in the action path. */
  key: string;
  label: string;
  icon: string;
}

/** The kinds the inbox offers, in chip order. */
export const KINDS: readonly ApprovalKind[] = [
  { key: 'expenses', label: 'Expenses', icon: walletOutline },
  { key: 'leaves', label: 'Leaves', icon: umbrellaOutline },
  { key: 'orders', label: 'Orders', icon: cartOutline },
  { key: 'incentives', label: 'Incentives', icon: piggyBankIcon },
  { key: 'surveys', label: 'Surveys', icon: clipboardTickIcon },
];

export const FIRST_KIND = KINDS[0].key;

/** Kind key → its items, in the order of the server's answer. Keys outside the
 *  five kinds are kept: they count towards the total. */
export type Groups = ReadonlyMap<string, readonly JsonObject[]>;

/** The groups of a GET "/approvals" answer: every key of "data" with the object
 *  entries of its list; no groups when "data" is missing or not an object. */
export function groupsOf(answer: unknown): Groups {
  const data = isObject(answer) ? answer['data'] : undefined;
  return new Map(entriesOf(data).map(([key, items]) => [key, objList(items)]));
}

/** Items over all groups held, unknown kinds included. */
export function totalCount(groups: Groups): number {
  let n = 0;
  for (const items of groups.values()) n += items.length;
  return n;
}

export function countOf(groups: Groups, kind: string): number {
  return groups.get(kind)?.length ?? 0;
}

export type Decision = 'approve' | 'reject' | 'review';


export function decisionsOf(kind: string): readonly Decision[] {
  return kind === 'surveys' ? ['review'] : ['reject', 'approve'];
}

/** The title line of an item of `kind`; amounts carry the company's `currency` symbol, a missing key reads as its text default (empty, or 0 for an amount). */
export function _title(kind: string, item: JsonObject, currency: string): string {
  switch (kind) {
    case 'expenses':
      return `${label(str(item['category']))} · ${formatMoney(item['amount'], currency)}`;
    case 'leaves': {
      // only the number 1 is singular: "1" as text or 1.5 read as plural
      const one = optNum(item['days']) === 1;
      return `${label(str(item['leave_type']))} leave · ${text(item['days'])} day${one ? '' : 's'}`;
    }
    case 'orders':
      return `${text(item['order_no'])} · ${formatMoney(item['amount'], currency)}`;
    case 'incentives':
      return `Incentive · ${formatMoney(item['amount'], currency)}`;
    default:
      return `${text(item['title'])} · score ${text(item['score'])}`;
  }
}

/** The sub line of an item of `kind`, empty for a missing key; the card leaves it out when it is blank. */
export function _sub(kind: string, item: JsonObject): string {
  switch (kind) {
    case 'expenses':
      return str(item['description']);
    case 'leaves':
      return `${text(item['d'])} → ${text(item['to_date'])} · ${str(item['reason'])}`;
    case 'incentives':
      return str(item['basis']);
    default:
      return `${str(item['company'])} · ${text(item['d'])}`;
  }
}

// a full calendar day, optionally with a time: "2025-03-07", "2025-03-07 10:15:00",
// "2025-03-07T10:15:00Z"; a bare year or week date would read as a misleading day
const CALENDAR_DAY = /^\d{4}-\d{2}-\d{2}(?:[T ]|$)/;

/** "7 Mar" for an ISO 8601 date or date-time (a time with an offset is shown in
 *  the phone's zone); any other text unchanged. */
export function _date(value: string): string {
  if (!CALENDAR_DAY.test(value)) return value;
  const d = parseISO(value);
  return isValid(d) ? formatDate(d, 'd MMM') : value;
}

/** The date shown at the right of the card, or null when "d" is missing or null. */
export function itemDate(item: JsonObject): string | null {
  const d = item['d'];
  return d === null || d === undefined ? null : _date(text(d));
}

/** An item as its card draws it, read once from the answer. */
export interface Approval {
  kind: string;
  /** As sent: the decision's path carries it back. */
  id: unknown;
  /** The id's text, which names the item while a decision about it runs. */
  idText: string;
  name: string;
  designation: string;
  date: string | null;
  title: string;
  sub: string;
}

export function decodeApproval(kind: string, item: JsonObject, currency: string): Approval {
  return {
    kind,
    id: item['id'],
    idText: text(item['id']),
    name: str(item['name']),
    designation: str(item['designation']),
    date: itemDate(item),
    title: _title(kind, item, currency),
    sub: _sub(kind, item),
  };
}

/** The decision's path: "/{kind}/{id}/actions/{action}". */
export const decisionPath = (a: Approval, action: Decision): string => actionPath(a.kind, { id: a.id }, action);
