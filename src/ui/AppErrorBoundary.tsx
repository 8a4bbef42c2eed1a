// Catches render errors of the whole application below it and offers a fresh render of the subtree.

import type { ErrorInfo, ReactNode } from 'react';
import { Component } from 'react';
import { logError } from '../text/debugLog';
import { RecoveryScreen } from './RecoveryScreen';

export const boundaryTitle = 'We hit a temporary issue';
export const boundaryFallbackMessage = 'The app recovered into a safe mode. Try again to continue.';

/**
 * `hasError` is kept apart from `error` because code can throw undefined or null, which `error`
 * alone couldn't tell from no failure.
 */
interface BoundaryState {
  hasError: boolean;
  error: unknown;
}

/** The caught error's message, or the fallback when it has none. */
export function boundaryMessage(error: unknown): string {
  // Optional chaining covers a thrown null or undefined. A missing, empty or non-string message
  // gives the fallback, as for { code: 42 }.
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message.length > 0 ? message : boundaryFallbackMessage;
}

export class AppErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  state: BoundaryState = { hasError: false, error: undefined };

  /**
   * Runs while React is rendering and must stay free of side effects, so logging waits for
   * `componentDidCatch`.
   */
  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { hasError: true, error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    logError('AppErrorBoundary caught an error', error, { componentStack: info.componentStack ?? undefined });
  }

  /**
   * An arrow property keeps `this` bound when passed as `onRetry`. The failed subtree was
   * unmounted, so its components start with new local state.
   */
  handleRetry = (): void => {
    this.setState({ hasError: false, error: undefined });
  };

  render(): ReactNode {
    if (this.state.hasError) {
      return (
        <RecoveryScreen title={boundaryTitle} message={boundaryMessage(this.state.error)} onRetry={this.handleRetry} />
      );
    }
    return this.props.children;
  }
}
