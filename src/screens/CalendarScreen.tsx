// Not built yet: says what will stand here and asks the server for nothing.
import { calendarOutline } from 'ionicons/icons';
import { navKey } from '../app/navKey';
import { backButton } from '../widgets/common';
import TabPlaceholder from './shell/TabPlaceholder';

export default function CalendarScreen() {
  return <TabPlaceholder title="Calendar" icon={calendarOutline} text="The month's calendar will stand here." leading={backButton(navKey.current)} />;
}
