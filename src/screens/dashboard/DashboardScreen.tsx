// The Home tab: a greeting, the figures the server computes for this user, the
// revenue of the last months and the five most used places of the app.
import { lazy, Suspense, useState, type ReactElement } from 'react';
import { fingerPrint, flash, gitBranch, locate, sparkles } from 'ionicons/icons';
import { useSession } from '../../navigation/useSession';
import { platform } from '../../platform';
import { navKey } from '../../navigation/navKey';
import { tabRequest } from '../../navigation/tabRequest';
import { decodeSettings, decodeUser } from '../../services/sessionInfo';
import { AsyncBodyWithHeader, ColumnChart, FadeSlide, IconTile, GradientHeader, HeaderButton, Kpi, OfflineLine, sectionTitle, useKept } from '../../widgets/common';
import { dashboardSubtitle, dashboardTitle, kpiTiles, revenueBars, type Bar, type KpiTile } from './dashboardRules';
import './DashboardScreen.css';

/**
 * Both pages are fetched when first rendered, not together with the dashboard. They are declared
 * at module level because a lazy component created during a render would be a new type each time,
 * and React would remount the page.
 */
const RoutesScreen = lazy(() => import('../routes/RoutesScreen'));
const AiScreen = lazy(() => import('../ai/AiScreen'));

/**
 * Each pushed page brings its own Suspense boundary, so the placeholder fills that page alone
 * while its code loads. Without a navigator the call does nothing.
 */
const pushPage = (screen: ReactElement) =>
  void navKey.current?.push(() => <Suspense fallback={<div className="nv-page-placeholder" />}>{screen}</Suspense>);
const openRoutes = () => pushPage(<RoutesScreen />);

interface QuickAction {
  title: string;
  icon: string;
  colors: readonly [string, string];
  onTap: () => void;
}

/**
 * Three actions write a string to the shared `tabRequest` and two push a page over the current
 * one. The list can live outside the component because the handlers look up the navigator or set
 * the request only when tapped. Titles double as React keys in Body, so they have to stay unique.
 */
const QUICK_ACTIONS: readonly QuickAction[] = [
  { title: 'Punch in / out', icon: fingerPrint, colors: ['#12B76A', '#0E9384'], onTap: () => (tabRequest.value = 'Punch') },
  { title: "Today's route", icon: gitBranch, colors: ['#5B5EF4', '#8B5CF6'], onTap: openRoutes },
  { title: 'Live tracking', icon: locate, colors: ['#14A8EA', '#5B5EF4'], onTap: () => (tabRequest.value = 'Live') },
  { title: 'My leads', icon: flash, colors: ['#F79009', '#F04438'], onTap: () => (tabRequest.value = 'Leads') },
  { title: 'AI insights', icon: sparkles, colors: ['#14A8EA', '#5B5EF4'], onTap: () => pushPage(<AiScreen />) },
];

export default function DashboardScreen() {
  // the greeting and the date are those of the moment the screen was built
  const [now] = useState(() => new Date(platform.clock.now()));
  // One object serves both ends: `load` fetches through it, and the builder reads its `offlineAt`
  // to decide whether the offline line stands above the figures.
  const kept = useKept();
  const session = useSession();
  // Built from the clock and the session alone, so nothing in it depends on the dashboard answer.
  // The user and the settings are decoded again on each render, while `now` stays fixed, so a
  // changed name can show under the old greeting time.
  const header = (
    <GradientHeader
      title={dashboardTitle(now, decodeUser(session.user).name)}
      subtitle={dashboardSubtitle(now, decodeSettings(session.settings).companyName)}
      leading={<img className="nv-dash-icon" src="./assets/icon.png" alt="" />}
      actions={[<HeaderButton key="route" icon={gitBranch} tooltip="Today's route" onTap={openRoutes} />]}
    />
  );
  // A single answer feeds both the tiles and the chart, so the two come from the same request.
  return (
    <AsyncBodyWithHeader
      header={header}
      load={() => kept.get('/dashboard')}
      builder={(answer) => (
        <>
          {kept.offlineAt !== null && <OfflineLine at={kept.offlineAt} />}
          <Body tiles={kpiTiles(answer)} bars={revenueBars(answer)} />
        </>
      )}
    />
  );
}

/**
 * Tiles and chart appear only when they have entries, heading included, so an answer without
 * figures leaves no empty section. The quick actions do not depend on the answer and are drawn in
 * any case. The last element is a blank 110 px strip that keeps room below them at the end of the
 * page.
 */
function Body({ tiles, bars }: { tiles: KpiTile[]; bars: Bar[] }) {
  return (
    <div className="nv-dash">
      {tiles.length > 0 && (
        <div className="nv-dash-kpis">
          {tiles.map((t, i) => (
            <FadeSlide key={i} index={i}>
              <Kpi caption={t.label} value={t.value} sub={t.sub} icon={t.icon} color={t.color} delta={t.delta} />
            </FadeSlide>
          ))}
        </div>
      )}
      {bars.length > 0 && (
        <>
          {sectionTitle('Revenue trend', <span className="nv-dash-muted">last months</span>)}
          <ColumnChart bars={bars} label="Revenue trend" classPrefix="nv-dash" />
        </>
      )}
      {sectionTitle('Quick actions')}
      <div className="nv-dash-quick">
        {QUICK_ACTIONS.map((q) => (
          <IconTile key={q.title} title={q.title} icon={q.icon} colors={q.colors} onTap={q.onTap} layout="action" />
        ))}
      </div>
      <div style={{ height: 110 }} />
    </div>
  );
}
