// The signed-in session for a screen to draw, redrawn when a sign-in or a profile
// refresh replaces it. Its end (sign-out, 401) is left out: the pages behind the
// sign-in transition keep the session they were drawn with until they go.
import { useSyncExternalStore } from 'react';
import { Api, type Session } from '../services/api';

export function useSession(): Session {
  const store = Api.i.store;
  return useSyncExternalStore(store.subscribeShown, store.getShown);
}
