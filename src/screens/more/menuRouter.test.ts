/*
 * Checks that a menu entry pushes one page, switches the tab or does nothing, by handing the
 * router a navigation handle that only records pushes; the pushed pages are never rendered, so no
 * screen has to load.
 */
import { describe, expect, it } from 'vitest';
import { MENU, MenuItemDef } from '../../services/menu';
import type { NavHandle } from '../../navigation/navKey';
import { tabRequest } from '../../navigation/tabRequest';
import { openMenuItem } from './menuRouter';

function recordingNav() {
  const pushes: unknown[] = [];
  const nav = { push: (page: unknown) => (pushes.push(page), Promise.resolve()) } as unknown as NavHandle;
  return { nav, pushes };
}

describe('the menu router', () => {
  it('pushes one page for every screen entry of the catalogue but the dashboard, which is a tab', () => {
    const screens = MENU.flatMap((g) => g.items).filter((item) => item.screen !== '');
    expect(screens.map((s) => s.screen)).toContain('roles');
    for (const item of screens) {
      const { nav, pushes } = recordingNav();
      openMenuItem(item, nav);
      expect(pushes.length, item.screen).toBe(item.screen === 'dashboard' ? 0 : 1);
    }
    expect(tabRequest.value).toBe('Home');
    // The request lives in a shared module, so it is cleared to keep it from reaching later tests.
    tabRequest.value = null;
  });

  it('does nothing for a screen key this build has no page for', () => {
    const { nav, pushes } = recordingNav();
    openMenuItem(new MenuItemDef('Someday', '', '', 'someday'), nav);
    expect(pushes).toEqual([]);
  });
});
