// Not built yet: says what will stand here and asks the server for nothing.
import { locateOutline } from 'ionicons/icons';
import { navKey } from '../app/navKey';
import { backButton } from '../widgets/common';
import TabPlaceholder from './shell/TabPlaceholder';

export default function TrackingScreen() {
  return <TabPlaceholder title="Live Tracking" icon={locateOutline} text="The live map of your team will stand here." leading={backButton(navKey.current)} />;
}
