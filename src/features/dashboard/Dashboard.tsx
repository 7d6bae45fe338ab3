import { lazyView } from '../../platform/lazyView';
import type { Screen } from '../../platform/navigation';

const view = lazyView(() => import('./DashboardView'), { titleKey: 'common:appName' });

/** The home screen; its blocks load with their own code. */
export class Dashboard implements Screen {
  static preload = view.preload;

  render() {
    return <view.View />;
  }
}
