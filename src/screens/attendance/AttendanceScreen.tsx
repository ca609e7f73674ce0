// The Punch tab: today's attendance, the punch in and out with a GPS fix, and the
// month's counts. The pings are the shift service's: this screen's loads and
// punches tell it the shift, and it draws when the server last took a ping.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  checkmark,
  checkmarkCircle,
  closeCircle,
  cloudUploadOutline,
  fingerPrint,
  flagOutline,
  location,
  logInOutline,
  logOutOutline,
  timeOutline,
  timerOutline,
} from 'ionicons/icons';
import { clockTime, dayHeading } from '../../widgets/common/dates';
import { platform } from '../../platform';
import { Api } from '../../services/api';
import { currentPosition } from '../../services/location';
import { sendEvidence } from '../../services/evidence';
import { Outbox } from '../../services/outbox';
import { Changes } from '../../services/changes';
import { openPendingChanges } from '../pending/openPending';
import { Shift } from '../../services/shift';
import { useInView } from '../../navigation/tabShown';
import { brandGradient, palette } from '../../theme/palette';
import { FadeSlide, FitText, GradientHeader, Kpi, label, LoaderContent, OfflineLine, runAction, toast, sectionTitle, useBusy, useKept, useLoader, usePageContext } from '../../widgets/common';
import { decodeDay, punchBody, queueLines, subtitleOf, type Day, type MonthCounts, type ShiftState } from './attendanceRules';
import { BackgroundCard } from './BackgroundCard';
import './AttendanceScreen.css';

const GPS_OFF = 'Turn on GPS and allow location permission.';
const SHIFT_GRADIENT = 'linear-gradient(135deg, #0E9384, #12B76A, #2E90FA)';

const STATE_LINE: Record<ShiftState, string> = {
  out: 'You have not punched in yet',
  on: 'You are on shift',
  done: 'Shift completed',
};

const BUTTON: Record<ShiftState, { icon: string; text: string }> = {
  out: { icon: fingerPrint, text: 'Punch in' },
  on: { icon: fingerPrint, text: 'Punch out' },
  done: { icon: checkmark, text: 'Done' },
};

const dayText = (ms: number) => dayHeading(ms);

// the device's own short time of day (12- or 24-hour as it is set)
let shortTime: Intl.DateTimeFormat | undefined;
const timeOfDay = (ms: number) => (shortTime ??= new Intl.DateTimeFormat(undefined, { timeStyle: 'short' })).format(ms);

