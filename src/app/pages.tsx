// The session transitions: each makes its page the only page on the stack.
import { lazy, Suspense } from 'react';
import LoginScreen from '../screens/LoginScreen';
import { navKey, type NavOptions, type PageFactory } from './navKey';

const HomeShell = lazy(() => import('../screens/HomeShell'));

export const loginPage = () => <LoginScreen />;

export const homeShellPage = () => (
  <Suspense fallback={<div className="nv-page-placeholder" />}>
    <HomeShell />
  </Suspense>
);

let root: 'login' | 'home' | null = null;

function showOnly(kind: 'login' | 'home', page: PageFactory, options?: NavOptions): Promise<void> {
  const nav = navKey.current;
  if (!nav) return Promise.resolve();
  // sign-out and a 401 answering it both ask for sign-in: the page is built once
  if (root === kind && nav.depth === 1) return Promise.resolve();
  root = kind;
  return nav.replaceAll(page, options);
}

export function showSignIn(options?: NavOptions): Promise<void> {
  return showOnly('login', loginPage, options);
}

export function showHome(options?: NavOptions): Promise<void> {
  return showOnly('home', homeShellPage, options);
}
