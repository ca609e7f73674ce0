// Live Tracking: where the field staff are. Every member's last position as a pin,
// optional client and zone layers, one member's trail of today, and a draggable
// sheet listing the team. Reloads itself silently every minute while it is open
// and the app is in the foreground.
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { radioOutline, refresh, scanOutline, storefront } from 'ionicons/icons';
import { Api } from '../../services/api';
import type { JsonObject } from '../../services/json';
import { keptGet } from '../../services/kept';
import { platform } from '../../platform';
import { navKey } from '../../navigation/navKey';
import { oceanGradient } from '../../theme/palette';
import {
  backButton,
  failureText,
  GradientHeader,
  HeaderButton,
  HeaderStat,
  HeaderStatRow,
  offlineText,
  loaderFallback,
  toast,
  useKept,
  useLoader,
  usePageContext,
} from '../../widgets/common';
import { PagesBeneath } from '../../navigation/pagesBeneath';
import { MapView, type MapHandle } from './MapView';
import { MemberSheet } from './MemberSheet';
import { checkLines, type CheckLine } from './healthRules';
import { decodeTeam, type Member } from './memberRules';
import { registerTrackingHooks } from './trackingHooks';
import {
  noTrailText,
  readLoad,
  readTrail,
  REFRESH_MS,
  SHEET_START,
  subtitleOf,
  teamCounts,
  teamFitPlan,
  teamPoints,
  type ClientSpot,
  type MapPoint,
  type Zone,
} from './trackingRules';
import './TrackingScreen.css';

/** The strip at the tab's bottom that the shell's floating bar covers. */
const NAV_LIFT = 90;

/**
 * Which member's trail is shown. It holds identifiers rather than the member object, because a
 * reload replaces the objects while the selection has to last.
 */
interface Selection {
  /** "id" as a whole number; members whose id is no number are matched by key. */
  id: number | null;
  /**
   * Decides the match only when id is null.
   */
  key: string;
}

const NO_MEMBERS: Member[] = [];
const NO_POINTS: MapPoint[] = [];
const NO_CLIENTS: ClientSpot[] = [];
const NO_ZONES: Zone[] = [];

// the other layers are extras: the team shows without them, and its age is the screen's
const soft = (path: string) => keptGet(path).then((r) => r.answer, (): JsonObject => ({}));
const loadWith = async (teamRead: (path: string) => Promise<JsonObject>) => {
  const [t, c, z] = await Promise.all([teamRead('/tracking/team'), soft('/tracking/clients'), soft('/tracking/geofences')]);
  return readLoad(t, c, z);
};

