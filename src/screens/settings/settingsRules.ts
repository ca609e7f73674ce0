// The company settings page: its nine inputs, and the body it saves.
import { alarm, business, cash, locate, mail, moon, call, sunny, speedometer } from 'ionicons/icons';
import { isOn, obj, str, type JsonObject } from '../../services/json';

export interface SettingRow {
  key: string;
  caption: string;
  icon: string;
}

export const SETTINGS: readonly SettingRow[] = [
  { key: 'company_name', caption: 'Company name', icon: business },
  { key: 'company_email', caption: 'Company email', icon: mail },
  { key: 'company_phone', caption: 'Company phone', icon: call },
  { key: 'currency', caption: 'Currency symbol', icon: cash },
  { key: 'work_start', caption: 'Work start (HH:MM)', icon: sunny },
  { key: 'work_end', caption: 'Work end (HH:MM)', icon: moon },
  { key: 'late_after', caption: 'Late after (HH:MM)', icon: alarm },
  { key: 'tracking_interval', caption: 'Location ping interval (seconds)', icon: locate },
  { key: 'fuel_rate', caption: 'Fuel rate per km', icon: speedometer },
];

export type Inputs = Record<string, string>;

export interface SettingsPage {
  /** Each input's text; a missing value is empty. */
  inputs: Inputs;
  /** Tracking with the screen off, "off unless set". */
  background: boolean;
}

/** A GET "/settings" answer as the page shows it. */
export function decodeSettingsPage(answer: unknown): SettingsPage {
  const settings = obj(obj(answer)['settings']);
  return {
    inputs: Object.fromEntries(SETTINGS.map((row) => [row.key, str(settings[row.key])])),
    background: isOn(settings['background_tracking']),
  };
}

/** All nine keys in table order, each its input's text trimmed; every value is text. */
export function saveBody(inputs: Inputs): JsonObject {
  return Object.fromEntries(SETTINGS.map((row) => [row.key, (inputs[row.key] ?? '').trim()]));
}
