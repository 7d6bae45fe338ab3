import { t } from './i18n';
import { Component, type ReactNode } from 'react';

interface ScreenFailureProps {
  /** The failed screen's app-bar title, when known. */
  title?: string;
  message: string;
  onRetry: () => void;
  /** Back to the screen below; left out on the last screen. */
  onBack?: () => void;
}

/**
 * What stands in place of a screen that could not be loaded or drawn. Plain elements only: the
 * toolkit's own code may be what failed to load.
 */
export function ScreenFailure({ title, message, onRetry, onBack }: ScreenFailureProps) {
  return (
    <div className="ion-page screen-failure" role="alert">
      <header className="screen-failure-bar">
        {onBack && (
          <button
            type="button"
            className="screen-failure-back"
            aria-label={t('common:back')}
            onClick={onBack}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
            </svg>
          </button>
        )}
        {title && <h1 className="screen-failure-title">{title}</h1>}
      </header>
      <div className="screen-failure-body">
        <p className="screen-failure-message">{message}</p>
        <button type="button" className="screen-failure-retry" onClick={onRetry}>
          {t('common:retry')}
        </button>
      </div>
    </div>
  );
}

interface BoundaryProps {
  children: ReactNode;
  onBack?: () => void;
}

/** Keeps a failure while drawing one screen inside that screen; "Retry" draws it again. */
export class ScreenBoundary extends Component<BoundaryProps, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('A screen failed while drawing:', error);
  }

  override render() {
    if (this.state.failed) {
      return (
        <ScreenFailure
          message={t('common:screenDrawFailed')}
          onBack={this.props.onBack}
          onRetry={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))}
        />
      );
    }
    return <ScreenAttempt key={this.state.attempt}>{this.props.children}</ScreenAttempt>;
  }
}

function ScreenAttempt({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
