import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// What runs before a person can sign in: the entry point's static imports, and the
// sign-in page, which the splash loads while it waits. Lazily loaded screens may
// bring the rest; these must not.
const file = (base: string) => [base, base + '.ts', base + '.tsx', join(base, 'index.ts')].find((p) => existsSync(p) && statSync(p).isFile());
const statics = /^\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

function reach(...roots: string[]) {
  const seen = new Set<string>();
  const packages = new Set<string>();
  const queue = roots.map((r) => resolve(import.meta.dirname, r));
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
  const modules = [...seen].map((p) => p.slice(import.meta.dirname.length + 1));
  return { modules, packages: [...packages] };
}

describe('before sign-in', () => {
  const { modules, packages } = reach('main.tsx', 'screens/session/LoginScreen.tsx');

  it('follows the start-up and the sign-in page', () => {
    expect(modules).toEqual(expect.arrayContaining(['main.tsx', 'app/NolvaneApp.tsx', 'screens/session/SplashScreen.tsx', 'screens/session/LoginScreen.tsx']));
    // the sign-in page is not part of start-up: the splash loads it while it waits
    expect(reach('main.tsx').modules).not.toContain('screens/session/LoginScreen.tsx');
    expect(readFileSync(resolve(import.meta.dirname, 'screens/session/sessionPages.tsx'), 'utf8')).toContain("import('./LoginScreen')");
  });

  it('leaves the views of what has not happened to their own chunks: an update prompt, a failed page', () => {
    const start = reach('main.tsx').modules;
    expect(start).not.toContain('app/UpdateDialog.tsx');
    expect(start).not.toContain('widgets/common/PageFailed.tsx');
    // the error view's button and the page header come with the failed page
    expect(modules.filter((p) => /widgets\/common\/(feedback|GradientHeader)\.tsx$/.test(p))).toEqual([]);
  });

  it('loads neither the date library, the whole kit, nor the alert', () => {
    expect(packages.filter((p) => p.startsWith('date-fns'))).toEqual([]);
    expect(modules.filter((p) => /widgets\/common\/(index|dates|DatePicker|alertPrompt|VirtualList)\.tsx?$/.test(p))).toEqual([]);
    expect(packages.filter((p) => p === '@ionic/core/components' || p.includes('ion-alert'))).toEqual([]);
  });
});
