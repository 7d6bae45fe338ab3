import { t } from '../../platform/i18n';
import { IonSpinner } from '@ionic/react';

/** The centred spinner and centred texts the info pages show in place of their content. */
export function CenteredSpinner() {
  return (
    <div className="info-center">
      <IonSpinner name="circular" aria-label={t('common:loading')} />
    </div>
  );
}

export function CenteredText({ text, alert }: { text: string; alert?: boolean }) {
  return (
    <div className="info-center">
      <p className="info-center-text" role={alert ? 'alert' : undefined}>
        {text}
      </p>
    </div>
  );
}
