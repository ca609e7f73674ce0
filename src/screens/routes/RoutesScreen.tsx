// The visit routes planned for one day. The server plans and optimises them; this
// page shows them, sends the stop marks and learns the new state by reloading.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  arrowBack,
  calendarOutline,
  checkmark,
  checkmarkCircleOutline,
  cloudUploadOutline,
  locationOutline,
  playSkipForwardOutline,
  resizeOutline,
  sparklesOutline,
  timerOutline,
  trailSignOutline,
} from 'ionicons/icons';
import { navKey } from '../../navigation/navKey';
import { platform } from '../../platform';
import { Api } from '../../services/api';
import { Outbox } from '../../services/outbox';
import { brandGradient, palette, textVar, withAlpha } from '../../theme/palette';
import {
  AsyncBodyWithHeader,
  OfflineLine,
  useKept,
  EmptyView,
  FadeSlide,
  GradientHeader,
  HeaderButton,
  StatusChip,
  cardBox,
  runAction,
  usePageContext,
  type PageContext,
} from '../../widgets/common';
import { DatePicker } from '../../widgets/common/DatePicker';
import {
  FIRST_PICK_DAY,
  LAST_PICK_DAY,
  STOP_COLORS,
  dateQuery,
  dateSubtitle,
  decodeRoutes,
  emptyText,
  pickerStart,
  wasQueued,
  type Route,
  type Stop,
} from './routesRules';
import './RoutesScreen.css';

/**
 * The body, the cards and the stop rows all get the frame's reload under this type, and none of
 * them changes the shown routes itself. A promise is returned so that runAction's "then" can hand
 * it back.
 */
type Reload = () => Promise<void>;


/**
 * A loaded answer goes through decodeRoutes before RoutesBody sees it, so everything below works
 * on finished texts rather than raw JSON. Optimise posts directly, stop marks go through the
 * outbox, and both come back here as a fresh load.
 */
export default function RoutesScreen() {
  const page = usePageContext();
  const [date, setDate] = useState(() => new Date(platform.clock.now()));
  // a new key gives the frame a new identity: it starts over and loads the new day
  const [reloadKey, setReloadKey] = useState(0);
  const [picking, setPicking] = useState(false);

  // The same object does the loading and supplies offlineAt, which is null unless the offline line
  // has to be drawn above the routes.
  const kept = useKept();
  // Closes over the date of the render that made it. The load for a newly picked day is right only
  // because the frame starts over in a render that already has the new date.
  const _load = () => kept.get('/routes', { date: dateQuery(date) });

  const header = (
    <GradientHeader
      title="Route planner"
      subtitle={dateSubtitle(date)}
      leading={<HeaderButton icon={arrowBack} onTap={() => void navKey.current?.pop()} tooltip="Back" />}
      actions={[<HeaderButton key="date" icon={calendarOutline} onTap={() => setPicking(true)} tooltip="Pick date" />]}
    />
  );

  // The picker sits beside the keyed frame, not inside it, so a new reloadKey doesn't remount it.
  // It opens through pickerStart, which keeps its value inside min and max.
  return (
    <>
      <AsyncBodyWithHeader
        key={reloadKey}
        header={header}
        load={_load}
        builder={(data, reload) => (
          <>
            {kept.offlineAt !== null && <OfflineLine at={kept.offlineAt} />}
            <RoutesBody day={date} routes={decodeRoutes(data)} page={page} reload={reload} />
          </>
        )}
      />
      <DatePicker
        open={picking}
        value={pickerStart(date)}
        min={FIRST_PICK_DAY}
        max={LAST_PICK_DAY}
        onCancel={() => setPicking(false)}
        onPick={(day) => {
          // React batches these three changes into one render, so the new frame never starts with
          // the old date. The key rises even when the same day is picked again, which loads that
          // day afresh.
          setPicking(false);
          setDate(day);
          setReloadKey((k) => k + 1);
        }}
      />
    </>
  );
}

