// Every change waiting on the phone: the positions and stop marks as one count line,
// then each record change with its state, a retry and a discard behind a confirm. A
// change the server refused reopens its form; a conflict offers both sides.
import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { checkmarkDoneOutline } from 'ionicons/icons';
import { navKey } from '../../navigation/navKey';
import { useSession } from '../../navigation/useSession';
import { Changes, type Change } from '../../services/changes';
import { decodeSettings } from '../../services/sessionInfo';
import { Outbox } from '../../services/outbox';
import { backButton, confirm, EmptyView, FadeSlide, GradientHeader, preloadConfirm, StatusChip } from '../../widgets/common';
import { pendingChip } from '../../widgets/records/pendingRows';
import { pendingLine, pingsLine } from './pendingRules';
import './PendingScreen.css';

/**
 * The form's code is fetched when a change is first reopened, not with this page; the placeholder
 * in reopen fills the gap until it arrives.
 */
const ModuleFormScreen = lazy(() => import('../modules/ModuleFormScreen'));

/**
 * Puts a kept change back into its form. The draft carries the change's id along with the typed
 * body and the server's field errors, which ties the form to this queued change. Only an edit has
 * a record to pass; a create gets null. The form's result is not used here, because the list
 * follows the Changes store by itself.
 */
function reopen(c: Change): void {
  void navKey.current?.pushForResult<true | 'kept'>((done) => (
    <Suspense fallback={<div className="nv-page-placeholder" />}>
      <ModuleFormScreen
        module={c.module}
        singular={c.singular || 'Record'}
        fields={c.fields}
        record={c.kind === 'edit' ? c.record : null}
        draft={{ changeId: c.id, body: c.body, errors: c.errors }}
        onResult={done}
      />
    </Suspense>
  ));
}

/**
 * Asks first because the typed data cannot be brought back. The conflict's "Use the server's"
 * button calls Changes.i.discard directly and so skips this question.
 */
async function discard(c: Change): Promise<void> {
  if (!(await confirm({ header: 'Discard this change?', message: 'It will not be sent, and what was typed is lost.', confirmText: 'Discard', destructive: true }))) return;
  await Changes.i.discard(c.id);
}

/**
 * Shows two queues that are stored apart: record changes from Changes and positions with stop
 * marks from Outbox. Nothing is copied into local state, so a change that is sent or discarded
 * leaves the list as soon as its store publishes a new snapshot.
 */
export default function PendingScreen() {
  const changes = useSyncExternalStore(Changes.i.state.subscribe, Changes.i.state.getSnapshot);
  const outbox = useSyncExternalStore(Outbox.i.state.subscribe, Outbox.i.state.getSnapshot);
  const currency = decodeSettings(useSession().settings).currency;
  useEffect(preloadConfirm, []);
  // Evidence gets no row here, and the Menu tab's count leaves it out by the same test.
  const items = changes.items.filter((c) => c.kind !== 'evidence');
  // Null when there are neither positions nor stops. The subtitle, the queue card and the empty
  // view all test for that null.
  const queued = pingsLine(outbox.pings, outbox.stops);
  const waiting = items.filter((c) => c.state === 'waiting').length;
  // Whatever is not waiting counts here, conflicts included. One waiting, one refused and one in
  // conflict read "1 waiting · 2 need attention".
  const attention = items.length - waiting;
  // Empty parts are filtered out before joining. With no record changes but a queue of positions
  // the join gives '', which is falsy, so the text falls through to "Positions waiting".
  const subtitle =
    items.length === 0 && queued === null
      ? 'Everything is sent'
      : [waiting > 0 ? `${waiting} waiting` : '', attention > 0 ? `${attention} need${attention === 1 ? 's' : ''} attention` : ''].filter(Boolean).join(' · ') || 'Positions waiting';

  return (
    <div className="nv-frame">
      <GradientHeader title="Pending changes" subtitle={subtitle} leading={backButton(navKey.current)} />
      <IonContent>
        <div className="nv-pend">
          {queued !== null && (
            <div className="nv-card nv-pend-queue" data-testid="pending-pings">
              <span>{queued}</span>
              <IonButton className="nv-inline" fill="outline" size="small" onClick={() => Outbox.i.kick('network')}>
                Retry now
              </IonButton>
            </div>
          )}
          {items.length === 0 && queued === null ? (
            <div style={{ height: 300 }}>
              <EmptyView text="Nothing is waiting to send." icon={checkmarkDoneOutline} />
            </div>
          ) : (
            items.map((c, i) => <Item key={c.id} change={c} index={i} currency={currency} />)
          )}
          <div className="nv-pend-end" />
        </div>
      </IonContent>
    </div>
  );
}

/**
 * The buttons follow the change's state. A conflict offers a choice between the two sides; any
 * other state offers retry and discard. Retrying a waiting change calls sendNow, which takes no
 * id, while any other retry names this one change. The entrance position wraps at 8, so the ninth
 * row starts again at 0 instead of being delayed further.
 */
function Item({ change: c, index, currency }: { change: Change; index: number; currency: string }) {
  const line = pendingLine(c, currency);
  const chip = pendingChip(c);
  // Opening the form makes sense only when it has something to correct: a create or edit that
  // needs attention. Waiting changes and other kinds get no Open button.
  const mendable = c.state === 'attention' && (c.kind === 'create' || c.kind === 'edit');
  return (
    <FadeSlide index={index % 8}>
      <article className="nv-card nv-pend-item" aria-label={line.title}>
        <div className="nv-pend-head">
          <h2 className="nv-pend-title nv-ellipsis">{line.title}</h2>
          <StatusChip text={chip.text} status={chip.status} />
        </div>
        <p className="nv-pend-detail">{line.detail}</p>
        <p className={'nv-pend-state nv-pend-state--' + c.state}>{line.state}</p>
        <div className="nv-pend-buttons">
          {c.state === 'conflict' ? (
            <>
              <IonButton className="nv-inline" size="small" onClick={() => void Changes.i.keepMine(c.id)}>
                Keep mine
              </IonButton>
              <IonButton className="nv-inline" size="small" fill="outline" onClick={() => void Changes.i.discard(c.id)}>
                Use the server's
              </IonButton>
            </>
          ) : (
            <>
              {mendable && (
                <IonButton className="nv-inline" size="small" onClick={() => reopen(c)}>
                  Open
                </IonButton>
              )}
              <IonButton className="nv-inline" size="small" fill="outline" onClick={() => (c.state === 'waiting' ? Changes.i.sendNow() : void Changes.i.retry(c.id))}>
                Retry now
              </IonButton>
              <IonButton className="nv-inline" size="small" fill="clear" color="danger" onClick={() => void discard(c)}>
                Discard
              </IonButton>
            </>
          )}
        </div>
      </article>
    </FadeSlide>
  );
}
