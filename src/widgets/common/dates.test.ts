import { describe, expect, it } from 'vitest';
import { dayHeading, formatDate, isoDay } from './dates';

describe('date texts', () => {
  // local time: a day near midnight must not slip to its neighbour
  it.each<[Date, string, string]>([
    [new Date(2025, 2, 7, 0, 0, 0), '2025-03-07', 'Friday, 7 Mar'],
    [new Date(2025, 2, 7, 23, 59, 59), '2025-03-07', 'Friday, 7 Mar'],
    [new Date(2024, 1, 29, 12), '2024-02-29', 'Thursday, 29 Feb'],
    [new Date(999, 0, 5), '0999-01-05', 'Saturday, 5 Jan'],
  ])('%s → %s, %s', (day, key, heading) => {
    expect(isoDay(day)).toBe(key);
    expect(isoDay(day.getTime())).toBe(key);
    expect(dayHeading(day)).toBe(heading);
  });

  it('writes English names in any pattern', () => {
    const at = new Date(2025, 11, 1, 15, 4, 5);
    expect(formatDate(at, 'EEE, d MMM')).toBe('Mon, 1 Dec');
    expect(formatDate(at, 'MMMM yyyy')).toBe('December 2025');
    expect(formatDate(at, 'hh:mm:ss a')).toBe('03:04:05 PM');
  });
});

describe('start-up', () => {
  // follows the static imports from the entry point: lazily loaded screens may
  // bring the date library, start-up and sign-in must not
  it('does not load the date library before a lazily loaded screen', async () => {
    const { existsSync, readFileSync, statSync } = await import('node:fs');
    const { dirname, join, resolve } = await import('node:path');
    const file = (base: string) => [base, base + '.ts', base + '.tsx', join(base, 'index.ts')].find((p) => existsSync(p) && statSync(p).isFile());
    const entry = resolve(import.meta.dirname, '../../main.tsx');
    const seen = new Set<string>();
    const packages = new Set<string>();
    const queue = [entry];
    const statics = /^\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
    while (queue.length > 0) {
      const at = queue.pop()!;
      if (seen.has(at)) continue;
      seen.add(at);
      for (const [, specifier] of readFileSync(at, 'utf8').matchAll(statics)) {
        if (!specifier.startsWith('.')) {
          packages.add(specifier);
          continue;
        }
        const next = file(resolve(dirname(at), specifier));
        if (next && /\.tsx?$/.test(next)) queue.push(next);
      }
    }
    expect(seen.size).toBeGreaterThan(10);
    expect([...seen].some((p) => p.endsWith('LoginScreen.tsx'))).toBe(true);
    expect([...packages].filter((p) => p.startsWith('date-fns'))).toEqual([]);
    expect([...seen].filter((p) => p.endsWith('dates.ts') || p.endsWith('DatePicker.tsx'))).toEqual([]);
  });
});
