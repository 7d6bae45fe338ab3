import { lazyView } from '../../platform/lazyView';
import type { Screen } from '../../platform/navigation';
import { put } from '../../platform/registry';
import { ApprovedAmountController } from '../dashboard/ApprovedAmountController';
import { MyBonusController } from '../records/MyBonusController';
import { GetUsersDetails } from './GetUsersDetails';
import { ImagePickerController } from './ImagePickerController';
import { KycController } from './KycController';
import { OptVerifyRegistration } from './OptVerifyRegistration';
import { ProfileStatusController } from './ProfileStatusController';
import { UpdateProfile } from './UpdateProfile';

/** The hub's eight controllers, in this order; an instance already registered is the one kept. */
export function registerProfileControllers() {
  const signOut = put(OptVerifyRegistration);
  put(KycController);
  const status = put(ProfileStatusController);
  const picker = put(ImagePickerController);
  const update = put(UpdateProfile);
  const approved = put(ApprovedAmountController);
  const bonus = put(MyBonusController);
  const details = put(GetUsersDetails);
  return { signOut, status, picker, update, approved, bonus, details };
}

export type ProfileControllers = ReturnType<typeof registerProfileControllers>;

const view = lazyView(() => import('./ProfileView'));

/**
 * The member's own screen: who is signed in, KYC, savings, bonus, and the way to everything else.
 * Push it with a builder (`navigation.push(() => new ProfilePage())`): its controllers are
 * registered as it is built, and so belong to its own route and leave with it.
 */
export class ProfilePage implements Screen {
  private readonly controllers = registerProfileControllers();

  render() {
    return <view.View controllers={this.controllers} />;
  }
}