interface RoutesBodyProps {
  /**
   * Used only for the text of an empty day; the routes were already loaded for it.
   */
  day: Date;
  routes: Route[];
  page: PageContext;
  reload: Reload;
}

/** Stop marks waiting in the outbox; the page reloads when one of them has gone out. */
function useQueuedMarks(reload: Reload): Readonly<Record<string, string>> {
  // React compares snapshots by identity, so the getter returns the stored object itself. Building
  // a new object here on each call would make React render again without end.
  const marks = useSyncExternalStore(Outbox.i.state.subscribe, () => Outbox.i.state.value.stopMarks);
  // Counts the waiting marks of the whole outbox, not just those for the stops on this page.
  const waiting = Object.keys(marks).length;
  // Starts at the count of the first render, so marks that were already waiting when the page
  // opened cause no reload by themselves.
  const before = useRef(waiting);
  useEffect(() => {
    // Only a fall reloads: 2 to 1 does, 1 to 2 is a mark just queued and does not. The empty catch
    // keeps a failed background reload from becoming an unhandled rejection.
    if (waiting < before.current) void reload().catch(() => {});
    // Must come after the comparison. When the effect runs again merely because reload changed,
    // both counts are equal and nothing happens.
    before.current = waiting;
  }, [waiting, reload]);
  return marks;
}

function RoutesBody({ day, routes, page, reload }: RoutesBodyProps) {
  // Called before the early return for an empty day, since React needs the same hooks in the same
  // order on every render.
  const marks = useQueuedMarks(reload);
  if (routes.length === 0) {
    return (
      <div className="nv-rt-empty">
        <EmptyView text={emptyText(day)} icon={trailSignOutline} />
      </div>
    );
  }
  // A decoded Route has no id, so cards are keyed by place. This holds as long as RouteCard and
  // StopRow keep no state of their own, because a reload may put another route in the same place.
  return (
    <div className="nv-rt-list">
      {routes.map((route, i) => (
        <FadeSlide key={i} index={i}>
          <RouteCard route={route} page={page} reload={reload} marks={marks} />
        </FadeSlide>
      ))}
    </div>
  );
}

function RouteCard({ route, page, reload, marks }: { route: Route; page: PageContext; reload: Reload; marks: Readonly<Record<string, string>> }) {
  const { stats, stops } = route;
  // The optimise button is drawn even for a route without stops. Its post needs the network and is
  // not queued, unlike the stop marks; reload then fetches the new order. A row finds its waiting
  // mark by stop.id, the text form of the id, and gets undefined when there is none.
  return (
    <article className="nv-rt-card" style={cardBox(24)}>
      <div className="nv-rt-title-row">
        <div className="nv-rt-badge" style={{ backgroundImage: brandGradient }}>
          <IonIcon aria-hidden="true" icon={trailSignOutline} />
        </div>
        <div className="nv-rt-titles">
          <h2 className="nv-rt-name nv-ellipsis">{route.name}</h2>
          <p className="nv-rt-user nv-ellipsis">{route.user}</p>
        </div>
        {route.optimised ? <StatusChip text="Optimised" status="done" /> : null}
      </div>
      <div className="nv-rt-stats">
        {_stat(locationOutline, stats.stops, 'stops')}
        {_stat(resizeOutline, stats.km, 'km')}
        {_stat(timerOutline, stats.min, 'min')}
      </div>
      {stops.length > 0 ? (
        <ol className="nv-rt-stops">
          {stops.map((stop, i) => (
            <StopRow key={i} stop={stop} last={i === stops.length - 1} page={page} reload={reload} queued={marks[stop.id]} />
          ))}
        </ol>
      ) : null}
      <IonButton
        className="nv-rt-optimise"
        fill="outline"
        expand="block"
        onClick={() => void runAction(page, () => Api.i.post(route.optimisePath, {}), { then: reload, needsNetwork: true })}
      >
        <IonIcon slot="start" aria-hidden="true" icon={sparklesOutline} />
        Optimise route (AI)
      </IonButton>
    </article>
  );
}

