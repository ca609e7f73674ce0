// The line over a screen that shows what was kept on the phone because the server
// could not be reached: how old it is.
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { platform } from '../../platform';
import { formatDate } from './dates';
import './kit.css';

/** "Offline · as of 14:05", with the day in front when it was not today. */
export function offlineText(at: number, now: number): string {
  const sameDay = formatDate(at, 'yyyy-MM-dd') === formatDate(now, 'yyyy-MM-dd');
  return `Offline · as of ${formatDate(at, sameDay ? 'HH:mm' : 'd MMM, HH:mm')}`;
}

export function OfflineLine({ at }: { at: number }) {
  return (
    <div className="nv-offline" role="status">
      <IonIcon aria-hidden="true" icon={cloudOfflineOutline} />
      <span>{offlineText(at, platform.clock.now())}</span>
    </div>
  );
}
