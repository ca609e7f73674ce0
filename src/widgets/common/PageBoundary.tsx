// A view that throws while drawing takes down its page only: the page shows the
// error view with its back button instead of going blank. "Try again" draws the
// page afresh; if it throws again, the next try reloads the app.
import { Component, lazy, Suspense, type ErrorInfo, type ReactNode } from 'react';
import './kit.css';

export const PAGE_ERROR_TEXT = 'This page could not be shown.';

/** The failed page's view, loaded on the first failure. Should even that load fail
 *  (a web build offline before its files were kept), a plain view says the same. */
const PageFailed = lazy(() =>
  import('./PageFailed').catch(() => ({
    default: ({ message, onRetry }: { message: string; onRetry: () => void }) => (
      <div className="nv-frame nv-frame-center" role="alert">
        <p className="nv-error-text">{message}</p>
        <button type="button" onClick={onRetry}>
          Try again
        </button>
      </div>
    ),
  })),
);

interface State {
  failed: boolean;
  /** Fresh draws tried since the first failure. */
  tries: number;
}

export interface PageBoundaryProps {
  children: ReactNode;
  /** What "Try again" does once a fresh draw has failed too; default: reload the app. */
  onReload?: () => void;
}

export class PageBoundary extends Component<PageBoundaryProps, State> {
  override state: State = { failed: false, tries: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.debug('A page failed to draw', error, info.componentStack);
  }

  private retry = () => {
    if (this.state.tries === 0) this.setState({ failed: false, tries: 1 });
    else (this.props.onReload ?? reloadApp)();
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Suspense fallback={<div className="nv-frame" />}>
        <PageFailed message={PAGE_ERROR_TEXT} onRetry={this.retry} />
      </Suspense>
    );
  }
}

function reloadApp(): void {
  window.location.reload();
}
