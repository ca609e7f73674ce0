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
import { isObject, str } from './json';
import { Api } from './api';

/**
 * An entry opens either a module or a screen. The mod and scr helpers below fill one of the two
 * keys and leave the other ''. The getters read Api.i each time they are asked, so one shared
 * entry object stays right when another user signs in.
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
   * Only a missing list means everyone. An empty array is still truthy, so it would hide the entry
   * from every role.
   */
  get allowed(): boolean {
    if (!this.roles) return true;
    const role = str(Api.i.user['role']);
    // The role must match exactly: there is no ranking, so a 'manager' fails a list that holds
    // just 'admin'.
    return this.roles.includes(role);
  }

  /**
   * A screen entry passes at once. A module entry needs an object in Api.i.modules with the same
   * key, so while that list is empty every module entry is hidden.
   */
  get available(): boolean {
    if (this.module === '') return true;
    return Api.i.modules.some((m) => isObject(m) && m['key'] === this.module);
  }

  /**
   * Both tests must pass. For a manager, Audit Log shows when the session's modules include
   * 'activity_log'. For a role outside its list the module search is not even run.
   */
  get visible(): boolean {
    return this.allowed && this.available;
  }
}

/**
 * A group has no visibility of its own. With a role other than admin or manager, all four System
 * entries are hidden but the group is still in MENU, so code that draws the menu has to deal with
 * empty groups.
 */
export interface MenuGroupDef {
  readonly title: string;
  readonly items: readonly MenuItemDef[];
}

const mod = (title: string, icon: string, module: string, roles?: string[]) => new MenuItemDef(title, icon, module, '', roles);
const scr = (title: string, icon: string, screen: string, roles?: string[]) => new MenuItemDef(title, icon, '', screen, roles);

/**
 * Admin is listed beside manager because roles do not include one another.
 */
const MANAGERS = ['admin', 'manager'];

/**
 * Array order is the order of groups and entries. Keys are independent of titles ('Marketing
 * Assets' is 'documents', 'Help & Support' is 'tickets'), so a title can change freely, while a
 * module key that differs from the session's would keep its entry hidden.
 */
export const MENU: readonly MenuGroupDef[] = [
  {
    title: 'Overview',
    items: [
      scr('Dashboard', speedometer, 'dashboard'),
      scr('Live Tracking', locate, 'tracking'),
      scr('Approvals', checkmarkCircle, 'approvals', MANAGERS),
      scr('AI Insights', sparkles, 'ai'),
    ],
  },
  {
    title: 'Team & Attendance',
    items: [
      mod('Team Members', people, 'users'),
      mod('Attendance', fingerPrint, 'attendance'),
      mod('Leaves', umbrella, 'leaves'),
      mod('Devices & App', phonePortrait, 'devices'),
      scr('Leaderboard', podium, 'leaderboard'),
      mod('Holidays', balloon, 'holidays'),
    ],
  },
  {
    title: 'Field Operations',
    items: [
      mod('Visits & Check-ins', gitBranch, 'visits'),
      scr('Route Planner', trailSign, 'routes'),
      mod('Geofencing', scanCircle, 'geofences'),
      mod('Territories', map, 'territories'),
      mod('Tasks & Beat Plan', list, 'tasks'),
      scr('Calendar', calendar, 'calendar'),
      mod('Follow-ups', alarm, 'followups'),
      mod('Call Logs', call, 'calls'),
    ],
  },
  {
    title: 'Sales & CRM',
    items: [
      mod('Leads', flash, 'leads'),
      mod('Customers & Dealers', business, 'clients'),
      scr('Deals Pipeline', gitNetwork, 'pipeline'),
      mod('Quotations', documentText, 'quotations'),
      mod('Orders', cart, 'orders'),
      mod('Invoices & Collections', receipt, 'invoices'),
      mod('Products', archive, 'products'),
      mod('Schemes & Offers', pricetag, 'schemes'),
    ],
  },
  {
    title: 'Marketing',
    items: [
      mod('Campaigns', megaphone, 'campaigns'),
      mod('Marketing Assets', folderOpen, 'documents'),
      mod('Surveys & Audits', clipboard, 'surveys'),
      mod('Announcements', newspaper, 'announcements'),
      mod('Customer Feedback', starHalf, 'feedback'),
      mod('Website Enquiries', fileTray, 'enquiries'),
      mod('Subscribers', mailOpen, 'subscribers'),
    ],
  },
  {
    title: 'Performance & Finance',
    items: [
      mod('Targets & Goals', trophy, 'targets'),
      mod('Contests', medal, 'contests'),
      mod('Incentives & Payroll', cash, 'incentives'),
      mod('Expenses & TA/DA', wallet, 'expenses'),
      scr('Reports', pieChart, 'reports'),
      scr('Analytics', analytics, 'analytics'),
    ],
  },
  {
    title: 'Collaboration',
    items: [
      scr('Team Chat', chatbubbles, 'chat'),
      mod('Notifications', notifications, 'notifications'),
      mod('Help & Support', headset, 'tickets'),
    ],
  },
  {
    title: 'System',
    items: [
      scr('Roles & Permissions', shieldHalf, 'roles', ['admin']),
      scr('Integrations', extensionPuzzle, 'integrations', MANAGERS),
      mod('Audit Log', time, 'activity_log', MANAGERS),
      scr('Settings', settings, 'settings', ['admin']),
    ],
  },
];
