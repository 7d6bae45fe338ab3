/*
 * Checks the sign-up inputs in one pass and collects a message for each that fails, so the form
 * can mark them all together. Emptiness is tested before format, which limits an input to one
 * message.
 */
import { t } from '../../platform/i18n';
export interface RegistrationInputs {
  name: string;
  email: string;
  phone: string;
  dob: string;
  gender: string | null;
  purpose: string | null;
  password: string;
  confirmation: string;
}

/**
 * A passing input has no key at all, so an object without keys means the form may be sent.
 */
export type RegistrationErrors = Partial<Record<keyof RegistrationInputs, string>>;

/** The messages of the sign-up form's failing inputs; empty when everything passes. */
export function validateRegistration(f: RegistrationInputs): RegistrationErrors {
  const errors: RegistrationErrors = {};
  const required = t('account:register.required');
  if (f.name === '') errors.name = required;
  if (f.email === '') errors.email = required;
  else if (!f.email.includes('@')) errors.email = t('account:register.invalidEmail');
  if (f.phone === '') errors.phone = required;
  else if (f.phone.length !== 10) errors.phone = t('account:register.tenDigits');
  if (f.dob === '') errors.dob = required;
  if (f.gender === null) errors.gender = required;
  if (f.purpose === null) errors.purpose = required;
  if (f.password === '') errors.password = required;
  else if (f.password.length < 6) errors.password = t('account:register.minSix');
  // Compared even when empty: two empty texts match, leaving the password alone to report the gap.
  if (f.confirmation !== f.password) errors.confirmation = t('account:passwordsMismatch');
  return errors;
}
