import { HeaderSets, postJson } from '../../platform/http';
import { navigation } from '../../platform/navigation';
import { makeAutoObservable } from '../../platform/observable';
import { showSnackbar } from '../../platform/snackbar';

export class ForgetPasswordController {
  isLoading = false;

  constructor() {
    makeAutoObservable(this);
  }

  async resetPassword(phone: string, password: string, confirmation: string): Promise<void> {
    if (phone === '' || password === '' || confirmation === '') {
      showSnackbar('plain', 'Error', 'Please fill all fields');
      return;
    }
    if (password !== confirmation) {
      showSnackbar('plain', 'Error', 'Passwords do not match');
      return;
    }
    this.isLoading = true;
    let status: number;
    try {
      const reply = await postJson(
        '/api/auth/reset-password',
        { phone, password, password_confirmation: confirmation },
        { headers: HeaderSets.contentTypeOnly },
      );
      status = reply.status;
    } catch {
      this.isLoading = false;
      showSnackbar('plain', 'Error', 'Something went wrong');
      return;
    }
    this.isLoading = false;
    if (status === 200) {
      showSnackbar('plain', 'Success', 'Password reset successfully');
      navigation.offNamed('/loginPage');
    } else {
      showSnackbar('plain', 'Failed', 'Failed to reset password');
    }
  }
}
