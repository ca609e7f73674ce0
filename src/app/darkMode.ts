// Process-wide light/dark flag. Only the root view writes it, from the platform's
// brightness; views read it through `useDarkMode` so they redraw on a switch.
import { useSyncExternalStore } from 'react';
import { Observable } from '../services/observable';

export const darkMode = new Observable<boolean>(false);

export function useDarkMode(): boolean {
  return useSyncExternalStore(darkMode.subscribe, darkMode.getSnapshot);
}
