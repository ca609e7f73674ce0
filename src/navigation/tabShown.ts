// Whether the screen being drawn is in view. The home shell keeps its tabs alive
// behind the shown one and says so per tab; a page of its own is always shown.
// Clocks and decorations that only matter to the eye run while both hold.
import { createContext, useContext, useSyncExternalStore } from 'react';

export const TabShown = createContext(true);

// a phone's web view hides the page when the app goes to the background
const onVisibility = (listener: () => void) => {
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
};
const pageShown = () => !document.hidden;

/** True while this screen's tab is the shown one and the app is in the foreground. */
export function useInView(): boolean {
  const shown = useContext(TabShown);
  const foreground = useSyncExternalStore(onVisibility, pageShown, () => true);
  return shown && foreground;
}
