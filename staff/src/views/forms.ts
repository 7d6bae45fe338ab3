// Checks of what staff type into the console's forms, before anything is sent.

export const PHONE_DIGITS = 10;
export const NOTE_MAX = 500;
const MAX_POINTS = 1_000_000_000;

/** The phone as sent (spaces and dashes dropped), or why it cannot be one. */
export function phoneOf(typed: string): { ok: true; phone: string } | { ok: false; error: string } {
  const phone = typed.replace(/[\s-]/g, '');
  if (phone === '') return { ok: false, error: 'Type the member’s phone number.' };
  if (!/^\d+$/.test(phone)) return { ok: false, error: 'The phone number may hold digits only.' };
  if (phone.length !== PHONE_DIGITS)
    return { ok: false, error: `The phone number must be exactly ${PHONE_DIGITS} digits.` };
  return { ok: true, phone };
}

/** Whole points above zero, as the service takes them. */
export function pointsOf(typed: string): { ok: true; points: number } | { ok: false; error: string } {
  const text = typed.trim();
  if (text === '') return { ok: false, error: 'Type how many points to credit.' };
  if (!/^\d+$/.test(text)) return { ok: false, error: 'The points must be a whole number.' };
  const points = Number(text);
  if (points <= 0) return { ok: false, error: 'The points must be above 0.' };
  if (points > MAX_POINTS)
    return { ok: false, error: `Credit at most ${MAX_POINTS.toLocaleString('en-IN')} points at once.` };
  return { ok: true, points };
}

export interface NewStaffForm {
  phone: string;
  name: string;
  role: string;
  password: string;
  again: string;
}

/** Field problems of a new staff account as typed; empty when it may be sent. */
export function newStaffErrors(form: NewStaffForm): Partial<Record<keyof NewStaffForm, string>> {
  const errors: Partial<Record<keyof NewStaffForm, string>> = {};
  const phone = phoneOf(form.phone);
  if (!phone.ok) errors.phone = phone.error.replace('member’s ', '');
  if (form.name.trim() === '') errors.name = 'Type the name.';
  if (form.role !== 'verifier' && form.role !== 'admin') errors.role = 'Choose a role.';
  if (form.password === '') errors.password = 'Type a password.';
  else if (form.password !== form.again) errors.again = 'The two passwords differ.';
  return errors;
}
