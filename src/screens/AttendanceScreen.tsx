// Not built yet: says what will stand here and asks the server for nothing.
import { fingerPrint } from 'ionicons/icons';
import { navKey } from '../app/navKey';
import { backButton } from '../widgets/common';
import TabPlaceholder from './shell/TabPlaceholder';

export default function AttendanceScreen() {
  return <TabPlaceholder title="Attendance" icon={fingerPrint} text="Punching in and out of your shift will stand here." leading={backButton(navKey.current)} />;
}
