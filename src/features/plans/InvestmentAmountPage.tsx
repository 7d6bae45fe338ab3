import { lazyView } from '../../platform/lazyView';
import type { Screen } from '../../platform/navigation';

// The form's code loads when the screen is first opened, not with the dashboard.
const view = lazyView(() => import('./InvestmentAmountView'));

/** Buying a plan; pushed with the plan record as its argument. */
export class InvestmentAmountPage implements Screen {
  render() {
    return <view.View />;
  }
}
