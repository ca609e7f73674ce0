// The page a signed-in user lives in: the main screens as tabs under a floating
// bar. A tab's screen is built when first selected and then kept alive (its data,
// scroll position and timers survive while another tab shows). The profile is
// refreshed on open and on every return to the foreground.
import { lazy, Suspense, useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { fingerPrint, flash, flashOutline, grid, gridOutline, home, homeOutline, locate, locateOutline } from 'ionicons/icons';
import { platform } from '../../platform';
import { Api } from '../../services/api';
import { hasModule } from '../../services/sessionInfo';
import { tabRequest } from '../../navigation/tabRequest';
import { PushLinks } from '../../services/pushLinks';
import { Shift } from '../../services/shift';
import { openLink } from '../more/menuRouter';
import { TabShown } from '../../navigation/tabShown';
import { PageBoundary, usePageContext } from '../../widgets/common';
import './HomeShell.css';

const DashboardScreen = lazy(() => import('../dashboard/DashboardScreen'));
const TrackingScreen = lazy(() => import('../tracking/TrackingScreen'));
const AttendanceScreen = lazy(() => import('../attendance/AttendanceScreen'));
const ModuleListScreen = lazy(() => import('../modules/ModuleListScreen'));
const MoreScreen = lazy(() => import('../more/MoreScreen'));

interface Tab {
  title: string;
  icon: string;
  activeIcon: string;
  screen: () => ReactElement;
}

const hasLeads = () => hasModule(Api.i.session.modules, 'leads');

function buildTabs(): Tab[] {
  const tabs: Tab[] = [
    {
      title: 'Home',
      icon: homeOutline,
      activeIcon: home,
      screen: () => <DashboardScreen />,
    },
    {
      title: 'Live',
      icon: locateOutline,
      activeIcon: locate,
      screen: () => <TrackingScreen />,
    },
    {
      title: 'Punch',
      icon: fingerPrint,
      activeIcon: fingerPrint,
      screen: () => <AttendanceScreen />,
    },
  ];
  if (hasLeads()) {
    tabs.push({ title: 'Leads', icon: flashOutline, activeIcon: flash, screen: () => <ModuleListScreen module="leads" title="Leads" asTab /> });
  }
  tabs.push({ title: 'Menu', icon: gridOutline, activeIcon: grid, screen: () => <MoreScreen /> });
  return tabs;
}

export default function HomeShell() {
  const page = usePageContext();
  const [tabs, setTabs] = useState(buildTabs);
  const [index, setIndex] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const shell = useRef<HTMLDivElement>(null);

  const select = (position: number) => {
    setIndex(position);
    setVisited((v) => (v.has(position) ? v : new Set(v).add(position)));
  };

  // the selection stays by position; a list grown shorter than it falls back to Home
  const rebuild = () => {
    const next = buildTabs();
    setTabs(next);
    setIndex((i) => (i < next.length ? i : 0));
  };

  useEffect(() => {
    const onRequest = () => {
      const wanted = tabRequest.value;
      if (wanted === null) return;
      const position = buildTabs().findIndex((t) => t.title === wanted);
      if (position >= 0 && page.mounted) select(position);
      tabRequest.value = null;
    };
    const stopRequests = tabRequest.subscribe(onRequest);
    const stopModules = Api.i.moduleChanges.subscribe(() => {
      if (page.mounted) rebuild();
    });
    const stopResume = platform.lifecycle.onResume(() => {
      if (Api.i.session.token) Api.i.refreshProfile().catch(() => {});
    });
    Api.i.refreshProfile().then(
      () => {
        if (page.mounted) rebuild();
      },
      () => {},
    );
    // on shift, the pings start now, whichever tab is shown
    Shift.i.shellOpened();
    // a tapped notification's record: at once when warm, and the one waiting since start-up or sign-in
    const openPending = () => {
      if (!page.mounted || !Api.i.loggedIn) return;
      const link = PushLinks.i.take();
      if (link) openLink(link);
    };
    const stopLinks = PushLinks.i.pending.subscribe(openPending);
    openPending();
    return () => {
      stopLinks();
      stopRequests();
      stopModules();
      stopResume();
    };
  }, [page]);

  // A tab that leaves the view is first only hidden, which pauses its animations;
  // once that style has been worked out it is also stowed (its styles and layout
  // skipped). Stowed at once, its animations would never see the pause and would
  // go on ticking unseen.
  const [stowedFor, setStowedFor] = useState(index);
  useEffect(() => {
    if (stowedFor === index) return;
    // works the hidden style out now, should no frame have been drawn since
    shell.current?.getBoundingClientRect();
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setStowedFor(index);
  }, [index, stowedFor]);
  const stowed = (position: number) => position !== index && position !== stowedFor;

  return (
    <div className="nv-shell" ref={shell}>
      {tabs.map((tab, position) => (
        <div
          key={tab.title}
          id={panelId(tab)}
          role="tabpanel"
          aria-labelledby={tabId(tab)}
          className={'nv-tab' + (position === index ? '' : ' nv-tab--away') + (stowed(position) ? ' nv-tab--stowed' : '')}
          data-tab={tab.title}
          aria-hidden={position !== index}
        >
          {visited.has(position) ? (
            <TabShown.Provider value={position === index}>
              <PageBoundary>
                <Suspense fallback={null}>{tab.screen()}</Suspense>
              </PageBoundary>
            </TabShown.Provider>
          ) : null}
        </div>
      ))}
      <NavBar tabs={tabs} index={index} onSelect={select} />
    </div>
  );
}

const tabId = (tab: Tab) => `nv-tabbtn-${tab.title}`;
const panelId = (tab: Tab) => `nv-tabpanel-${tab.title}`;

function NavBar({ tabs, index, onSelect }: { tabs: Tab[]; index: number; onSelect: (position: number) => void }) {
  // arrow keys move along the tabs, as a tab list's keyboard users expect
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const next = (index + step + tabs.length) % tabs.length;
    onSelect(next);
    document.getElementById(tabId(tabs[next]))?.focus();
  };
  return (
    <nav className="nv-navbar" aria-label="Main">
      <div className="nv-navlist" role="tablist" aria-label="Main" onKeyDown={onKeyDown}>
      {tabs.map((tab, position) => {
        const active = position === index;
        return (
          <button
            key={tab.title}
            id={tabId(tab)}
            type="button"
            role="tab"
            className={'nv-navcell' + (active ? ' nv-navcell--active' : '')}
            aria-label={tab.title}
            aria-selected={active}
            aria-controls={panelId(tab)}
            tabIndex={active ? 0 : -1}
            onClick={() => onSelect(position)}
          >
            <span className="nv-navpill">
              <IonIcon aria-hidden="true" icon={active ? tab.activeIcon : tab.icon} />
              <span className="nv-navtitle">{tab.title}</span>
            </span>
          </button>
        );
      })}
      </div>
    </nav>
  );
}
