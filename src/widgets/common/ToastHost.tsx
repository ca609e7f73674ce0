/*
 * Subscribes to the toast store and draws its current entry, or an empty layer when there is none.
 * The live region stays mounted so screen readers can announce text added later, and keying by id
 * gives each new toast a fresh element.
 */
import { useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { toastStore } from './toast';
import './kit.css';

/** Shows the newest toast; the root view renders it once, above every page. */
export function ToastHost() {
  // React compares snapshots by identity, so the store must return the same object until the toast
  // changes.
  const current = useSyncExternalStore(toastStore.subscribe, toastStore.getSnapshot, toastStore.getSnapshot);
  return (
    <div className="nv-toast-layer" role="status" aria-live="polite">
      {current && (
        <div
          key={current.id}
          className={'nv-toast ' + (current.error ? 'nv-toast--error' : 'nv-toast--success')}
          data-kind={current.error ? 'error' : 'success'}
        >
          <IonIcon aria-hidden="true" icon={current.error ? alertCircle : checkmarkCircle} className="nv-toast-icon" />
          <span className="nv-toast-text">{current.message}</span>
        </div>
      )}
    </div>
  );
}
