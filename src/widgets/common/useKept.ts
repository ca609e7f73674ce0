// A screen's reads that fall back on what the phone kept when the server cannot be
// reached, and when the answer shown was kept rather than read now.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Query } from '../../services/api';
import type { JsonObject } from '../../services/json';
import { keptGet, keptThrough } from '../../services/kept';

export interface KeptReads {
  /** GET through the kept answers. */
  get: (path: string, query?: Query) => Promise<JsonObject>;
  /** A read another service makes (`load`, its GET of `path`), through the kept answers. */
  through: (path: string, load: () => Promise<JsonObject>) => Promise<JsonObject>;
  /** When the answer last shown was kept (device ms), or null when it was read now. */
  offlineAt: number | null;
}

export function useKept(): KeptReads {
  const [offlineAt, setOfflineAt] = useState<number | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const get = useCallback(async (path: string, query?: Query) => {
    const read = await keptGet(path, query);
    if (mounted.current) setOfflineAt(read.keptAt);
    return read.answer;
  }, []);
  const through = useCallback(async (path: string, load: () => Promise<JsonObject>) => {
    const read = await keptThrough(path, undefined, load);
    if (mounted.current) setOfflineAt(read.keptAt);
    return read.answer;
  }, []);
  return { get, through, offlineAt };
}
