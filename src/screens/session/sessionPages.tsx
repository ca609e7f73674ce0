// The two pages a session moves between: sign-in, and the home shell (loaded on
// first use, so start-up carries only the sign-in screen).
import { lazy, Suspense } from 'react';
import { setSessionPages } from '../../navigation/session';
import LoginScreen from './LoginScreen';

const HomeShell = lazy(() => import('../shell/HomeShell'));

export const loginPage = () => <LoginScreen />;

export const homeShellPage = () => (
  <Suspense fallback={<div className="nv-page-placeholder" />}>
    <HomeShell />
  </Suspense>
);

export function installSessionPages(): void {
  setSessionPages(loginPage, homeShellPage);
}