/**
 * Takes finished text such as "~95" or "–" from routeStats and does no formatting.
 */
function _stat(icon: string, value: string, caption: string) {
  return (
    <div className="nv-rt-stat" data-caption={caption}>
      <IonIcon aria-hidden="true" icon={icon} />
      <span className="nv-rt-stat-value nv-ellipsis">{value}</span>
      <span className="nv-rt-stat-caption">{caption}</span>
    </div>
  );
}

interface StopRowProps {
  stop: Stop;
  last: boolean;
  page: PageContext;
  reload: Reload;
  /** The mark waiting in the outbox for this stop, if any. */
  queued: string | undefined;
}

/**
 * Keyed by the status words that mark() sends. Another word finds nothing here, and the row falls
 * back to its general text.
 */
const QUEUED_TEXT: Record<string, string> = { visited: 'Visited · waiting to send', skipped: 'Skipped · waiting to send' };

function StopRow({ stop, last, page, reload, queued }: StopRowProps) {
  const { state } = stop;
  // One tap is one call with its own "kept", so marks sent in quick succession don't affect each
  // other's decision to reload.
  const mark = (status: 'visited' | 'skipped') => {
    // without a network the mark waits in the outbox; there is then nothing new to load
    let kept = false;
    void runAction(
      page,
      async () => {
        // The answer sets "kept" before "then" reads it. A queued mark skips the reload; its row
        // changes instead through the outbox subscription in useQueuedMarks.
        const answer = await Outbox.i.sendStop(stop.path, stop.id, status);
        kept = wasQueued(answer);
        return answer;
      },
      { then: async () => (kept ? undefined : reload()) },
    );
  };
  // The marker follows the state last loaded, not the waiting mark: a pending stop queued as
  // visited keeps its number and grey marker and gains the waiting line below. An undefined
  // data-queued leaves the attribute out.
  return (
    <li className={'nv-rt-stop' + (last ? ' nv-rt-stop--last' : '')} data-status={state} data-queued={queued !== undefined ? queued : undefined}>
      <div className="nv-rt-rail">
        <span className="nv-rt-marker" style={{ background: STOP_COLORS[state] }}>
          {state === 'visited' ? <IonIcon aria-label="Visited stop" icon={checkmark} /> : stop.number}
        </span>
        {last ? null : <span className="nv-rt-line" aria-hidden="true" />}
      </div>
      <div className="nv-rt-stop-texts">
        <div className="nv-rt-company nv-ellipsis">{stop.company}</div>
        <div className="nv-rt-where nv-ellipsis">{stop.line}</div>
        {queued !== undefined ? (
          <div className="nv-rt-queued">
            <IonIcon aria-hidden="true" icon={cloudUploadOutline} />
            <span>{QUEUED_TEXT[queued] ?? 'Mark waiting to send'}</span>
          </div>
        ) : null}
      </div>
      <div className="nv-rt-stop-actions">
        <StopButton icon={checkmarkCircleOutline} hue="success" tooltip="Visited" onTap={() => mark('visited')} />
        <StopButton icon={playSkipForwardOutline} hue="warning" tooltip="Skip" onTap={() => mark('skipped')} />
      </div>
    </li>
  );
}

/**
 * The tooltip is also the accessible name, because the icon is hidden from screen readers.
 */
function StopButton({ icon, hue, tooltip, onTap }: { icon: string; hue: 'success' | 'warning'; tooltip: string; onTap: () => void }) {
  return (
    <button type="button" className="nv-rt-act" style={{ color: textVar(hue), background: withAlpha(palette[hue], 0.12) }} title={tooltip} aria-label={tooltip} onClick={onTap}>
      <IonIcon aria-hidden="true" icon={icon} />
    </button>
  );
}
