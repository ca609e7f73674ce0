import { useEffect, useState, useSyncExternalStore } from 'react';
import { Observable } from '../../services/observable';
import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { toastStore } from './toast';
import './kit.css';

// Only the first mounted host draws, so a page that brings its own host (the kit
// gallery) does not double the root view's.
let hostSeq = 0;
const liveHosts = new Observable<readonly number[]>([]);

/** Shows the newest toast; the root view renders it once. */
export function ToastHost() {
  const current = useSyncExternalStore(toastStore.subscribe, toastStore.getSnapshot, toastStore.getSnapshot);
  const [me] = useState(() => ++hostSeq);
  const hosts = useSyncExternalStore(liveHosts.subscribe, liveHosts.getSnapshot, liveHosts.getSnapshot);
  useEffect(() => {
    liveHosts.value = [...liveHosts.value, me];
    return () => {
      liveHosts.value = liveHosts.value.filter((h) => h !== me);
    };
  }, [me]);
  if (hosts[0] !== me) return null;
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
