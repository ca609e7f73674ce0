// Every module of the catalogue, described.
import { MODULE_CATALOGUE } from '../modules.js';
import type { ModuleDescription } from './types.js';
import * as team from './team.js';
import * as field from './field.js';
import * as sales from './sales.js';
import * as marketing from './marketing.js';
import * as finance from './finance.js';
import * as collab from './collab.js';

const ALL: ModuleDescription[] = [team, field, sales, marketing, finance, collab].flatMap((group) => Object.values(group));

export const DESCRIPTIONS: ReadonlyMap<string, ModuleDescription> = new Map(ALL.map((s) => [s.key, s]));

/** The description of a catalogue module; undefined for any other text, so a request's key is checked here first. */
export function described(key: string): ModuleDescription | undefined {
  return DESCRIPTIONS.get(key);
}

/** Catalogue keys without a description, or descriptions outside the catalogue (both should be empty). */
export function describedMismatch(): { undescribed: string[]; unknown: string[] } {
  const keys = new Set(MODULE_CATALOGUE.map((m) => m.key));
  return {
    undescribed: [...keys].filter((k) => !DESCRIPTIONS.has(k)),
    unknown: [...DESCRIPTIONS.keys()].filter((k) => !keys.has(k)),
  };
}

export type { ModuleDescription };
