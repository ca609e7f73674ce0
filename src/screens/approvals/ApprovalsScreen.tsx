// The manager's inbox of items waiting for a decision, one kind at a time. Each
// decision is a record action of the item's module; after one, the inbox reloads
// from the server rather than editing its copy.
import { useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, close, refresh } from 'ionicons/icons';
import { navKey } from '../../navigation/navKey';
import { Api } from '../../services/api';
import { useSession } from '../../navigation/useSession';
import { backButton, FadeSlide, GradientHeader, HeaderButton, InitialsAvatar, LoaderContent, EmptyView, runAction, useBusy, useLoader, usePageContext } from '../../widgets/common';
import {
  FIRST_KIND,
  KINDS,
  countOf,
  decisionPath,
  decisionsOf,
  decodeApproval,
  groupsOf,
  totalCount,
  verifiedBadgeIcon,
  type Approval,
  type Decision,
  type Groups,
} from './approvalsRules';
import './ApprovalsScreen.css';
import { decodeSettings } from '../../services/sessionInfo';

/**
 * One shared empty map stands in until the loader has data, so the counts read 0 and the lists
 * come out empty without null checks further down.
 */
const NO_GROUPS: Groups = new Map();

/**
 * The Record type makes the compiler demand an entry for each Decision. Which buttons a card gets,
 * and in what order, comes from decisionsOf and not from the order here.
 */
const BUTTONS: Record<Decision, { text: string; icon: string; outlined: boolean; color: 'danger' | 'success' }> = {
  reject: { text: 'Reject', icon: close, outlined: true, color: 'danger' },
  approve: { text: 'Approve', icon: checkmark, outlined: false, color: 'success' },
  review: { text: 'Mark reviewed', icon: checkmark, outlined: false, color: 'success' },
};

/** The item an in-flight decision is about; its buttons wait until it ends. */
const itemKey = (item: Approval) => `${item.kind}/${item.idText}`;

/** React keys for a list whose ids may repeat or be missing. */
function cardKeys(items: readonly Approval[]): string[] {
  // Counts how often each id text has come up so far in this one pass.
  const seen = new Map<string, number>();
  return items.map((item) => {
    const id = item.idText;
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    // Ids 7, 7 and a missing one give "7", "7#1" and "null". The suffix depends on position among
    // equals: once the first 7 is gone, the second takes over the plain key "7".
    return n === 0 ? id : `${id}#${n}`;
  });
}

/**
 * One load brings all the kinds, so tapping a chip only picks another group from the map and sends
 * no request. The chosen kind lives outside the loader and therefore survives a reload.
 */
