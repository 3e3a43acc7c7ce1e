import { Component, type ErrorInfo, type ReactNode } from 'react';
import { CrashReporter } from './crash_reporter';

interface CrashBoundaryProps {
  children?: ReactNode;
  /** Shown in place of the part that failed to render; nothing by default. */
  fallback?: ReactNode;
}

interface CrashBoundaryState {
  failed: boolean;
}

/**
 * Catches render errors below it, writes them to the crash log under the user-interface tag and
 * lets React print them as usual; shows `fallback` instead of the part that failed.
 */
export class CrashBoundary extends Component<CrashBoundaryProps, CrashBoundaryState> {
  override state: CrashBoundaryState = { failed: false };

  static getDerivedStateFromError(): CrashBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    CrashReporter.reportUiError(error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
