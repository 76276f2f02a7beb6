// A page that fails while drawing shows the error page in its place, inside the app's frame and
// navigator, so the user can go home from it; the next location draws afresh.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportUncaught } from '../identity/logs';

interface PageErrorBoundaryProps {
  /** A new key (the next location) draws the children again. */
  resetKey: string;
  fallback: ReactNode;
  children: ReactNode;
}

interface PageErrorBoundaryState {
  failed: boolean;
  key: string;
}

export class PageErrorBoundary extends Component<PageErrorBoundaryProps, PageErrorBoundaryState> {
  override state: PageErrorBoundaryState = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromProps(
    props: PageErrorBoundaryProps,
    state: PageErrorBoundaryState,
  ): Partial<PageErrorBoundaryState> | null {
    return props.resetKey === state.key ? null : { failed: false, key: props.resetKey };
  }

  static getDerivedStateFromError(): Partial<PageErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    void reportUncaught(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
