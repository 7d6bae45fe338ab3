/*
 * Shows the sign-up form and hands its values to RegistrationPageController once they pass
 * validation. Text lives in one TextInputState per field, outside React state, while the two
 * drop-down choices and the error messages are React state and redraw the form. Submitting reads
 * all of them together, validates, and stops at the first sign of an error; otherwise the
 * controller takes over, and its isLoading flag turns the button into a spinner.
 */
import { IonButton, IonContent, IonIcon, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { today } from '../../platform/dates';
import { DatePickerDialog } from '../../platform/DatePickerDialog';
import { navigation, type Screen } from '../../platform/navigation';
import { put } from '../../platform/registry';
import type { TextFieldProps } from '../../platform/TextField';
import { BoundInput } from './BoundInput';
import { RegistrationPageController } from './RegistrationPageController';
import {
  validateRegistration,
  type RegistrationErrors,
  type RegistrationInputs,
} from './registrationValidators';
import { genderLabel, GENDERS } from './genders';
import { purposeLabel, SAVING_PURPOSES } from './savingPurposes';
import { useT } from '../../platform/i18n';
import { TextInputState } from './TextInputState';
import './account.css';

/**
 * These keys index both the text states and the validation errors, so they have to match the names
 * in RegistrationErrors.
 */
type TextKey = 'name' | 'email' | 'phone' | 'dob' | 'password' | 'confirmation';
type ChoiceKey = 'gender' | 'purpose';

/**
 * textStates builds its record from this list, and its cast hides a gap: a key added to TextKey
 * but not here compiles, then fails when the field is drawn.
 */
const TEXT_KEYS: readonly TextKey[] = ['name', 'email', 'phone', 'dob', 'password', 'confirmation'];

// Each text field holds its own state, so a key press redraws that field alone.
const textStates = () =>
  Object.fromEntries(TEXT_KEYS.map((k) => [k, new TextInputState()])) as Record<TextKey, TextInputState>;

const CreateAccountView = observer(function CreateAccountView() {
  const t = useT();
  // Registered when the form's state is created, under the form's own route.
  const [controller] = useState(() => put(RegistrationPageController));
  // Passed uncalled, so React creates the states once, on the first render. No setter is taken,
  // since the states are changed in place and their identity has to stay the same.
  const [texts] = useState(textStates);
  // Null means nothing has been picked yet.
  const [picked, setPicked] = useState<Record<ChoiceKey, string | null>>({ gender: null, purpose: null });
  // Starts empty and is replaced as a whole on each submit, so a message stays under its field
  // while the member corrects it, until the next submit.
  const [errors, setErrors] = useState<RegistrationErrors>({});
  // Updates from the current value, so setting one choice keeps the other.
  const choose = (key: ChoiceKey) => (value: string | null) => setPicked((c) => ({ ...c, [key]: value }));

  const openDatePicker = async () => {
    const picked = await navigation.showDialog(
      new DatePickerDialog(today(), t('account:register.dateOfBirth'), texts.dob.text),
    );
    // Any result other than a string leaves the typed date as it was.
    if (typeof picked === 'string') {
      // The dialog's year-month-day text is reordered for the field: 2001-05-09 becomes
      // 09/05/2001.
      const [y, m, d] = picked.split('-');
      texts.dob.set(`${d}/${m}/${y}`);
    }
  };

  const signUp = () => {
    // The field texts are read here, at submit, because typing does not redraw this component and
    // nothing else collects them.
    const inputs: RegistrationInputs = {
      name: texts.name.text,
      email: texts.email.text,
      phone: texts.phone.text,
      dob: texts.dob.text,
      password: texts.password.text,
      confirmation: texts.confirmation.text,
      ...picked,
    };
    const found = validateRegistration(inputs);
    setErrors(found);
    // An empty result is the only way on to registration. The non-null assertions on gender and
    // purpose below depend on it, as both start as null and must be reported by
    // validateRegistration when unpicked.
    if (Object.keys(found).length > 0) return;
    // Not awaited: progress comes back through the controller's isLoading, which disables the
    // button against a second submit. Gender is sent in lower case, the other values as entered.
    void controller.registerUser({
      name: inputs.name,
      email: inputs.email,
      phone: inputs.phone,
      dob: inputs.dob,
      gender: inputs.gender!.toLowerCase(),
      purpose: inputs.purpose!,
      password: inputs.password,
      confirmation: inputs.confirmation,
    });
  };

  // The extra props are spread last, so a field can override the shared ones, as the email and
  // password fields do with type.
  const textInput = (key: TextKey, label: string, extra: Partial<TextFieldProps> = {}) => (
    <BoundInput
      state={texts[key]}
      className="auth-outlined"
      label={label}
      fill="outline"
      errorText={errors[key]}
      {...extra}
    />
  );

  // The value kept and submitted is the entry from choices, while labelOf supplies only the text
  // shown, so changing a label does not change what is sent. The error is drawn in its own element
  // below the drop-down.
  const select = (
    key: ChoiceKey,
    label: string,
    choices: readonly string[],
    labelOf: (choice: string) => string,
  ) => (
    <div className="select-field">
      <IonSelect
        className={errors[key] ? 'select-invalid' : undefined}
        label={label}
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={picked[key]}
        onIonChange={(e) => choose(key)(e.detail.value as string)}
      >
        {choices.map((c) => (
          <IonSelectOption key={c} value={c}>
            {labelOf(c)}
          </IonSelectOption>
        ))}
      </IonSelect>
      {errors[key] && <div className="field-error">{errors[key]}</div>}
    </div>
  );

  return (
    <div className="ion-page">
      <IonContent className="auth-page" scrollY>
        <div className="auth-gradient">
          <header className="auth-header fade-in-up" style={{ animationDuration: '0.8s' }}>
            <h1>{t('account:register.title')}</h1>
            <p>{t('account:register.welcome')}</p>
          </header>
          <form
            className="auth-panel auth-form"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // what was entered.
              e.preventDefault();
              signUp();
            }}
          >
            {textInput('name', t('account:register.fullName'))}
            {/* A text input: an e-mail input would trim the text and rewrite an international
                domain, and the address is sent exactly as typed. */}
            {textInput('email', t('account:register.email'), {
              type: 'text',
              inputMode: 'email',
              autoComplete: 'email',
              autoCapitalize: 'off',
              spellCheck: false,
            })}
            {textInput('phone', t('account:register.phone'), { type: 'tel', inputMode: 'numeric' })}
            {/* Typed on the text keyboard (it has "/"), or picked with the calendar button. */}
            {textInput('dob', t('account:register.dob'), {
              inputMode: 'text',
              autoComplete: 'bday',
              end: (
                <IonButton
                  fill="clear"
                  className="date-button"
                  aria-label={t('account:register.chooseDob')}
                  onClick={() => void openDatePicker()}
                >
                  <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
                </IonButton>
              ),
            })}
            {select('gender', t('account:register.gender'), GENDERS, genderLabel)}
            {select('purpose', t('plans:purchase.purpose'), SAVING_PURPOSES, purposeLabel)}
            {textInput('password', t('account:register.password'), { type: 'password' })}
            {textInput('confirmation', t('account:register.confirm'), { type: 'password' })}
            <IonButton
              type="submit"
              expand="block"
              shape="round"
              className="auth-primary"
              disabled={controller.isLoading}
            >
              {controller.isLoading ? (
                <IonSpinner name="crescent" className="button-spinner" />
              ) : (
                t('account:register.signUp')
              )}
            </IonButton>
          </form>
        </div>
      </IonContent>
    </div>
  );
});

/** The sign-up screen. */
export class CreateAccountForm implements Screen {
  render() {
    return <CreateAccountView />;
  }
}
