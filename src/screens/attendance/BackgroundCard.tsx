// Where the company tracks with the screen off, what the phone still needs for it:
// location allowed all the time (asked only after saying why, as Google Play wants
// the disclosure first), and the battery saver leaving the app alone.
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { batteryHalfOutline, navigateOutline } from 'ionicons/icons';
import { platform, type TrackingFacts } from '../../platform';
import { confirm } from '../../widgets/common';

const DISCLOSURE =
  'nolvane collects your location while you are on shift, also when the app is closed or the screen is off, so that your manager sees where you are and your visits are verified. It stops when you punch out. A notification shows while it runs.';

/** The tracking facts of the phone, read when shown and again on each return to the app. */
function useFacts(): TrackingFacts | null {
  const [facts, setFacts] = useState<TrackingFacts | null>(null);
  useEffect(() => {
    let alive = true;
    const read = () =>
      void platform.trackingFacts.read().then(
        (f) => alive && setFacts(f),
        () => {},
      );
    read();
    const stop = platform.lifecycle.onResume(read);
    return () => {
      alive = false;
      stop();
    };
  }, []);
  return facts;
}

export function BackgroundCard() {
  const facts = useFacts();
  if (!facts) return null;
  const needsAlways = facts.background === false;
  const needsBattery = facts.batteryOptimised === true;
  if (!needsAlways && !needsBattery) return null;

  const allowAlways = async () => {
    // the disclosure comes before the system's own screen, every time
    if (!(await confirm({ header: 'Share location in the background?', message: DISCLOSURE, confirmText: 'Continue', cancelText: 'Not now' }))) return;
    await platform.backgroundLocation.openLocationSettings().catch(() => {});
  };

  return (
    <div className="nv-card nv-att-bg" role="region" aria-label="Tracking with the screen off">
      {needsAlways ? (
        <div className="nv-att-bg-row" data-need="always">
          <IonIcon aria-hidden="true" icon={navigateOutline} />
          <div>
            <div className="nv-att-bg-title">Location is shared only while the app is open</div>
            <div className="nv-att-bg-line">Your company tracks the shift with the screen off. In the next screen choose “Allow all the time”.</div>
            <button type="button" className="nv-att-bg-button" onClick={() => void allowAlways()}>
              Allow all the time
            </button>
          </div>
        </div>
      ) : null}
      {needsBattery ? (
        <div className="nv-att-bg-row" data-need="battery">
          <IonIcon aria-hidden="true" icon={batteryHalfOutline} />
          <div>
            <div className="nv-att-bg-title">The battery saver may stop tracking</div>
            <div className="nv-att-bg-line">Let nolvane run in the background, so positions are not lost with the screen off.</div>
            <button type="button" className="nv-att-bg-button" onClick={() => void platform.backgroundLocation.openBatterySettings().catch(() => {})}>
              Open battery settings
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
