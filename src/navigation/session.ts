// The session transitions: each makes its page the only page on the stack. The
// pages themselves are given once at start-up, so that the sign-in screen can ask
// for home (and home for sign-in) without the two importing each other.
import { navKey, type NavOptions, type PageFactory } from './navKey';

export type SessionPage = 'login' | 'home';

export interface SessionPages {
  login: PageFactory;
  home: PageFactory;
  /** Starts loading a page's code, so that showing it later waits for nothing;
   *  settles when it is ready (or could not be loaded: showing it tries again). */
  prepare?: (kind: SessionPage) => Promise<void>;
  /** Called as a transition starts: whatever preparing left in the page goes first. */
  settle?: () => void;
}

let pages: SessionPages | null = null;
let root: SessionPage | null = null;

export function setSessionPages(given: SessionPages): void {
  pages = given;
}

/** Gets the page ready that a later transition will show. */
export function prepareSessionPage(kind: SessionPage): Promise<void> {
  return pages?.prepare?.(kind) ?? Promise.resolve();
}

function showOnly(kind: SessionPage, options?: NavOptions): Promise<void> {
  const nav = navKey.current;
  if (!nav || !pages) return Promise.resolve();
  // sign-out and a 401 answering it both ask for sign-in: the page is built once
  if (root === kind && nav.depth === 1) return Promise.resolve();
  root = kind;
  pages.settle?.();
  return nav.replaceAll(pages[kind], options);
}

export function showSignIn(options?: NavOptions): Promise<void> {
  return showOnly('login', options);
}

export function showHome(options?: NavOptions): Promise<void> {
  return showOnly('home', options);
}
