import type { ReactNode } from 'react';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { ErrorView } from './feedback';
import { SkeletonList } from './Skeleton';
import { loaderBody, useLoader } from './useLoader';
import './kit.css';

/** The classes of the skeleton's and the error view's boxes, in place of the page
 *  frame's ('' for a plain box), for a body that is not the frame's. */
export interface FallbackBoxes {
  skeleton?: string;
  error?: string;
}

/** The body while nothing is held: the skeleton during a load, or the error view
 *  with its retry after a failed one; null once there is content to show. */
export function loaderFallback(
  s: { loading: boolean; hasData: boolean; held?: boolean; errorText: string | undefined },
  onRetry: () => void,
  skeletonRows = 6,
  boxes: FallbackBoxes = {},
): ReactNode | null {
  const body = loaderBody(s);
  if (body === 'skeleton') {
    return (
      <div className={boxes.skeleton ?? 'nv-frame-fill'}>
        <SkeletonList count={skeletonRows} />
      </div>
    );
  }
  if (body === 'error') {
    return (
      <div className={boxes.error ?? 'nv-frame-fill nv-frame-center'}>
        <ErrorView message={s.errorText ?? ''} onRetry={onRetry} />
      </div>
    );
  }
  return null;
}

export interface LoaderContentProps {
  /** A loader's state; `reload` serves the retry and the pull. */
  loader: { loading: boolean; hasData: boolean; held?: boolean; errorText: string | undefined; reload: () => Promise<unknown> };
  skeletonRows?: number;
  /** The scroller's class (default: the page frame's). */
  className?: string;
  /** The content, built only once there is something to show. */
  children: () => ReactNode;
}

/** A loader's body: the skeleton or the error view while nothing is held, then the
 *  content in a scroller with pull-to-refresh. */
export function LoaderContent({ loader, skeletonRows = 6, className = 'nv-frame-content', children }: LoaderContentProps) {
  const fallback = loaderFallback(loader, () => void loader.reload(), skeletonRows);
  if (fallback !== null) return fallback;
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void loader.reload().finally(() => e.detail.complete());
  };
  return (
    <IonContent className={className}>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {/* focusable, so a keyboard can scroll a body that holds no control */}
      <div className="nv-scroll-body" tabIndex={0}>
        {children()}
      </div>
    </IonContent>
  );
}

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
  return (
    <div className="nv-frame">
      {header}
      <LoaderContent loader={loader}>{() => <div className="nv-frame-list">{builder(loader.data as T, loader.reload)}</div>}</LoaderContent>
    </div>
  );
}
