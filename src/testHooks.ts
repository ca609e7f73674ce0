// Browser-test build only (__TEST_HOOKS__): a test may install a recording fake
// platform before start-up and reach the services afterwards.
import type { ReactElement } from 'react';
import type { FakeConfig, FakePlatform } from './platform/fake';
import { Api } from './services/api';
import { Updater } from './services/updater';
import { Outbox } from './services/outbox';
import { Changes } from './services/changes';
import { Shift } from './services/shift';
import { navKey } from './navigation/navKey';
import { loginPage } from './screens/session/sessionPages';
import { testScreens } from './testScreens';
import { tabRequest } from './navigation/tabRequest';

declare global {
  interface Window {
    __nolvaneFake?: Partial<FakeConfig>;
    __nolvane?: Record<string, unknown>;
  }
}

let fake: FakePlatform | null = null;
const results: unknown[] = [];

export async function testPlatform(): Promise<FakePlatform | null> {
  if (!window.__nolvaneFake) return null;
  const { createFakePlatform } = await import('./platform/fake');
  fake = createFakePlatform(window.__nolvaneFake);
  return fake;
}

export function installTestHooks(): void {
  window.__nolvane = {
    fake,
    api: Api.i,
    updater: Updater.i,
    outbox: Outbox.i,
    changes: Changes.i,
    shift: Shift.i,
    navKey,
    tabRequest,
    // a page with inputs pushed on top of the stack, for tests of state across changes
    pushInputPage: () => navKey.current?.push(loginPage),
    results,
    // opens a registered screen on top of the stack; its result lands in `results`
    open: async (key: string, props: Record<string, unknown> = {}) => {
      const opener = testScreens[key];
      const nav = navKey.current;
      if (!opener || !nav) throw new Error(`No test screen ${key}`);
      let element: ReactElement | null = null;
      let report: (r: unknown) => void = () => {};
      element = await opener(props, (r) => report(r));
      const result = await nav.pushForResult<unknown>((done) => {
        report = done;
        return element!;
      });
      results.push(result === undefined ? null : result);
    },
  };
}
