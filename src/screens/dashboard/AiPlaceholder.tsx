// Not built yet: the AI insights page says what will stand here and asks for nothing.
import { sparklesOutline } from 'ionicons/icons';
import { navKey } from '../../navigation/navKey';
import { backButton } from '../../widgets/common';
import TabPlaceholder from '../shell/TabPlaceholder';

export default function AiPlaceholder() {
  return <TabPlaceholder title="AI Insights" icon={sparklesOutline} text="Forecasts, lead scores and anomalies will stand here." leading={backButton(navKey.current)} />;
}
