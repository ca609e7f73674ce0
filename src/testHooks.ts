// Browser-test build only (__TEST_HOOKS__): a test may install a recording fake
// platform before start-up and reach the services afterwards.
import type { FakeConfig, FakePlatform } from './platform/fake';
import { Api } from './services/api';
import { Updater } from './services/updater';
import { navKey } from './app/navKey';
import { loginPage } from './app/pages';

declare global {
  interface Window {
    __nolvaneFake?: Partial<FakeConfig>;
    __nolvane?: Record<string, unknown>;
  }
}

let fake: FakePlatform | null = null;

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
    navKey,
    // a page with inputs pushed on top of the stack, for tests of state across changes
    pushInputPage: () => navKey.current?.push(loginPage),
  };
}
