// Browser-test build only: screens a test can open directly with props it chooses,
// so a screen's edge cases run against per-test answers without walking the menu.
// A screen that reports a result (the form) leaves it in `window.__nolvane.results`.
import type { ReactElement } from 'react';
import type { ModuleFormProps } from './screens/modules/ModuleFormScreen';

type Opener = (props: Record<string, unknown>, done: (result: unknown) => void) => Promise<ReactElement>;

export const testScreens: Record<string, Opener> = {
  approvals: async () => {
    const { default: ApprovalsScreen } = await import('./screens/approvals/ApprovalsScreen');
    return <ApprovalsScreen />;
  },
  moduleForm: async (p, done) => {
    const { default: ModuleFormScreen } = await import('./screens/modules/ModuleFormScreen');
    return <ModuleFormScreen {...(p as unknown as ModuleFormProps)} onResult={done} />;
  },
};

testScreens.virtualList = async (p) => {
  const { VirtualListHarness } = await import('./widgets/gallery/VirtualListHarness');
  return <VirtualListHarness count={Number(p['count'] ?? 0)} anchor={p['anchor'] === 'end' ? 'end' : 'start'} above={Number(p['above'] ?? 0)} />;
};
