import { IonButton, IonDatetime } from '@ionic/react';
import { formatDate, parseLenientDayMonthYear, type DateTimeFields } from './dates';
import { currentLanguage, t } from './i18n';
import { navigation, type Screen } from './navigation';
import './DatePickerDialog.css';

const isoDate = (d: DateTimeFields) => formatDate(d, 'yyyy-MM-dd');

/** A member with nothing typed yet is likelier born about this many years ago than today. */
const YEARS_BACK_WHEN_EMPTY = 25;

/**
 * The date the picker opens on: the "dd/MM/yyyy" date already in the input when it is a real
 * date in range, else 1 January some years before `latest`.
 */
export function initialPickerDate(typed: string, latest: DateTimeFields): string {
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(typed);
  const fields = m ? parseLenientDayMonthYear(`${m[1]}/${m[2]}/${m[3]}`) : null;
  // Carried dates (31/02) are not what was typed.
  const exact = fields && fields.day === Number(m![1]) && fields.month === Number(m![2]) ? fields : null;
  const text = exact ? isoDate(exact) : null;
  if (text !== null && text >= '1900-01-01' && text <= isoDate(latest)) return text;
  const year = Math.max(1900, latest.year - YEARS_BACK_WHEN_EMPTY);
  return `${String(year).padStart(4, '0')}-01-01`;
}

/**
 * A date picker from 1 January 1900 to `latest`, in the app's language whatever the device's,
 * opening on the date typed so far (`typed`, "dd/MM/yyyy"): resolves with the picked
 * "yyyy-MM-dd", or nothing when cancelled. The wheel style, because the calendar style's own
 * markup fails accessibility checks.
 */
export class DatePickerDialog implements Screen {
  private picked: string;

  constructor(
    private readonly latest: DateTimeFields,
    readonly dialogLabel: string,
    typed = '',
  ) {
    this.picked = initialPickerDate(typed, latest);
  }

  render() {
    return (
      <div className="date-dialog">
        <IonDatetime
          presentation="date"
          preferWheel
          locale={currentLanguage() === 'hi' ? 'hi-IN' : 'en-US'}
          min="1900-01-01"
          max={isoDate(this.latest)}
          value={this.picked}
          onIonChange={(e) => {
            if (typeof e.detail.value === 'string') this.picked = e.detail.value.slice(0, 10);
          }}
        />
        <div className="date-dialog-actions">
          <IonButton fill="clear" onClick={() => navigation.back()}>
            {t('common:cancel')}
          </IonButton>
          <IonButton fill="clear" onClick={() => navigation.back(this.picked)}>
            {t('common:ok')}
          </IonButton>
        </div>
      </div>
    );
  }
}
