import { lazyView } from '../../platform/lazyView';
import type { Screen } from '../../platform/navigation';

const load = () => import('./DashboardView');
const view = lazyView(load, { titleKey: 'common:appName' });
let loaded: Awaited<ReturnType<typeof load>> | null = null;

/** The home screen; its blocks load with their own code. */
export class Dashboard implements Screen {
  static preload(): void {
    view.preload();
    void load().then(
      (module) => (loaded = module),
      () => {},
    );
  }

  constructor() {
    // Built as its route: with the code already there (the splash fetches it), the blocks' controllers
    // register now and their requests leave before the first frame of the dashboard is drawn, not
    // after it. Otherwise the view registers them when it is first drawn.
    loaded?.registerControllers();
  }

  render() {
    return <view.View />;
  }
}