export default function TrackingScreen() {
  const page = usePageContext();
  const asPage = useContext(PagesBeneath) > 0;
  const kept = useKept();
  const loader = useLoader(() => loadWith(kept.get), { pollMs: REFRESH_MS, holds: (a) => a.team.length > 0 });
  const answered = loader.data?.team;
  const team = useMemo(() => (answered ? decodeTeam(answered) : NO_MEMBERS), [answered]);
  const clients = loader.data?.clients ?? NO_CLIENTS;
  const zones = loader.data?.zones ?? NO_ZONES;
  const updatedText = loader.data?.updatedText ?? '';
  const [showClients, setShowClients] = useState(false);
  const [showZones, setShowZones] = useState(false);
  const [selected, setSelected] = useState<Selection | null>(null);
  const [trail, setTrail] = useState<MapPoint[]>([]);
  const [visits, setVisits] = useState<MapPoint[]>(NO_POINTS);
  const [checks, setChecks] = useState<CheckLine[]>([]);
  const [sheet, setSheet] = useState(SHEET_START);
  const [bodyHeight, setBodyHeight] = useState(0);
  const map = useRef<MapHandle>(null);
  const fitted = useRef(false);

  // the team as the latest answer left it, for the fits and the taps
  const held = useRef<Member[]>(NO_MEMBERS);
  useLayoutEffect(() => {
    held.current = team;
  });
  const trailSeq = useRef(0);
  const { reload, silentReload } = loader;

  useEffect(() => (__TEST_HOOKS__ ? registerTrackingHooks({ silentLoad: silentReload, pin: (key) => map.current?.pin(key) ?? null, view: () => map.current?.view() ?? null }) : undefined), [silentReload]);

  const isSelected = useCallback(
    (m: Member) => {
      if (!selected) return false;
      return selected.id !== null ? m.id === selected.id : m.key === selected.key;
    },
    [selected],
  );

  const fitAll = useCallback((animate = true) => map.current?.fit(teamFitPlan(teamPoints(held.current)), animate), []);

  const onMapReady = useCallback(() => {
    if (fitted.current) return;
    fitted.current = true;
    // the first view is the fitted one, without a flight there
    fitAll(false);
  }, [fitAll]);

  const showTrail = useCallback(
    async (m: Member) => {
      const ticket = ++trailSeq.current;
      setSelected({ id: m.id, key: m.key });
      setTrail([]);
      setVisits(NO_POINTS);
      setChecks([]);
      if (m.position) map.current?.focus(m.position);
      try {
        const answer = await Api.i.get(m.trailPath);
        if (!page.mounted || ticket !== trailSeq.current) return;
        const t = readTrail(answer);
        setTrail(t.points);
        setVisits(t.visits);
        setChecks(checkLines(answer));
        if (t.points.length < 2) toast(page, noTrailText(m.name));
        else map.current?.fitTrail(t.points);
      } catch (e) {
        if (page.mounted && ticket === trailSeq.current) toast(page, failureText(e), true);
      }
    },
    [page],
  );

  const onRow = useCallback((m: Member) => void showTrail(m), [showTrail]);
  const onPinTap = useCallback(
    (key: string) => {
      const m = held.current.find((x) => x.key === key);
      if (m) void showTrail(m);
    },
    [showTrail],
  );

  const clearTrail = useCallback(() => {
    trailSeq.current++;
    setSelected(null);
    setTrail([]);
    setVisits(NO_POINTS);
    setChecks([]);
  }, []);

  const bodyRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = bodyRef.current;
    if (!el) return;
    const ro = new ResizeObserver(() => {
      if (el.clientHeight > 0) setBodyHeight(el.clientHeight);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const counts = useMemo(() => teamCounts(team), [team]);
  const lift = asPage ? 0 : NAV_LIFT;
  // on the tab the map's area ends at the floating bar; the sheet reaches under it
  const mapHeight = Math.max(0, bodyHeight - lift);
  const sheetPx = sheet * mapHeight + lift;

  // The map is made with the screen, beneath the skeleton, so the first answer only adds pins.
  // once a team is held the map stays, through later loads and failures
  const cover = loaderFallback({ ...loader, held: team.length > 0 }, () => void reload(), 5, { skeleton: 'nv-track-skeleton', error: 'nv-track-error' });
  const content = (
    <div className="nv-track-body" ref={bodyRef}>
      <MapView
        ref={map}
        team={team}
        isSelected={isSelected}
        zones={showZones ? zones : null}
        clients={showClients ? clients : null}
        trail={trail}
        visits={visits}
        bottomInset={sheetPx}
        lift={lift}
        started={loader.hasData}
        covered={cover !== null}
        onPinTap={onPinTap}
        onReady={onMapReady}
      />
      {cover ?? (
        <>
          <div className="nv-track-chips">
            <button type="button" className="nv-track-chip" aria-pressed={showZones} onClick={() => setShowZones((v) => !v)}>
              <IonIcon aria-hidden="true" icon={radioOutline} />
              Zones
            </button>
            <button type="button" className="nv-track-chip" aria-pressed={showClients} onClick={() => setShowClients((v) => !v)}>
              <IonIcon aria-hidden="true" icon={storefront} />
              Clients
            </button>
          </div>
          <MemberSheet
            team={team}
            isSelected={isSelected}
            hasSelection={selected !== null}
            fraction={sheet}
            onFraction={setSheet}
            mapHeight={mapHeight}
            lift={lift}
            onRow={onRow}
            onClear={clearTrail}
            selectedMember={selected ? (team.find(isSelected) ?? null) : null}
            checks={checks}
          />
        </>
      )}
    </div>
  );

  return (
    <>
      <GradientHeader
        title="Live Tracking"
        subtitle={kept.offlineAt !== null ? offlineText(kept.offlineAt, platform.clock.now()) : subtitleOf(updatedText)}
        leading={backButton(navKey.current)}
        gradient={oceanGradient}
        actions={[
          <HeaderButton key="refresh" icon={refresh} onTap={() => void reload()} tooltip="Refresh" />,
          <HeaderButton key="fit" icon={scanOutline} onTap={() => fitAll()} tooltip="Fit all" />,
        ]}
        bottom={
          <HeaderStatRow>
            <HeaderStat value={String(counts.executives)} caption="Executives" />
            <HeaderStat value={String(counts.online)} caption="Online now" />
            <HeaderStat value={String(counts.punchedIn)} caption="Punched in" />
          </HeaderStatRow>
        }
      />
      {content}
    </>
  );
}
