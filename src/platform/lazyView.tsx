import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ComponentType } from 'react';
import { navigation } from './navigation';
import { ScreenFailure } from './ScreenFailure';
import { t } from './i18n';

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/**
 * A view whose code loads on first use, so the first screen does not wait for it. `preload`
 * starts the download early (the splash does, while it waits). Once the code is there the view
 * mounts at once, with no loading frame; a failed load shows a retry form and is forgotten, so
 * "Retry" fetches again.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyView<P extends Record<string, any>>(
  load: Loader<P>,
  options: { titleKey?: string } = {},
) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const once = () =>
    (loading ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  const View = observer(function View(props: P) {
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(false);
    const Loaded = loaded;
    useEffect(() => {
      if (Loaded || failed) return;
      let live = true;
      once().then(
        () => live && setReady(true),
        (error: unknown) => {
          console.error('A screen could not be loaded:', error);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Loaded, failed]);

    if (Loaded) return <Loaded {...props} />;
    if (failed) {
      const canGoBack = navigation.entries.length > 1;
      return (
        <ScreenFailure
          title={options.titleKey && t(options.titleKey)}
          message={t('common:screenLoadFailed')}
          onBack={canGoBack ? () => navigation.back() : undefined}
          onRetry={() => setFailed(false)}
        />
      );
    }
    return (
      <div className="ion-page view-loading" aria-busy="true">
        <span className="css-spinner" />
      </div>
    );
  });

  return {
    View,
    preload: () => void once().catch(() => {}),
  };
}
