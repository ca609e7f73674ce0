// Tests only: a session set up the way the app's own actions set one up, through
// the session store, without a server to answer a sign-in.
import { Api } from './api';
import type { SessionParts } from './sessionStore';

/** Signs in as a sign-in answer with `token` and these parts would. */
export function signInForTest(token: string | null, parts: SessionParts = {}): Promise<void> {
  return Api.i.store.signIn(token, parts);
}

/** Replaces what a profile refresh brings, as a "/me" answer with these parts would. */
export function refreshForTest(parts: SessionParts): Promise<void> {
  return Api.i.store.update(parts);
}