export default function AttendanceScreen() {
  const page = usePageContext();
  // the first load may be the one the shift service has under way at start-up
  const firstLoad = useRef(true);
  const kept = useKept();
  const loader = useLoader(() => {
    const first = firstLoad.current;
    firstLoad.current = false;
    // without a network, the day as it was last read
    return kept.through('/attendance/today', () => Shift.i.loadToday(first));
  });
  const busy = useBusy();
  const shift = useSyncExternalStore(Shift.i.state.subscribe, Shift.i.state.getSnapshot);
  const lastPing = shift.lastPingAt !== null ? timeOfDay(shift.lastPingAt) : '';
  const [date, setDate] = useState(() => dayText(platform.clock.now()));

  const day = useMemo(() => decodeDay(loader.data), [loader.data]);
  const state = day.state;
  const _load = loader.reload;

  const _position = useCallback(async () => {
    const fix = await currentPosition();
    if (!fix) toast(page, GPS_OFF, true);
    return fix;
  }, [page]);

  useEffect(() => {
    const detach = Shift.i.attach();
    // a ping tick without a fix says so while this screen exists
    const stopNoFix = Shift.i.onNoFix(() => toast(page, GPS_OFF, true));
    return () => {
      stopNoFix();
      detach();
    };
  }, [page]);

  const _punch = (type: 'in' | 'out') =>
    busy.run(() =>
      runAction(
        page,
        async () => {
          const fix = await _position();
          // a punch-in's fix is judged by the server; its accuracy and mock flag go first
          if (fix && type === 'in') await sendEvidence('attendance/punch/in', fix);
          return Api.i.post('/attendance/punch', punchBody(type, fix));
        },
        { then: _load, needsNetwork: true },
      ),
    );

  const content = () => (
    <div className="nv-att-list">
      {kept.offlineAt !== null && <OfflineLine at={kept.offlineAt} />}
      <FadeSlide index={0}>
        <div className="nv-card nv-att-card">
          <LiveClock onDay={setDate} />
          <div className="nv-att-state" data-state={state}>
            {STATE_LINE[state]}
          </div>
          <PunchButton state={state} busy={busy.isBusy()} onPunch={(type) => void _punch(type)} />
          {state === 'on' ? (
            <div className="nv-att-pill">
              <IonIcon aria-hidden="true" icon={location} />
              <span>{lastPing !== '' ? `Location shared at ${lastPing}` : 'Live location is shared while the app is open'}</span>
            </div>
          ) : null}
        </div>
      </FadeSlide>
      {state === 'on' && shift.background !== 'off' ? <BackgroundCard /> : null}
      <QueueLine />
      <Tiles day={day} />
      {sectionTitle('This month')}
      <Month counts={day.month} />
    </div>
  );

  return (
    <div className="nv-frame nv-att">
      <GradientHeader title="Attendance" subtitle={subtitleOf(date, day.shift)} gradient={state === 'on' ? SHIFT_GRADIENT : brandGradient} />
      <LoaderContent loader={loader} skeletonRows={4} className="nv-att-content">
        {content}
      </LoaderContent>
    </div>
  );
}

/** What waits in the outbox, said plainly; nothing when there is nothing to say. */
function QueueLine() {
  const q = useSyncExternalStore(Outbox.i.state.subscribe, Outbox.i.state.getSnapshot);
  const changes = useSyncExternalStore(Changes.i.state.subscribe, Changes.i.state.getSnapshot);
  const lines = queueLines(q, platform.clock.now(), timeOfDay);
  const kept = changes.items.filter((c) => c.kind !== 'evidence').length;
  const changesLine = kept > 0 ? `${kept} record change${kept === 1 ? '' : 's'} kept on this phone` : null;
  if (!lines && changesLine === null) return null;
  const waiting = (lines?.waiting ?? null) !== null || changesLine !== null;
  return (
    <div className="nv-card nv-att-queue" role="status" data-waiting={waiting}>
      <IonIcon aria-hidden="true" icon={cloudUploadOutline} />
      <div>
        {lines?.waiting && <div className="nv-att-queue-waiting">{lines.waiting}</div>}
        {changesLine !== null && <div className="nv-att-queue-changes">{changesLine}</div>}
        {lines?.detail && <div className="nv-att-queue-detail">{lines.detail}</div>}
        {waiting && (
          <button type="button" className="nv-att-queue-open" onClick={openPendingChanges}>
            See pending changes
          </button>
        )}
      </div>
    </div>
  );
}

const nextMidnight = (ms: number) => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
};

/** The time of day with seconds, redrawn on every second while it is in view;
 *  tells the screen when the date turns. */
function LiveClock({ onDay }: { onDay: (day: string) => void }) {
  const inView = useInView();
  const box = useRef<HTMLSpanElement>(null);
  const [first] = useState(() => clockTime(platform.clock.now()));
  useEffect(() => {
    if (!inView) return;
    let timer: ReturnType<typeof setTimeout>;
    let dayEnds = -Infinity;
    // each tick lands just after a second turns, so the shown seconds never lag
    const tick = () => {
      const t = platform.clock.now();
      // straight into the box's text: a render for each second would cost more than the drawing
      const text = box.current?.firstChild;
      if (text instanceof Text) text.data = clockTime(t);
      if (t >= dayEnds) {
        dayEnds = nextMidnight(t);
        onDay(dayText(t));
      }
      timer = setTimeout(tick, 1000 - (t % 1000) + 5);
    };
    // back in view: the time (and the date) catch up at once
    tick();
    return () => clearTimeout(timer);
  }, [onDay, inView]);
  return (
    <div className="nv-att-clock" role="timer" aria-label="Time now">
      <span ref={box} className="nv-att-clock-time">
        {first}
      </span>
    </div>
  );
}

