import { lazyView } from '../../platform/lazyView';
import type { Screen } from '../../platform/navigation';

const view = lazyView(() => import('./SettingsView'));

/** The member's own settings for this device: app lock, daily reminder, language. */
export class SettingsPage implements Screen {
  render() {
    return <view.View />;
  }
}
