import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A view whose code loads on first use, so the first screen does not wait for it. `preload`
 * starts the download early (the splash does, while it waits).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyView<P extends Record<string, any>>(load: () => Promise<{ default: ComponentType<P> }>) {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const once = () => (loading ??= load());
  const Lazy = lazy(once);
  function View(props: P) {
    return (
      <Suspense
        fallback={
          <div className="ion-page view-loading" aria-busy="true">
            <span className="css-spinner" />
          </div>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { View, preload: () => void once() };
}
