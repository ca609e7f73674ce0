// The member sheet over the lower part of the map: dragged by its top between
// 12 % and 82 % of the map's height, a virtual list of member rows below.
import { memo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { batteryHalf, close, people, timeOutline, warningOutline } from 'ionicons/icons';
import { EmptyView, InitialsAvatar, StatusChip } from '../../widgets/common';
import { VirtualList } from '../../widgets/common/VirtualList';
import type { CheckLine } from './healthRules';
import type { Member } from './memberRules';
import { clampSheet, LOW_BATTERY_COLOR, OFFLINE_COLOR, ONLINE_COLOR } from './trackingRules';

/**
 * An estimate handed to the virtual list, not a height the row is given: MemberRow sets none in
 * its style, and a member with an alert gets one more line of text.
 */
const ROW_HEIGHT = 76;
const ROW_GAP = 4;

export interface MemberSheetProps {
  team: readonly Member[];
  /**
   * Decided by the caller, by id or by key; the sheet compares no members itself.
   */
  isSelected: (m: Member) => boolean;
  /**
   * Can be true while `selectedMember` is null: a selection outlives a refresh whose team no
   * longer holds that member, and the clear button must still be offered then.
   */
  hasSelection: boolean;
  /** Sheet height as a fraction of the map's. */
  fraction: number;
  /**
   * The caller keeps the fraction. The sheet only moves once the new value comes back as
   * `fraction`.
   */
  onFraction: (f: number) => void;
  /**
   * In pixels, without `lift`. It is 0 until the screen's body has been measured, and drags are
   * ignored until then.
   */
  mapHeight: number;
  /** Room under the sheet's content for the shell's floating bar. */
  lift: number;
  /**
   * Called only for members with a position, since the other rows are disabled buttons.
   */
  onRow: (m: Member) => void;
  onClear: () => void;
  /** The selected member, for the health and location checks shown above the rows. */
  selectedMember?: Member | null;
  /**
   * Read only when `selectedMember` is given; left out, it counts as an empty list.
   */
  checks?: readonly CheckLine[];
}

export function MemberSheet({ team, isSelected, hasSelection, fraction, onFraction, mapHeight, lift, onRow, onClear, selectedMember, checks }: MemberSheetProps) {
  // State rather than a ref: the element exists only after the first commit, and storing it has to
  // cause a render so that the virtual list receives it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The pointer that drags, where it went down and the fraction at that moment. A ref is enough,
  // as nothing rendered depends on it.
  const drag = useRef<{ id: number; y: number; from: number } | null>(null);

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A press on the clear button must not begin a drag, because the capture below would send the
    // pointer's later events to the strip instead of the button.
    if ((e.target as Element).closest('button')) return;
    drag.current = { id: e.pointerId, y: e.clientY, from: fraction };
    // With the pointer captured, moves keep arriving after the finger has left the strip.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Ignores hovering, other fingers and a map without height, which would mean a division by
    // zero.
    if (!d || d.id !== e.pointerId || mapHeight <= 0) return;
    // Worked out from the start of the drag, not from the last move, so clamping adds up no error.
    // Up is a smaller clientY, hence the order of the subtraction: from 0.4 on a 600 px map, a
    // finger going from y 500 to y 380 gives 0.4 + 120 / 600 = 0.6.
    onFraction(clampSheet(d.from + (d.y - e.clientY) / mapHeight));
  };
  // Serves a cancelled pointer as well, so an interrupted gesture leaves no drag behind.
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.id === e.pointerId) drag.current = null;
  };

  // A fraction of 0.5 on a 600 px map with a lift of 90 gives 390 px. TrackingScreen computes the
  // same sum for the map's bottom inset, so the two must change together.
  const height = fraction * mapHeight + lift;

  return (
    <section className="nv-track-sheet" style={{ height }} aria-label="Team">
      <div className="nv-track-sheet-top" onPointerDown={down} onPointerMove={move} onPointerUp={up} onPointerCancel={up} data-testid="sheet-handle">
        <div className="nv-track-grab" aria-hidden="true" />
        <div className="nv-track-sheet-title">
          <h2>Team</h2>
          {hasSelection && (
            <button type="button" className="nv-track-clear" onClick={onClear}>
              <IonIcon aria-hidden="true" icon={close} />
              Clear trail
            </button>
          )}
        </div>
      </div>
      <div ref={setScroller} className="nv-track-list" style={{ paddingBottom: lift + 16 }}>
        {selectedMember ? <SelectedDetail member={selectedMember} checks={checks ?? []} /> : null}
        {team.length === 0 ? (
          <div className="nv-track-empty">
            <EmptyView text="No field executives yet." icon={people} />
          </div>
        ) : (
          <VirtualList
            items={team}
            keyOf={(m) => m.key}
            render={(m) => <MemberRow member={m} selected={isSelected(m)} onRow={onRow} />}
            scroller={scroller}
            estimate={ROW_HEIGHT}
            gap={ROW_GAP}
          />
        )}
      </div>
    </section>
  );
}

