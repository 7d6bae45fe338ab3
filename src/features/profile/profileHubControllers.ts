import { put } from '../../platform/registry';
import { ApprovedAmountController } from '../dashboard/ApprovedAmountController';
import { MyBonusController } from '../records/MyBonusController';
import { GetUsersDetails } from './GetUsersDetails';
import { ImagePickerController } from './ImagePickerController';
import { KycController } from './KycController';
import { OptVerifyRegistration } from './OptVerifyRegistration';
import { ProfileStatusController } from './ProfileStatusController';
import { UpdateProfile } from './UpdateProfile';

/**
 * The hub's eight controllers, in this order; an instance already registered is the one kept. The KYC
 * submission and the profile update open `nextHub` after a success: the hub hands it over, so they need not
 * know the hub's screen.
 */
export function registerProfileControllers(nextHub: () => void) {
  const signOut = put(OptVerifyRegistration);
  put(KycController).afterSuccess = nextHub;
  const status = put(ProfileStatusController);
  const picker = put(ImagePickerController);
  const update = put(UpdateProfile);
  update.afterSuccess = nextHub;
  const approved = put(ApprovedAmountController);
  const bonus = put(MyBonusController);
  const details = put(GetUsersDetails);
  return { signOut, status, picker, update, approved, bonus, details };
}

export type ProfileControllers = ReturnType<typeof registerProfileControllers>;
