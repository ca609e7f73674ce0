// The user's scheduled events on a month grid. Everything is loaded in one request;
// months and days are picked out here, so moving between months asks the server nothing.
import { useMemo, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { calendarClearOutline, chevronBack, chevronForward } from 'ionicons/icons';
import { navKey } from '../../navigation/navKey';
import { platform } from '../../platform';
import { str, type JsonObject } from '../../services/json';
import { brandGradient, withAlpha } from '../../theme/palette';
import { backButton, cardBox, GradientHeader, HeaderButton, label, LoaderContent, EmptyView, OfflineLine, sectionTitle, StatusChip, useKept, useLoader } from '../../widgets/common';
import {
  KINDS,
  dayHeading,
  dayKey,
  dotKinds,
  eventCount,
  eventsByDay,
  eventsOf,
  firstOfMonth,
  kindOf,
  kindOrder,
  monthCells,
  monthTitle,
  sameDay,
  shiftMonth,
} from './calendarRules';
import './CalendarScreen.css';

/**
 * Starts on Monday to line up with the leading blanks from monthCells. T and S occur twice, so the
 * letters cannot serve as React keys and the index is used.
 */
const WEEKDAYS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];
/**
 * One shared array, so events keeps the same identity between renders while there is no data. A
 * fresh [] each time would make both memos below run again on every render.
 */
const NO_EVENTS: JsonObject[] = [];

export default function CalendarScreen() {
  const kept = useKept();
  const loader = useLoader(async () => eventsOf(await kept.get('/calendar')), { holds: (e) => e.length > 0 });
  const [month, setMonth] = useState(() => firstOfMonth(new Date(platform.clock.now())));
  const [selected, setSelected] = useState(() => new Date(platform.clock.now()));

  const events = loader.data ?? NO_EVENTS;
  const byDay = useMemo(() => eventsByDay(events), [events]);
  const order = useMemo(() => kindOrder(events), [events]);
  const dayEvents = byDay.get(dayKey(selected)) ?? NO_EVENTS;

  const content = () => {
    const today = new Date(platform.clock.now());
    return (
      <div className="nv-frame-list nv-cal-list">
        {kept.offlineAt !== null && <OfflineLine at={kept.offlineAt} />}
        <section className="nv-cal-month" style={cardBox(24)} aria-label={monthTitle(month)}>
          <div className="nv-cal-weekdays" aria-hidden="true">
            {WEEKDAYS.map((d, i) => (
              <span key={i}>{d}</span>
            ))}
          </div>
          <div className="nv-cal-grid">
            {monthCells(month).map((n, i) => {
              if (n === null) return <span key={`b${i}`} className="nv-cal-blank" />;
              const day = new Date(month.getFullYear(), month.getMonth(), n);
              return (
                <DayCell
                  key={n}
                  day={day}
                  selected={sameDay(day, selected)}
                  today={sameDay(day, today)}
                  kinds={dotKinds(byDay.get(dayKey(day)) ?? NO_EVENTS, order)}
                  onTap={() => setSelected(day)}
                />
              );
            })}
          </div>
        </section>
        <ul className="nv-cal-legend" aria-label="Legend">
          {KINDS.map((k) => (
            <li key={k.key}>
              <span className="nv-cal-legend-dot" style={{ background: k.color }} aria-hidden="true" />
              {k.label}
            </li>
          ))}
        </ul>
        {sectionTitle(dayHeading(selected), <span className="nv-cal-count">{eventCount(dayEvents.length)}</span>)}
        {dayEvents.length === 0 ? (
          <EmptyView text="Nothing scheduled this day." icon={calendarClearOutline} />
        ) : (
          <div className="nv-cal-events">
            {dayEvents.map((e, i) => (
              <EventCard key={i} event={e} />
            ))}
          </div>
        )}
      </div>
    );
  };

  return (
    <div className="nv-frame">
      <GradientHeader
        title="Calendar"
        subtitle={monthTitle(month)}
        leading={backButton(navKey.current)}
        actions={[
          <HeaderButton key="prev" icon={chevronBack} onTap={() => setMonth((m) => shiftMonth(m, -1))} tooltip="Previous month" />,
          <HeaderButton key="next" icon={chevronForward} onTap={() => setMonth((m) => shiftMonth(m, 1))} tooltip="Next month" />,
        ]}
      />
      <LoaderContent loader={loader} skeletonRows={4}>
        {content}
      </LoaderContent>
    </div>
  );
}

interface DayCellProps {
  day: Date;
  selected: boolean;
  today: boolean;
  /**
   * Distinct and already cut to three by dotKinds, so each can be the React key of its dot.
   */
  kinds: string[];
  onTap: () => void;
}

function DayCell({ day, selected, today, kinds, onTap }: DayCellProps) {
  // Selection wins over today in the styling, as a cell gets only one of the two classes. When
  // today is selected, aria-current still announces it as today.
  const cls = 'nv-cal-cell' + (selected ? ' nv-cal-cell--selected' : today ? ' nv-cal-cell--today' : '');
  return (
    <button
      type="button"
      className={cls}
      style={selected ? { backgroundImage: brandGradient } : undefined}
      data-day={dayKey(day)}
      aria-pressed={selected}
      aria-current={today ? 'date' : undefined}
      onClick={onTap}
    >
      <span className="nv-cal-num">{day.getDate()}</span>
      <span className="nv-cal-dots" aria-hidden="true">
        {kinds.map((k) => (
          <span key={k} className="nv-cal-dot" data-kind={k} style={{ background: selected ? '#fff' : kindOf(k).color }} />
        ))}
      </span>
    </button>
  );
}

/**
 * Every field is read through str because events are untyped JSON. The sub and who lines are left
 * out when empty, while title, time and the status chip are rendered regardless.
 */
function EventCard({ event }: { event: JsonObject }) {
  // An unknown or missing kind resolves to OTHER_KIND, so icon and colour are defined for any
  // event.
  const kind = kindOf(str(event['kind']));
  const sub = str(event['sub']);
  const who = str(event['who']);
  const status = str(event['status']);
  return (
    <article className="nv-cal-event" style={cardBox()}>
      <div className="nv-cal-event-icon" style={{ color: kind.color, background: withAlpha(kind.color, 0.12) }}>
        <IonIcon aria-hidden="true" icon={kind.icon} />
      </div>
      <div className="nv-cal-event-texts">
        <div className="nv-cal-event-title">{str(event['title'])}</div>
        {sub !== '' ? <div className="nv-cal-event-sub">{sub}</div> : null}
        {who !== '' ? <div className="nv-cal-event-who">{who}</div> : null}
      </div>
      <div className="nv-cal-event-side">
        <span className="nv-cal-event-time">{str(event['time'])}</span>
        <StatusChip text={label(status)} status={status} />
      </div>
    </article>
  );
}
