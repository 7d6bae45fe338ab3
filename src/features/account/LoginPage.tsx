import { lazyView } from '../../platform/lazyView';
import type { Screen } from '../../platform/navigation';
import { TextInputState } from './TextInputState';

const view = lazyView(() => import('./LoginView'));

/** The sign-in screen; a new one, with empty inputs, each time its route opens. */
export class LoginPage implements Screen {
  static preload = view.preload;
  readonly phone = new TextInputState();
  readonly password = new TextInputState();

  render() {
    return <view.View screen={this} />;
  }
}
