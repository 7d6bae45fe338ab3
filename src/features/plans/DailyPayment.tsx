import { lazyView } from '../../platform/lazyView';
import type { Screen } from '../../platform/navigation';

// The form's code loads when the screen is first opened, not with the dashboard.
const view = lazyView(() => import('./DailyPaymentView'));

/** The daily deposit for one bought plan; pushed with that plan's record map. */
export class DailyPayment implements Screen {
  render() {
    return <view.View />;
  }
}
