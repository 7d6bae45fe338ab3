/*
 * Placeholders for a view that is loading, has nothing to show, or failed.
 */
import type { ReactNode } from 'react';
import { Button } from './Button';

/**
 * The spinner is hidden from screen readers, so the label carries the meaning.
 */
export function Loading({ label = 'Loading…' }: { label?: string }) {
  return (
    <div className="state" role="status">
      <span className="spinner" aria-hidden="true" />
      <span>{label}</span>
    </div>
  );
}

export function EmptyState({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="state">
      <strong>{title}</strong>
      {children}
    </div>
  );
}

/**
 * The alert role interrupts a screen reader, where the loading state's status role waits. The
 * button appears only when a retry handler is given.
 */
export function ErrorState({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <div className="state state-error" role="alert">
      <strong>{message}</strong>
      {onRetry ? <Button onClick={onRetry}>Try again</Button> : null}
    </div>
  );
}