/** The selected member's tracking health and the day's location checks, over the rows. */
function SelectedDetail({ member, checks }: { member: Member; checks: readonly CheckLine[] }) {
  // At most two lines, and their states differ, which is why the state can serve as the React key.
  const { alerts } = member;
  if (alerts.length === 0 && checks.length === 0) return null;
  return (
    <div className="nv-track-detail" aria-label={`${member.name} today`}>
      {alerts.map((health) => (
        <p key={health.state} className="nv-track-health" data-state={health.state} data-tone={health.tone}>
          <IonIcon aria-hidden="true" icon={warningOutline} />
          <span>{health.text}</span>
        </p>
      ))}
      {checks.length > 0 ? (
        <ul className="nv-track-checks">
          {checks.map((k, i) => (
            <li key={i} data-tone={k.tone}>
              <span className="nv-track-check-at">{k.at}</span>
              <span>
                <b>{k.what}</b> · {k.text}
              </span>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * Memoised so that dragging the sheet, which renders it on each move, can skip rows whose member,
 * selection and `onRow` are unchanged. This needs `onRow` to keep its identity; a newly decoded
 * team brings new member objects and draws the rows again.
 */
const MemberRow = memo(function MemberRow({ member: m, selected, onRow }: { member: Member; selected: boolean; onRow: (m: Member) => void }) {
  const { name, online, battery, chip, designation, alert: health } = m;
  // Without a position there is nothing to centre the map on, so the row is shown but cannot be
  // pressed.
  const located = m.position !== null;
  return (
    <button type="button" className={'nv-trow' + (selected ? ' nv-trow--selected' : '')} disabled={!located} onClick={() => onRow(m)} aria-pressed={selected}>
      <span className="nv-trow-avatar">
        <InitialsAvatar name={name} size={44} />
        <span className="nv-trow-dot" style={{ background: online ? ONLINE_COLOR : OFFLINE_COLOR }} aria-hidden="true" />
      </span>
      <span className="nv-trow-text">
        <span className="nv-trow-name nv-ellipsis">{name}</span>
        <span className="nv-trow-sub nv-ellipsis">{designation}</span>
        <span className="nv-trow-meta">
          <IonIcon aria-hidden="true" icon={timeOutline} style={{ color: online ? ONLINE_COLOR : undefined }} />
          <span className="nv-ellipsis">{m.ago}</span>
          {battery && (
            <>
              <span className="nv-trow-gap" />
              <IonIcon aria-hidden="true" icon={batteryHalf} className={battery.low ? 'nv-trow-battery--low' : undefined} style={{ color: battery.low ? LOW_BATTERY_COLOR : undefined }} />
              <span>{battery.text}</span>
            </>
          )}
        </span>
        {health ? (
          <span className="nv-trow-health nv-ellipsis" data-state={health.state} data-tone={health.tone}>
            {health.text}
          </span>
        ) : null}
      </span>
      <StatusChip text={chip.text} status={chip.status} />
    </button>
  );
});
