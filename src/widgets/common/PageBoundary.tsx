// A view that throws while drawing takes down its page only: the page shows the
// error view with its back button instead of going blank. "Try again" draws the
// page afresh; if it throws again, the next try reloads the app.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { navKey } from '../../navigation/navKey';
import { ErrorView } from './feedback';
import { backButton, GradientHeader } from './GradientHeader';
import './kit.css';

export const PAGE_ERROR_TEXT = 'This page could not be shown.';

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
      <div className="nv-frame">
        <GradientHeader title="" leading={backButton(navKey.current)} />
        <div className="nv-frame-fill nv-frame-center">
          <ErrorView message={PAGE_ERROR_TEXT} onRetry={this.retry} />
        </div>
      </div>
    );
  }
}

function reloadApp(): void {
  window.location.reload();
}
