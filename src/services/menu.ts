// The app's built-in menu: eight groups of entries, each opening one module's
// record list or one dedicated screen. Whether an entry shows is decided afresh
// on every question from the current session, never cached.
import {
  alarm,
  analytics,
  archive,
  balloon,
  business,
  call,
  calendar,
  cart,
  cash,
  chatbubbles,
  checkmarkCircle,
  clipboard,
  documentText,
  extensionPuzzle,
  fileTray,
  fingerPrint,
  flash,
  folderOpen,
  gitBranch,
  gitNetwork,
  headset,
  list,
  locate,
  mailOpen,
  map,
  medal,
  megaphone,
  newspaper,
  notifications,
  people,
  phonePortrait,
  pieChart,
  podium,
  pricetag,
  receipt,
  scanCircle,
  settings,
  shieldHalf,
  sparkles,
  speedometer,
  starHalf,
  time,
  trailSign,
  trophy,
  umbrella,
  wallet,
} from 'ionicons/icons';
import { decodeUser, hasModule } from './sessionInfo';
import { Api } from './api';

/**
 * One menu entry. It stores only its constructor arguments; the getters work out their answers
 * from Api.i.session at each read, so the same instances serve whoever is signed in. Exactly one
 * of `module` and `screen` must be non-empty. The constructor does not check this; the two helper
 * functions below keep it by passing '' for the other.
 */
export class MenuItemDef {
  constructor(
    readonly title: string,
    readonly icon: string,
    /** Module key; '' when the entry opens a dedicated screen. */
    readonly module: string,
    /** Screen key; '' when the entry opens a module's record list. */
    readonly screen: string,
    /** Absent: every role. */
    readonly roles?: readonly string[],
  ) {}

  /**
   * Tests the role alone. An absent list admits any role, while an empty array would admit none,
   * because it is truthy and includes nothing.
   */
  get allowed(): boolean {
    if (!this.roles) return true;
    // The match is exact and case-sensitive: a user whose role is 'Admin' does not pass a list
    // holding 'admin'.
    const role = decodeUser(Api.i.session.user).role;
    return this.roles.includes(role);
  }

  /**
   * Tests the module list alone. A screen entry has no module key, so it passes even when the
   * session lists no modules.
   */
  get available(): boolean {
    if (this.module === '') return true;
    return hasModule(Api.i.session.modules, this.module);
  }

  /**
   * Both tests must pass. For a manager whose session lists only 'leads', Audit Log is allowed by
   * role but its key 'activity_log' is not listed, so the result is false.
   */
  get visible(): boolean {
    return this.allowed && this.available;
  }
}

/**
 * A group has no visibility of its own: it stays in MENU even when its items are all hidden for
 * the current user, so whoever shows groups has to look at the items.
 */
export interface MenuGroupDef {
  readonly title: string;
  readonly items: readonly MenuItemDef[];
}

/** An entry that opens a server-driven module's record list. */
const moduleEntry = (title: string, icon: string, module: string, roles?: string[]) => new MenuItemDef(title, icon, module, '', roles);
/** An entry that opens one of the app's own screens. */
const screenEntry = (title: string, icon: string, screen: string, roles?: string[]) => new MenuItemDef(title, icon, '', screen, roles);

/**
 * Roles have no ranking here: a list names each role it admits. 'admin' must stand beside
 * 'manager', or admins would lose the entries that use this list.
 */
const MANAGERS = ['admin', 'manager'];

/**
 * Group order, the order of the screen keys and the totals are pinned by the menu tests, so
 * adding, moving or removing an entry may mean changing them too. A module key may appear once
 * only. Audit Log is the one module entry that also has a role list, so it needs both a listed
 * module and a fitting role.
 */
export const MENU: readonly MenuGroupDef[] = [
  {
    title: 'Overview',
    items: [
      screenEntry('Dashboard', speedometer, 'dashboard'),
      screenEntry('Live Tracking', locate, 'tracking'),
      screenEntry('Approvals', checkmarkCircle, 'approvals', MANAGERS),
      screenEntry('AI Insights', sparkles, 'ai'),
    ],
  },
  {
    title: 'Team & Attendance',
    items: [
      moduleEntry('Team Members', people, 'users'),
      moduleEntry('Attendance', fingerPrint, 'attendance'),
      moduleEntry('Leaves', umbrella, 'leaves'),
      moduleEntry('Devices & App', phonePortrait, 'devices'),
      screenEntry('Leaderboard', podium, 'leaderboard'),
      moduleEntry('Holidays', balloon, 'holidays'),
    ],
  },
  {
    title: 'Field Operations',
    items: [
      moduleEntry('Visits & Check-ins', gitBranch, 'visits'),
      screenEntry('Route Planner', trailSign, 'routes'),
      moduleEntry('Geofencing', scanCircle, 'geofences'),
      moduleEntry('Territories', map, 'territories'),
      moduleEntry('Tasks & Beat Plan', list, 'tasks'),
      screenEntry('Calendar', calendar, 'calendar'),
      moduleEntry('Follow-ups', alarm, 'followups'),
      moduleEntry('Call Logs', call, 'calls'),
    ],
  },
  {
    title: 'Sales & CRM',
    items: [
      moduleEntry('Leads', flash, 'leads'),
      moduleEntry('Customers & Dealers', business, 'clients'),
      screenEntry('Deals Pipeline', gitNetwork, 'pipeline'),
      moduleEntry('Quotations', documentText, 'quotations'),
      moduleEntry('Orders', cart, 'orders'),
      moduleEntry('Invoices & Collections', receipt, 'invoices'),
      moduleEntry('Products', archive, 'products'),
      moduleEntry('Schemes & Offers', pricetag, 'schemes'),
    ],
  },
  {
    title: 'Marketing',
    items: [
      moduleEntry('Campaigns', megaphone, 'campaigns'),
      moduleEntry('Marketing Assets', folderOpen, 'documents'),
      moduleEntry('Surveys & Audits', clipboard, 'surveys'),
      moduleEntry('Announcements', newspaper, 'announcements'),
      moduleEntry('Customer Feedback', starHalf, 'feedback'),
      moduleEntry('Website Enquiries', fileTray, 'enquiries'),
      moduleEntry('Subscribers', mailOpen, 'subscribers'),
    ],
  },
  {
    title: 'Performance & Finance',
    items: [
      moduleEntry('Targets & Goals', trophy, 'targets'),
      moduleEntry('Contests', medal, 'contests'),
      moduleEntry('Incentives & Payroll', cash, 'incentives'),
      moduleEntry('Expenses & TA/DA', wallet, 'expenses'),
      screenEntry('Reports', pieChart, 'reports'),
      screenEntry('Analytics', analytics, 'analytics'),
    ],
  },
  {
    title: 'Collaboration',
    items: [
      screenEntry('Team Chat', chatbubbles, 'chat'),
      moduleEntry('Notifications', notifications, 'notifications'),
      moduleEntry('Help & Support', headset, 'tickets'),
    ],
  },
  {
    title: 'System',
    items: [
      screenEntry('Roles & Permissions', shieldHalf, 'roles', ['admin']),
      screenEntry('Integrations', extensionPuzzle, 'integrations', MANAGERS),
      moduleEntry('Audit Log', time, 'activity_log', MANAGERS),
      screenEntry('Settings', settings, 'settings', ['admin']),
    ],
  },
];
