// What the roles page draws from a GET "/roles" answer: the stat row, the status
// line, the core list and the groups of optional modules, the cards' looks.
import { business, cart, checkmarkDone, fingerPrint, flash, gitBranch, notifications, notificationsCircle, shapes } from 'ionicons/icons';
import { isObject, isOn, isTrue, obj, objList, str, text, type JsonObject } from '../../services/json';
import { label } from '../../widgets/common/format';

export const ROLE_KEYS = ['admin', 'manager', 'executive'] as const;

const ICONS: Record<string, string> = {
  'fa-bullseye': flash,
  'fa-building': business,
  'fa-route': gitBranch,
  'fa-fingerprint': fingerPrint,
  'fa-list-check': checkmarkDone,
  'fa-bell-concierge': notificationsCircle,
  'fa-cart-shopping': cart,
  'fa-bell': notifications,
};

/** The glyph of a module's icon word ("fa-users"); an unknown or empty word gives the generic one of small shapes. */
export function _icon(word: string): string {
  return Object.hasOwn(ICONS, word) ? ICONS[word]! : shapes;
}

/** A search glyph struck through, for "nothing matches". */
export const searchOff =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M221.09 64a157.09 157.09 0 1 0 157.09 157.09A157.1 157.1 0 0 0 221.09 64Z' stroke-miterlimit='10' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M338.29 338.29 448 448M80 400 400 80' stroke-linecap='round' stroke-miterlimit='10' class='ionicon-fill-none ionicon-stroke-width'/></svg>";

/** A module switch's state by the on rule: true, the number 1 or the text "1"; every other kind is off. */
export const _b = isOn;

/** The search filter: the text trimmed, in lower case. */
export const filterOf = (search: string): string => search.trim().toLowerCase();

export const isCore = (m: JsonObject): boolean => isTrue(m['core']);

/** Whether the company has the module on: its "manager" "view" by the on rule. */
export const isModuleOn = (m: JsonObject): boolean => _b(obj(m['manager'])['view']);

export interface StatCard {
  caption: string;
  value: string;
}

/** One card per role, in fixed order; a missing count reads 0. */
export function statCards(data: unknown): StatCard[] {
  const counts = obj(obj(data)['counts']);
  return ROLE_KEYS.map((role) => {
    const n = counts[role];
    return { caption: label(role), value: n === undefined || n === null ? '0' : text(n) };
  });
}

/** A module card as the page draws it, read once from the answer. */
export interface RoleModule {
  /** The key's text, which the shown switch states are kept by. */
  key: string;
  /** The key as sent (null when missing): the save sends it back unchanged. */
  sentKey: unknown;
  title: string;
  /** The group's name, empty when missing (the card's second line). */
  group: string;
  /** The glyph of its icon word. */
  icon: string;
  tile: Tile;
}

export function decodeRoleModule(m: JsonObject): RoleModule {
  return { key: str(m['key']), sentKey: m['key'] ?? null, title: str(m['title']), group: str(m['group']), icon: _icon(str(m['icon'])), tile: tileOf(m) };
}

export interface Split {
  core: RoleModule[];
  groups: { name: string; modules: RoleModule[] }[];
  on: number;
  hidden: number;
}

/** Core and grouped optional modules that match `filter`; the on and hidden
 *  counts cover every optional module, matching or not. */
export function splitModules(data: unknown, filter: string): Split {
  const modules = objList(obj(data)['modules']);
  const matches = (m: JsonObject) => filter === '' || `${text(m['title'])} ${text(m['group'])}`.toLowerCase().includes(filter);
  const core = modules.filter((m) => isCore(m) && matches(m)).map(decodeRoleModule);
  const groups = new Map<string, RoleModule[]>();
  let on = 0;
  let hidden = 0;
  for (const m of modules) {
    if (isCore(m)) continue;
    if (isModuleOn(m)) on++;
    else hidden++;
    if (!matches(m)) continue;
    const name = str(m['group'], 'More');
    const members = groups.get(name);
    if (members) members.push(decodeRoleModule(m));
    else groups.set(name, [decodeRoleModule(m)]);
  }
  return { core, groups: [...groups].map(([name, list]) => ({ name, modules: list })), on, hidden };
}

export const statusLine = (s: Pick<Split, 'on' | 'hidden'>): string => `${s.on} optional on · ${s.hidden} hidden`;

export type Tile = 'core' | 'on' | 'off';

const tileOf = (m: JsonObject): Tile => (isCore(m) ? 'core' : isModuleOn(m) ? 'on' : 'off');

export const TILE_GRADIENTS: Record<Tile, string> = {
  core: 'linear-gradient(135deg, #12B76A, #0E9384)',
  on: 'linear-gradient(135deg, #5B5EF4, #8B5CF6)',
  off: 'linear-gradient(135deg, #B0B6CC, #9AA1BA)',
};

/** The answer with one module's "view" set to `on` (a copy; the answer is left alone),
 *  so the card shows its new state before the server answers. */
export function withView(data: unknown, key: string, on: boolean): JsonObject {
  const answer = obj(data);
  const modules = answer['modules'];
  if (!Array.isArray(modules)) return answer;
  return {
    ...answer,
    modules: modules.map((m: unknown) =>
      isObject(m) && str(m['key']) === key ? { ...m, manager: { ...obj(m['manager']), view: on } } : m,
    ),
  };
}

/** The body of a switch change: "can_view" as a number, never a boolean. */
export const saveBody = (m: RoleModule, on: boolean): JsonObject => ({ module: m.sentKey, can_view: on ? 1 : 0 });