export default function ApprovalsScreen() {
  const page = usePageContext();
  // The test looks at groups, not items: an answer whose lists are all empty still passes, while
  // one without a "data" object gives size 0 and does not.
  const loader = useLoader(async () => groupsOf(await Api.i.get('/approvals')), { holds: (g) => g.size > 0 });
  const [kind, setKind] = useState(FIRST_KIND);
  const busy = useBusy();

  const groups = loader.data ?? NO_GROUPS;
  const currency = decodeSettings(useSession().settings).currency;
  const _load = loader.reload;

  // the buttons stay busy until the reload shows whether the item is gone
  const _act = (item: Approval, action: Decision) =>
    busy.run(() => runAction(page, () => Api.i.post(decisionPath(item, action)), { then: _load, needsNetwork: true }), itemKey(item));

  // An item does not carry its kind, so the chosen one is passed in and later ends up in the
  // decision's path. A kind absent from the answer gives an empty list.
  const items = (groups.get(kind) ?? []).map((item) => decodeApproval(kind, item, currency));
  // Worked out for the whole list at once, because a suffix depends on the items before it;
  // keys[i] belongs to items[i].
  const keys = cardKeys(items);

  // The kind is part of each card's key, so expense 3 and leave 3 are different cards to React and
  // the pressed state of one is not carried to the other when the chip changes. The fade index
  // starts again at 0 with the ninth card.
  const content = () => (
    <div className="nv-frame-list">
      {items.length === 0 ? (
        <div className="nv-appr-empty">
          <EmptyView text="All caught up - nothing to approve here." icon={verifiedBadgeIcon} />
        </div>
      ) : (
        <div className="nv-appr-list">
          {items.map((item, i) => (
            <FadeSlide key={`${kind}:${keys[i]}`} index={i % 8}>
              <ApprovalCard item={item} busy={busy.isBusy(itemKey(item))} onDecide={(w) => void _act(item, w)} />
            </FadeSlide>
          ))}
        </div>
      )}
    </div>
  );

  // The header and chips sit outside LoaderContent, so they are drawn before the first answer too,
  // with counts of 0. The total in the subtitle can exceed the sum of the chips, because it
  // includes groups the chips do not offer.
  return (
    <div className="nv-frame">
      <GradientHeader
        title="Approvals"
        subtitle={`${totalCount(groups)} waiting for your decision`}
        leading={backButton(navKey.current)}
        actions={[<HeaderButton key="refresh" icon={refresh} onTap={() => void _load()} tooltip="Refresh" />]}
        bottom={
          <div className="nv-appr-chips" role="group" aria-label="Kinds">
            {KINDS.map((k) => (
              <button
                key={k.key}
                type="button"
                className={'nv-appr-chip' + (k.key === kind ? ' nv-appr-chip--on' : '')}
                aria-pressed={k.key === kind}
                onClick={() => setKind(k.key)}
              >
                <IonIcon aria-hidden="true" icon={k.icon} />
                <span>{`${k.label} ${countOf(groups, k.key)}`}</span>
              </button>
            ))}
          </div>
        }
      />
      <LoaderContent loader={loader}>{content}</LoaderContent>
    </div>
  );
}

/**
 * The busy flag is looked up by kind and id text, so two items that share both go busy together.
 */
interface ApprovalCardProps {
  item: Approval;
  busy: boolean;
  onDecide: (action: Decision) => void;
}

/**
 * The card knows which button was tapped, the screen knows whether a decision is running; the
 * spinner needs both.
 */
function ApprovalCard({ item, busy, onDecide }: ApprovalCardProps) {
  const { name, date, sub } = item;
  // which button was tapped, so only that one spins
  const [pressed, setPressed] = useState<Decision | null>(null);
  return (
    <article className="nv-card nv-appr-card">
      <div className="nv-appr-person">
        <InitialsAvatar name={name} size={42} />
        <div className="nv-appr-who">
          <div className="nv-appr-name nv-ellipsis">{name}</div>
          <div className="nv-appr-role nv-ellipsis">{item.designation}</div>
        </div>
        {date !== null ? <span className="nv-appr-date">{date}</span> : null}
      </div>
      <div className="nv-appr-title">{item.title}</div>
      {sub.trim() !== '' ? <div className="nv-appr-sub">{sub}</div> : null}
      <div className="nv-appr-actions">
        {decisionsOf(item.kind).map((w) => {
          const b = BUTTONS[w];
          // pressed is never cleared, so busy is what ends the spinner. After a decision that
          // leaves the item in the list, the button returns to its icon although pressed still
          // names it.
          const spinning = busy && pressed === w;
          return (
            <IonButton
              key={w}
              className="nv-inline nv-appr-btn"
              color={b.color}
              fill={b.outlined ? 'outline' : 'solid'}
              disabled={busy}
              aria-busy={spinning}
              onClick={() => {
                // Kept here because the busy flag from the screen names only the item, not the
                // button.
                setPressed(w);
                onDecide(w);
              }}
            >
              {spinning ? (
                <IonSpinner slot="start" name="circular" className="nv-appr-spinner" aria-hidden="true" />
              ) : (
                <IonIcon slot="start" aria-hidden="true" icon={b.icon} />
              )}
              {b.text}
            </IonButton>
          );
        })}
      </div>
    </article>
  );
}
