// Browser-test build only: screens a test can open directly with props it chooses,
// so a screen's edge cases run against per-test answers without walking the menu.
// A screen that reports a result (the form) leaves it in `window.__nolvane.results`.
import type { ReactElement } from 'react';
import type { ModuleFormProps } from './screens/modules/ModuleFormScreen';
import type { ChatRoomProps } from './screens/chat/ChatRoomScreen';
import type { ModuleListProps } from './screens/modules/ModuleListScreen';

/**
 * Resolves to the element before anything is pushed: the caller awaits it, then pushes it and
 * routes `done` to that push. `done` therefore belongs in a screen's callback; called while the
 * opener still runs, its result is dropped.
 */
type Opener = (props: Record<string, unknown>, done: (result: unknown) => void) => Promise<ReactElement>;

/**
 * Each `import()` sits inside its opener, so loading this table pulls in no screen module until a
 * test asks for that key. A key not in the table makes `open` throw.
 */
export const testScreens: Record<string, Opener> = {
  approvals: async () => {
    const { default: ApprovalsScreen } = await import('./screens/approvals/ApprovalsScreen');
    return <ApprovalsScreen />;
  },
  // draws a page that throws while `window.__nolvaneThrow` is set
  throwing: async () => <Throwing />,
  moduleForm: async (p, done) => {
    const { default: ModuleFormScreen } = await import('./screens/modules/ModuleFormScreen');
    // The cast checks nothing at run time, so a test must supply the props the form needs.
    // `onResult` comes after the spread and so replaces one passed by the test.
    return <ModuleFormScreen {...(p as unknown as ModuleFormProps)} onResult={done} />;
  },
  leaderboard: async () => {
    const { default: LeaderboardScreen } = await import('./screens/leaderboard/LeaderboardScreen');
    return <LeaderboardScreen />;
  },
  reports: async () => {
    const { default: ReportsScreen } = await import('./screens/reports/ReportsScreen');
    return <ReportsScreen />;
  },
  reportView: async (p) => {
    const { default: ReportViewScreen } = await import('./screens/reports/ReportViewScreen');
    // `String` turns a missing prop into the text 'undefined' instead of failing, so pass both.
    return <ReportViewScreen reportKey={String(p['reportKey'])} title={String(p['title'])} />;
  },
  analytics: async () => {
    const { default: AnalyticsScreen } = await import('./screens/analytics/AnalyticsScreen');
    return <AnalyticsScreen />;
  },
  ai: async () => {
    const { default: AiScreen } = await import('./screens/ai/AiScreen');
    return <AiScreen />;
  },
  chat: async () => {
    const { default: ChatScreen } = await import('./screens/chat/ChatScreen');
    return <ChatScreen />;
  },
  chatRoom: async (p) => {
    const { default: ChatRoomScreen } = await import('./screens/chat/ChatRoomScreen');
    return <ChatRoomScreen {...(p as unknown as ChatRoomProps)} />;
  },
  moduleList: async (p) => {
    const { default: ModuleListScreen } = await import('./screens/modules/ModuleListScreen');
    return <ModuleListScreen {...(p as unknown as ModuleListProps)} />;
  },
  pipeline: async () => {
    const { default: PipelineScreen } = await import('./screens/pipeline/PipelineScreen');
    return <PipelineScreen />;
  },
};

declare global {
  interface Window {
    __nolvaneThrow?: boolean;
  }
}

/**
 * Throws while rendering, not in the opener, so `open` still gets its element and pushes it. The
 * flag is read afresh on each render: clear it and render again, and the paragraph appears.
 */
function Throwing() {
  if (window.__nolvaneThrow) throw new Error('A view made to throw');
  return <p className="nv-drawn">Drawn after all</p>;
}

// Missing numbers become 0, and any anchor other than 'end' counts as 'start'.
testScreens.virtualList = async (p) => {
  const { VirtualListHarness } = await import('./widgets/gallery/VirtualListHarness');
  return <VirtualListHarness count={Number(p['count'] ?? 0)} anchor={p['anchor'] === 'end' ? 'end' : 'start'} above={Number(p['above'] ?? 0)} />;
};
