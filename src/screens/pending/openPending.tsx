// Opens the page of changes waiting on the phone (from the Punch tab's queue line,
// the menu, and a list row whose change needs the user).
import { lazy, Suspense } from 'react';
import { navKey } from '../../navigation/navKey';

const PendingScreen = lazy(() => import('./PendingScreen'));

export function openPendingChanges(): void {
  void navKey.current?.push(() => (
    <Suspense fallback={<div className="nv-page-placeholder" />}>
      <PendingScreen />
    </Suspense>
  ));
}
