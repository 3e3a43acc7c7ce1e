import { Component, type ErrorInfo, type ReactNode } from 'react';
import { CrashReporter } from './crash_reporter';

interface CrashBoundaryProps {
  children?: ReactNode;
  /**
   * Shown in place of the part that failed to render, given a retry that renders the part again;
   * nothing by default.
   */
  fallback?: ReactNode | ((retry: () => void) => ReactNode);
}

interface CrashBoundaryState {
  failed: boolean;
}

/**
 * Catches render errors below it, writes them to the crash log under the user-interface tag and
 * lets React print them as usual; shows `fallback` instead of the part that failed, so the rest of
 * the app keeps working. A retry renders the part again (and records it again if it fails again).
 */
export class CrashBoundary extends Component<CrashBoundaryProps, CrashBoundaryState> {
  override state: CrashBoundaryState = { failed: false };

  static getDerivedStateFromError(): CrashBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    CrashReporter.reportUiError(error, info.componentStack ?? '');
  }

  private readonly retry = (): void => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const fallback = this.props.fallback;
    return typeof fallback === 'function' ? fallback(this.retry) : (fallback ?? null);
  }
}
