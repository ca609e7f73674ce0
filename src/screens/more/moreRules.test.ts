/*
 * Checks the menu's row splitting, tile positions, colour order, search and version line. The
 * layout tests run on the real catalogue and palette, so renaming, adding or moving a menu entry
 * can change the values expected here. Which entries are visible depends on the session, so each
 * test starts from a known one and any change of role has to come before menuLayout is called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../services/api';
import { MENU } from '../../services/menu';
import { gradientPairs } from '../../theme/palette';
import { menuLayout, rowSizes, versionLine } from './moreRules';

/**
 * Entries with an empty module are dropped, since they open a screen and have no module key to
 * grant.
 */
const allModules = MENU.flatMap((g) => g.items).filter((i) => i.module).map((i) => ({ key: i.module }));

// Also undoes the executive session that one test sets, so the order of tests does not matter.
beforeEach(() => {
  Api.reset({ session: { user: { role: 'admin' }, modules: allModules } });
});

describe('menu layout', () => {
  it.each([
    [1, [1]],
    [2, [2]],
    [3, [3]],
    [4, [2, 2]],
    [5, [3, 2]],
    [6, [3, 3]],
    [7, [2, 3, 2]],
    [8, [3, 3, 2]],
    [10, [2, 3, 3, 2]],
    [0, []],
  ])('splits %i tiles into rows %j', (n, rows) => {
    // For 7, the remainder of 1 takes a two first, leaving 5, which splits into 3 and 2.
    expect(rowSizes(n)).toEqual(rows);
  });

  it('makes tiles in rows of one or two wide and numbers entrances by row end plus place', () => {
    const overview = menuLayout('')[0];
    expect(overview.title).toBe('Overview');
    // The first row ends at 2, giving 2 and 3; the second ends at 4, giving 4 and 5.
    expect(overview.rows.map((r) => r.map((t) => [t.item.title, t.wide, t.fadeIndex]))).toEqual([
      [['Dashboard', true, 2], ['Live Tracking', true, 3]],
      [['Approvals', true, 4], ['AI Insights', true, 5]],
    ]);
    const team = menuLayout('')[1];
    expect(team.rows.map((r) => r.map((t) => t.wide))).toEqual([[false, false, false], [false, false, false]]);
    expect(team.rows.flat().map((t) => t.fadeIndex)).toEqual([3, 4, 5, 6, 7, 8]);
  });

  it('carries the colour sequence across groups, counting shown tiles only', () => {
    Api.reset({ session: { user: { role: 'executive' }, modules: allModules } });
    const groups = menuLayout('');
    // the executive's overview has three tiles: the next group starts at colour 3
    expect(groups[0].count).toBe(3);
    expect(groups[1].rows[0][0].gradient).toBe(gradientPairs[3]);
    const flat = groups.flatMap((g) => g.rows.flat());
    // The 6 stands for the palette's length and must follow it.
    flat.forEach((t, k) => expect(t.gradient).toBe(gradientPairs[k % 6]));
  });

  it('matches titles and whole groups by their title, in any letter case', () => {
    const groups = menuLayout('  TeAm ');
    // The first group matches by its own title, so all its tiles stay; the second only through one
    // tile.
    expect(groups.map((g) => [g.title, g.count])).toEqual([
      ['Team & Attendance', 6],
      ['Collaboration', 1],
    ]);
    expect(groups[1].rows[0][0].item.title).toBe('Team Chat');
    expect(menuLayout('zzz-nothing')).toEqual([]);
  });

  it('reads the version line with and without a build number', () => {
    expect(versionLine('1.4.0', '12', 'https://x.test/nolvane')).toBe('Version 1.4.0 (12) · https://x.test/nolvane');
    expect(versionLine('1.4.0', '', 'https://x.test/nolvane')).toBe('Version 1.4.0 · https://x.test/nolvane');
  });
});
