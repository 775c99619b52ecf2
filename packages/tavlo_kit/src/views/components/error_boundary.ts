import { Component, type ErrorInfo, type ReactNode } from 'react';
import { recordToolkitError } from '../../reporting/crash_reporting';

interface ErrorBoundaryProps {
  /** What stands in for the failed part; `reset` renders the part again. */
  fallback: ReactNode | ((reset: () => void) => ReactNode);
  children?: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
}

/**
 * Keeps a failure of the views inside it from blanking the app: the failure goes to the crash
 * reporter and `fallback` is shown in their place.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The component stack says which view failed; the error's own stack says where.
    const stack = [error instanceof Error ? error.stack : undefined, info.componentStack]
      .filter((part) => part)
      .join('\n');
    void recordToolkitError(error, stack === '' ? null : stack);
  }

  private readonly _reset = (): void => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { fallback } = this.props;
    return typeof fallback === 'function' ? fallback(this._reset) : fallback;
  }
}
