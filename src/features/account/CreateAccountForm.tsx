import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { today } from '../../platform/dates';
import { DatePickerDialog } from '../../platform/DatePickerDialog';
import { navigation, type Screen } from '../../platform/navigation';
import { put } from '../../platform/registry';
import { RegistrationPageController } from './RegistrationPageController';
import {
  validateRegistration,
  type RegistrationErrors,
  type RegistrationInputs,
} from './registrationValidators';
import { SAVING_PURPOSES } from './savingPurposes';
import './account.css';

const GENDERS = ['Male', 'Female', 'Other'] as const;

const EMPTY: RegistrationInputs = {
  name: '',
  email: '',
  phone: '',
  dob: '',
  gender: null,
  purpose: null,
  password: '',
  confirmation: '',
};

const CreateAccountView = observer(function CreateAccountView() {
  // Registered when the form's state is created, under the form's own route.
  const [controller] = useState(() => put(RegistrationPageController));
  const [inputs, setInputs] = useState<RegistrationInputs>(EMPTY);
  const [errors, setErrors] = useState<RegistrationErrors>({});
  const set = (key: keyof RegistrationInputs) => (value: string | null) =>
    setInputs((f) => ({ ...f, [key]: value }));

  const openDatePicker = async () => {
    const picked = await navigation.showDialog(new DatePickerDialog(today(), 'Date of birth'));
    if (typeof picked === 'string') {
      const [y, m, d] = picked.split('-');
      set('dob')(`${d}/${m}/${y}`);
    }
  };

  const signUp = () => {
    const found = validateRegistration(inputs);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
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

  const textInput = (
    key: keyof RegistrationInputs,
    label: string,
    extra: Partial<Parameters<typeof IonInput>[0]> = {},
  ) => (
    <IonInput
      className={`auth-outlined${errors[key] ? ' ion-invalid ion-touched' : ''}`}
      label={label}
      labelPlacement="floating"
      fill="outline"
      value={inputs[key] ?? ''}
      errorText={errors[key]}
      onIonInput={(e) => set(key)(String(e.detail.value ?? ''))}
      {...extra}
    />
  );

  const select = (key: 'gender' | 'purpose', label: string, choices: readonly string[]) => (
    <div className="select-field">
      <IonSelect
        className={errors[key] ? 'select-invalid' : undefined}
        label={label}
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={inputs[key]}
        onIonChange={(e) => set(key)(e.detail.value as string)}
      >
        {choices.map((c) => (
          <IonSelectOption key={c} value={c}>
            {c}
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
            <h1>Create Account</h1>
            <p>Welcome</p>
          </header>
          <form
            className="auth-panel auth-form"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              signUp();
            }}
          >
            {textInput('name', 'Full Name')}
            {/* A text input: an e-mail input would trim the text and rewrite an international
                domain, and the address is sent exactly as typed. */}
            {textInput('email', 'Email', {
              type: 'text',
              inputmode: 'email',
              autocomplete: 'email',
              autocapitalize: 'off',
              spellcheck: false,
            })}
            {textInput('phone', 'Phone', { type: 'tel', inputmode: 'numeric' })}
            {/* Typed on the text keyboard (it has "/"), or picked with the calendar button. */}
            {textInput('dob', 'DOB (DD/MM/YYYY)', {
              inputmode: 'text',
              autocomplete: 'bday',
              children: (
                <IonButton
                  slot="end"
                  fill="clear"
                  className="date-button"
                  aria-label="Choose date of birth"
                  onClick={() => void openDatePicker()}
                >
                  <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
                </IonButton>
              ),
            })}
            {select('gender', 'Gender', GENDERS)}
            {select('purpose', 'Purpose', SAVING_PURPOSES)}
            {textInput('password', 'Password', { type: 'password' })}
            {textInput('confirmation', 'Confirm Password', { type: 'password' })}
            <IonButton
              type="submit"
              expand="block"
              shape="round"
              className="auth-primary"
              disabled={controller.isLoading}
            >
              {controller.isLoading ? <IonSpinner name="crescent" className="button-spinner" /> : 'Sign Up'}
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
