// The one registry of phone services. Start-up installs the real or web set;
// tests install a fake. Code reads `platform.x` at call time, never caches it.
import type { Platform } from './types';

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: string | symbol) {
    if (!current) throw new Error('Platform used before installPlatform');
    return current[key as keyof Platform];
  },
});

export type * from './types';
