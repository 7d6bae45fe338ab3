import { IonButton, IonDatetime } from '@ionic/react';
import { formatDate, type DateTimeFields } from './dates';
import { navigation, type Screen } from './navigation';
import './DatePickerDialog.css';

const isoDate = (d: DateTimeFields) => formatDate(d, 'yyyy-MM-dd');

/**
 * A date picker from 1 January 1900 to `latest`, in English (US) whatever the device language:
 * resolves with the picked "yyyy-MM-dd", or nothing when cancelled. The wheel style, because the
 * calendar style's own markup fails accessibility checks.
 */
export class DatePickerDialog implements Screen {
  private picked: string;

  constructor(
    private readonly latest: DateTimeFields,
    readonly dialogLabel: string,
  ) {
    this.picked = isoDate(latest);
  }

  render() {
    return (
      <div className="date-dialog">
        <IonDatetime
          presentation="date"
          preferWheel
          locale="en-US"
          min="1900-01-01"
          max={isoDate(this.latest)}
          value={this.picked}
          onIonChange={(e) => {
            if (typeof e.detail.value === 'string') this.picked = e.detail.value.slice(0, 10);
          }}
        />
        <div className="date-dialog-actions">
          <IonButton fill="clear" onClick={() => navigation.back()}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={() => navigation.back(this.picked)}>
            OK
          </IonButton>
        </div>
      </div>
    );
  }
}
