/*
 * Shows a calendar and keeps the choice in a plain field, which OK passes to navigation.back and
 * Cancel leaves out.
 */
import { IonButton, IonDatetime } from '@ionic/react';
import { formatDate, type DateTimeFields } from '../../platform/dates';
import { navigation, type Screen } from '../../platform/navigation';

const iso = (d: DateTimeFields) => formatDate(d, 'yyyy-MM-dd');

/** A date picker from 1 January 1900 to `latest`: resolves with the picked "yyyy-MM-dd", or nothing when cancelled. */
export class DatePickerDialog implements Screen {
  private picked: string;

  constructor(private readonly latest: DateTimeFields) {
    // Starting on the latest day means OK returns that day when the calendar was not touched.
    this.picked = iso(latest);
  }

  render() {
    return (
      <div className="date-dialog">
        <IonDatetime
          presentation="date"
          min="1900-01-01"
          max={iso(this.latest)}
          value={this.picked}
          onIonChange={(e) => {
            // A value that is not a string is ignored. Ten characters keep the date alone:
            // 2001-02-03T00:00:00 becomes 2001-02-03.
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
