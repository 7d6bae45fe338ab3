import { t } from './i18n';
import { IonSpinner } from '@ionic/react';
import { navigation, type Screen } from './navigation';

/** A modal dialog on the navigation stack; back and a stack clear remove it too. */
export function showDialog(screen: Screen, options: { dismissible?: boolean } = {}): Promise<unknown> {
  return navigation.showDialog(screen, options);
}

class SpinnerDialog implements Screen {
  get dialogLabel() {
    return t('common:loading');
  }
  render() {
    return (
      <div className="spinner-dialog" data-testid="spinner-dialog">
        <IonSpinner name="circular" />
      </div>
    );
  }
}

/** A dialog that shows only a centred spinner and cannot be closed by tapping outside. */
export function showSpinnerDialog(): Promise<unknown> {
  return navigation.showDialog(new SpinnerDialog(), { dismissible: false });
}

export function closeDialogIfOpen(): void {
  navigation.closeDialog();
}
