// Not built yet: says what will stand here and asks the server for nothing.
import { homeOutline } from 'ionicons/icons';
import { navKey } from '../app/navKey';
import { backButton } from '../widgets/common';
import TabPlaceholder from './shell/TabPlaceholder';

export default function DashboardScreen() {
  return <TabPlaceholder title="Home" icon={homeOutline} text="Your dashboard will stand here: today's figures, revenue and quick actions." leading={backButton(navKey.current)} />;
}