const PULSE_MS = 2000;
const PULSE: Keyframe[] = [
  { transform: 'scale(0.6667)', opacity: 0.45 },
  { transform: 'scale(1)', opacity: 0 },
];

/** Two rings growing out of the button and fading, half a cycle apart: one leaves
 *  every second. Driven by script, not by a CSS animation: the browser sends a CSS
 *  animation's iteration events, and with React listening for them it would wake
 *  the page on every frame for rings the compositor draws by itself. */
function PulseRings() {
  const first = useRef<HTMLSpanElement>(null);
  const second = useRef<HTMLSpanElement>(null);
  const pulses = useRef<Animation[]>([]);
  const inView = useInView();
  useEffect(() => {
    const rings = [first.current, second.current];
    pulses.current = rings.flatMap((ring, i) =>
      ring && typeof ring.animate === 'function' ? [ring.animate(PULSE, { duration: PULSE_MS, delay: (-i * PULSE_MS) / 2, iterations: Infinity })] : [],
    );
    return () => {
      for (const p of pulses.current) p.cancel();
      pulses.current = [];
    };
  }, []);
  // out of view they stand still, and go on from there when seen again
  useEffect(() => {
    for (const p of pulses.current) {
      if (inView) p.play();
      else p.pause();
    }
  }, [inView]);
  return (
    <>
      <span ref={first} className="nv-att-ring" aria-hidden="true" />
      <span ref={second} className="nv-att-ring" aria-hidden="true" />
    </>
  );
}

function PunchButton({ state, busy, onPunch }: { state: ShiftState; busy: boolean; onPunch: (type: 'in' | 'out') => void }) {
  const face = BUTTON[state];
  const done = state === 'done';
  return (
    <div className="nv-att-stage" data-state={state}>
      {done ? null : <PulseRings />}
      <button
        type="button"
        className="nv-att-punch"
        data-state={state}
        aria-label={face.text}
        aria-busy={busy}
        disabled={done}
        onClick={() => {
          if (busy || done) return;
          onPunch(state === 'on' ? 'out' : 'in');
        }}
      >
        {busy ? (
          <IonSpinner name="circular" />
        ) : (
          <>
            <IonIcon aria-hidden="true" icon={face.icon} />
            <span className="nv-att-punch-label">{face.text}</span>
          </>
        )}
      </button>
    </div>
  );
}

function Tile({ caption, icon, color, value }: { caption: string; icon: string; color: string; value: string }) {
  return (
    <div className="nv-card nv-att-tile">
      <IonIcon aria-hidden="true" icon={icon} style={{ color }} />
      <FitText className="nv-att-tile-value">{value}</FitText>
      <div className="nv-att-tile-caption nv-ellipsis">{caption}</div>
    </div>
  );
}

function Tiles({ day }: { day: Day }) {
  return (
    <div className="nv-att-tiles">
      <Tile caption="Punched in" icon={logInOutline} color={palette.success} value={day.punchedIn} />
      <Tile caption="Punched out" icon={logOutOutline} color={palette.danger} value={day.punchedOut} />
      <Tile caption="Status" icon={flagOutline} color={palette.brand} value={day.status === null ? '-' : label(day.status)} />
    </div>
  );
}

function Month({ counts }: { counts: MonthCounts }) {
  return (
    <div className="nv-att-kpis">
      <Kpi caption="Present" value={counts.present} icon={checkmarkCircle} color={palette.success} />
      <Kpi caption="Late" value={counts.late} icon={timeOutline} color={palette.warning} />
      <Kpi caption="Absent" value={counts.absent} icon={closeCircle} color={palette.danger} />
      <Kpi caption="Hours worked" value={counts.hours} icon={timerOutline} color={palette.brand} />
    </div>
  );
}
