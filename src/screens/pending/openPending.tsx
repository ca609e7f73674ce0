// Opens the page of changes waiting on the phone (from the Punch tab's queue line,
// the menu, and a list row whose change needs the user).
import { lazy, Suspense } from 'react';
import { navKey } from '../../navigation/navKey';

const load = () => import('./PendingScreen');
const PendingScreen = lazy(load);

/** Loads the page's code while there is a network, so it opens without one. */
export function preloadPending(): void {
  void load().catch(() => {});
}

export function openPendingChanges(): void {
  void navKey.current?.push(() => (
    <Suspense fallback={<div className="nv-page-placeholder" />}>
      <PendingScreen />
    </Suspense>
  ));
}
