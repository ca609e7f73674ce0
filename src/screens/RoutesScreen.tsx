// Not built yet: says what will stand here and asks the server for nothing.
import { trailSignOutline } from 'ionicons/icons';
import { navKey } from '../app/navKey';
import { backButton } from '../widgets/common';
import TabPlaceholder from './shell/TabPlaceholder';

export default function RoutesScreen() {
  return <TabPlaceholder title="Route Planner" icon={trailSignOutline} text="Today's route will stand here." leading={backButton(navKey.current)} />;
}
