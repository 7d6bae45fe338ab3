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

export type RegistrationErrors = Partial<Record<keyof RegistrationInputs, string>>;

/** The messages of the sign-up form's failing inputs; empty when everything passes. */
export function validateRegistration(f: RegistrationInputs): RegistrationErrors {
  const errors: RegistrationErrors = {};
  if (f.name === '') errors.name = 'Required';
  if (f.email === '') errors.email = 'Required';
  else if (!f.email.includes('@')) errors.email = 'Invalid email';
  if (f.phone === '') errors.phone = 'Required';
  else if (f.phone.length !== 10) errors.phone = '10 digits required';
  if (f.dob === '') errors.dob = 'Required';
  if (f.gender === null) errors.gender = 'Required';
  if (f.purpose === null) errors.purpose = 'Required';
  if (f.password === '') errors.password = 'Required';
  else if (f.password.length < 6) errors.password = 'Minimum 6 characters';
  if (f.confirmation !== f.password) errors.confirmation = 'Passwords do not match';
  return errors;
}
