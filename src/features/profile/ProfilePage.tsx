import { lazyView } from '../../platform/lazyView';
import { navigation, type Screen } from '../../platform/navigation';
import { registerProfileControllers } from './profileHubControllers';

const view = lazyView(() => import('./ProfileView'));

/**
 * The member's own screen: who is signed in, KYC, savings, bonus, and the way to everything else.
 * Push it with a builder (`navigation.push(() => new ProfilePage())`): its controllers are
 * registered as it is built, and so belong to its own route and leave with it.
 */
export class ProfilePage implements Screen {
  // After a KYC submission or a profile update, a fresh hub opens on top, built the same way.
  private readonly controllers = registerProfileControllers(
    () => void navigation.push(() => new ProfilePage()),
  );

  render() {
    return <view.View controllers={this.controllers} />;
  }
}
