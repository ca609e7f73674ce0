// Process-wide light/dark flag. Only the root view writes it, from the platform's
// brightness; views read it through `useDarkMode` so they redraw on a switch.
import { useSyncExternalStore } from 'react';
import { Observable } from '../services/observable';

export const darkMode = new Observable<boolean>(false);

export function useDarkMode(): boolean {
  return useSyncExternalStore(darkMode.subscribe, darkMode.getSnapshot);
}

/** Sets the flag and switches the palette's CSS variables, so pages keep their state. */
export function applyDarkMode(dark: boolean): void {
  darkMode.value = dark;
  const root = document.documentElement;
  root.classList.toggle('nv-dark', dark);
  root.classList.toggle('ion-palette-dark', dark);
}
