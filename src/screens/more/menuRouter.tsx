// The one router from a menu entry to its screen. Screens load on first use, so
// the menu itself stays small.
import { lazy, Suspense, type ReactElement } from 'react';
import { MENU, type MenuItemDef } from '../../services/menu';
import type { PushLink } from '../../services/pushLinks';
import { navKey, type NavHandle } from '../../navigation/navKey';
import { tabRequest } from '../../navigation/tabRequest';

const ModuleListScreen = lazy(() => import('../modules/ModuleListScreen'));
const ApprovalsScreen = lazy(() => import('../approvals/ApprovalsScreen'));
const TrackingScreen = lazy(() => import('../tracking/TrackingScreen'));
const RoutesScreen = lazy(() => import('../routes/RoutesScreen'));
const CalendarScreen = lazy(() => import('../calendar/CalendarScreen'));
const LeaderboardScreen = lazy(() => import('../leaderboard/LeaderboardScreen'));
const AiScreen = lazy(() => import('../ai/AiScreen'));
const ReportsScreen = lazy(() => import('../reports/ReportsScreen'));
const AnalyticsScreen = lazy(() => import('../analytics/AnalyticsScreen'));
const ChatScreen = lazy(() => import('../chat/ChatScreen'));
const PipelineScreen = lazy(() => import('../pipeline/PipelineScreen'));
const RolesScreen = lazy(() => import('../roles/RolesScreen'));
const IntegrationsScreen = lazy(() => import('../integrations/IntegrationsScreen'));
const SettingsScreen = lazy(() => import('../settings/SettingsScreen'));

const page = (screen: ReactElement) => () => <Suspense fallback={<div className="nv-page-placeholder" />}>{screen}</Suspense>;

// Screen keys of the catalogue whose screens exist in this build; other keys do nothing.
const SCREENS: Record<string, () => ReactElement> = {
  approvals: () => <ApprovalsScreen />,
  // tab content without a frame of its own; the page stack gives it its page
  tracking: () => <TrackingScreen />,
  routes: () => <RoutesScreen />,
  calendar: () => <CalendarScreen />,
  leaderboard: () => <LeaderboardScreen />,
  ai: () => <AiScreen />,
  reports: () => <ReportsScreen />,
  analytics: () => <AnalyticsScreen />,
  chat: () => <ChatScreen />,
  pipeline: () => <PipelineScreen />,
  roles: () => <RolesScreen />,
  integrations: () => <IntegrationsScreen />,
  settings: () => <SettingsScreen />,
};

export function openMenuItem(item: MenuItemDef, nav: NavHandle | null = navKey.current): void {
  if (item.module !== '') {
    void nav?.push(page(<ModuleListScreen module={item.module} title={item.title} asTab={false} />));
    return;
  }
  if (item.screen === 'dashboard') {
    tabRequest.value = 'Home';
    return;
  }
  const screen = SCREENS[item.screen];
  if (screen) void nav?.push(page(screen()));
}

/** Opens what a tapped notification names: a screen of the catalogue this user may open,
 *  or one record over its module's list (the server says when the user may not see it). */
export function openLink(link: PushLink, nav: NavHandle | null = navKey.current): void {
  const items = MENU.flatMap((g) => g.items);
  if (link.kind === 'screen') {
    const item = items.find((i) => i.screen === link.screen && i.visible);
    if (item) openMenuItem(item, nav);
    return;
  }
  const title = items.find((i) => i.module === link.module)?.title ?? link.module.replace(/_/g, ' ').replace(/^./, (c) => c.toUpperCase());
  void nav?.push(page(<ModuleListScreen module={link.module} title={title} asTab={false} openId={link.id} />));
}
