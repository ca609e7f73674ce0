/*
 * Checks the menu catalogue against fixed totals and checks visibility against sessions with
 * different roles and module lists. The helpers search MENU afresh, and the entries in it read the
 * session held by Api, so replacing that session is enough to change what they answer. A test
 * therefore sets the session first and reads titles or flags afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { Api } from './api';
import { refreshForTest } from './testSession';
import { MENU, type MenuItemDef } from './menu';

const all = (): MenuItemDef[] => MENU.flatMap((g) => g.items);
const visibleTitles = () => all().filter((i) => i.visible).map((i) => i.title);
/**
 * Throws on reading a property when no entry has this title, so a renamed entry fails its tests
 * with a type error.
 */
const item = (title: string) => all().find((i) => i.title === title)!;
/**
 * An undefined role leaves the key out of the user object altogether, which is the case of a user
 * without a role.
 */
const session = (role: unknown, modules: unknown[]) => Api.reset({ session: { user: role === undefined ? {} : { role }, modules } });

const MANAGER_ONLY = ['Approvals', 'Integrations', 'Audit Log'];
const ADMIN_ONLY = ['Roles & Permissions', 'Settings'];

beforeEach(() => {
  installPlatform(createFakePlatform());
  Api.reset();
});

describe('the catalogue', () => {
  it('holds eight groups and 46 entries, 32 for modules and 14 for screens, each with exactly one target', () => {
    expect(MENU.map((g) => g.title)).toEqual([
      'Overview',
      'Team & Attendance',
      'Field Operations',
      'Sales & CRM',
      'Marketing',
      'Performance & Finance',
      'Collaboration',
      'System',
    ]);
    expect(all()).toHaveLength(46);
    expect(all().filter((i) => i.module !== '')).toHaveLength(32);
    expect(all().filter((i) => i.screen !== '').map((i) => i.screen)).toEqual([
      'dashboard', 'tracking', 'approvals', 'ai', 'leaderboard', 'routes', 'calendar',
      'pipeline', 'reports', 'analytics', 'chat', 'roles', 'integrations', 'settings',
    ]);
    // Comparing the two booleans with !== is an exclusive or: it fails when both keys are empty
    // and also when both are filled.
    for (const i of all()) expect((i.module === '') !== (i.screen === '')).toBe(true);
    expect(new Set(all().map((i) => i.module).filter(Boolean)).size).toBe(32);
  });
});

describe('who sees what', () => {
  // Listing all the module keys leaves the role as the only thing that can hide an entry in the
  // table below.
  const everyModule = all().filter((i) => i.module).map((i) => ({ key: i.module }));

  it.each<[string, unknown, string[], string[]]>([
    ['an executive', 'executive', [], [...MANAGER_ONLY, ...ADMIN_ONLY]],
    ['a manager', 'manager', MANAGER_ONLY, ADMIN_ONLY],
    ['an admin', 'admin', [...MANAGER_ONLY, ...ADMIN_ONLY], []],
    ['a capitalised Admin', 'Admin', [], [...MANAGER_ONLY, ...ADMIN_ONLY]],
    ['a user without a role', undefined, [], [...MANAGER_ONLY, ...ADMIN_ONLY]],
    ['a role given as a number', 1, [], [...MANAGER_ONLY, ...ADMIN_ONLY]],
  ])('%s', (_who, role, sees, misses) => {
    session(role, everyModule);
    const titles = visibleTitles();
    for (const t of sees) expect(titles).toContain(t);
    for (const t of misses) expect(titles).not.toContain(t);
  });

  it('shows a manager the audit log only while its module is listed', () => {
    session('manager', [{ key: 'leads' }]);
    expect(item('Audit Log').visible).toBe(false);
    session('manager', [{ key: 'activity_log' }]);
    expect(item('Audit Log').visible).toBe(true);
  });

  it('with no modules shows only the screens the role allows', () => {
    // Of the 14 screens, four carry a role list without 'executive', which leaves these ten.
    session('executive', []);
    expect(visibleTitles()).toEqual([
      'Dashboard', 'Live Tracking', 'AI Insights', 'Leaderboard', 'Route Planner', 'Calendar',
      'Deals Pipeline', 'Reports', 'Analytics', 'Team Chat',
    ]);
  });

  it('follows the module list as it changes, matching only objects with the exact key', async () => {
    // Near misses: a bare string, a different case, the wrong property, null and a longer key.
    // None may count as the module 'leads'.
    session('executive', ['leads', { key: 'Leads' }, { name: 'leads' }, null, { key: 'leadsx' }]);
    expect(item('Leads').visible).toBe(false);
    await refreshForTest({ modules: [...Api.i.session.modules, { key: 'leads', label: 'Leads' }] });
    expect(item('Leads').visible).toBe(true);
    await refreshForTest({ modules: [] });
    expect(item('Leads').visible).toBe(false);
  });
});
