// The session transitions: each makes its page the only page on the stack. The
// pages themselves are given once at start-up, so that the sign-in screen can ask
// for home (and home for sign-in) without the two importing each other.
import { navKey, type NavOptions, type PageFactory } from './navKey';

let pages: { login: PageFactory; home: PageFactory } | null = null;
let root: 'login' | 'home' | null = null;

export function setSessionPages(login: PageFactory, home: PageFactory): void {
  pages = { login, home };
}

function showOnly(kind: 'login' | 'home', options?: NavOptions): Promise<void> {
  const nav = navKey.current;
  if (!nav || !pages) return Promise.resolve();
  // sign-out and a 401 answering it both ask for sign-in: the page is built once
  if (root === kind && nav.depth === 1) return Promise.resolve();
  root = kind;
  return nav.replaceAll(pages[kind], options);
}

export function showSignIn(options?: NavOptions): Promise<void> {
  return showOnly('login', options);
}

export function showHome(options?: NavOptions): Promise<void> {
  return showOnly('home', options);
}
