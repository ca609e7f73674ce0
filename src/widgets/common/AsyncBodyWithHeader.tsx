import type { ReactNode } from 'react';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { ErrorView } from './feedback';
import { SkeletonList } from './Skeleton';
import { loaderBody, useLoader } from './useLoader';
import './kit.css';

export interface AsyncBodyWithHeaderProps<T> {
  /** Fixed above the body; does not scroll. */
  header?: ReactNode;
  /** Runs once when the frame first shows; later values are used by reloads. */
  load: () => Promise<T>;
  /** The body's views from the loaded data; `reload` resolves when the reload ends. */
  builder: (data: T, reload: () => Promise<void>) => ReactNode;
}

/** A header over a body that loads itself: skeleton, error view, or a
 *  pull-to-refresh list. Give it a new `key` to force a fresh load. */
export function AsyncBodyWithHeader<T>({ header, load, builder }: AsyncBodyWithHeaderProps<T>) {
  const loader = useLoader(load);
  const body = loaderBody(loader);
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void loader.reload().finally(() => e.detail.complete());
  };
  return (
    <div className="nv-frame">
      {header}
      {body === 'skeleton' ? (
        <div className="nv-frame-fill">
          <SkeletonList count={6} />
        </div>
      ) : body === 'error' ? (
        <div className="nv-frame-fill nv-frame-center">
          <ErrorView message={loader.errorText ?? ''} onRetry={() => void loader.reload()} />
        </div>
      ) : (
        <IonContent className="nv-frame-content">
          <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="nv-frame-list">{builder(loader.data as T, loader.reload)}</div>
        </IonContent>
      )}
    </div>
  );
}
