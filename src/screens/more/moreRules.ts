// The menu as laid out: matching entries per group, split into rows of tiles,
// each tile with its colour and its entrance position. Computed afresh from the
// catalogue and the session on every render.
import { MENU, type MenuGroupDef, type MenuItemDef } from '../../services/menu';
import { gradientPairs } from '../../theme/palette';

export interface TileLayout {
  item: MenuItemDef;
  gradient: readonly [string, string];
  wide: boolean;
  /** Stagger position of its entrance. */
  fadeIndex: number;
}

export interface GroupLayout {
  title: string;
  count: number;
  rows: TileLayout[][];
}

/** Row sizes for n tiles: threes, with twos where a lone tile would be left over. */
export function rowSizes(n: number): number[] {
  const sizes: number[] = [];
  let left = n;
  while (left > 0) {
    const take = left % 3 === 1 && left > 1 ? 2 : Math.min(left, 3);
    sizes.push(take);
    left -= take;
  }
  return sizes;
}

export function matches(group: MenuGroupDef, item: MenuItemDef, q: string): boolean {
  if (!item.visible) return false;
  return q === '' || item.title.toLowerCase().includes(q) || group.title.toLowerCase().includes(q);
}

export function menuLayout(search: string, menu: readonly MenuGroupDef[] = MENU): GroupLayout[] {
  const q = search.trim().toLowerCase();
  const groups: GroupLayout[] = [];
  let colour = 0;
  for (const group of menu) {
    const items = group.items.filter((item) => matches(group, item, q));
    if (items.length === 0) continue;
    const rows: TileLayout[][] = [];
    let start = 0;
    for (const size of rowSizes(items.length)) {
      const end = start + size;
      rows.push(
        items.slice(start, end).map((item, i) => ({
          item,
          gradient: gradientPairs[colour++ % gradientPairs.length],
          wide: size < 3,
          fadeIndex: end + i,
        })),
      );
      start = end;
    }
    groups.push({ title: group.title, count: items.length, rows });
  }
  return groups;
}

/** "Version 1.4.0 (12) · https://…", the build part only when there is one. */
export function versionLine(version: string, build: string, base: string): string {
  return 'Version ' + version + (build !== '' ? ` (${build})` : '') + ' · ' + base;
}
