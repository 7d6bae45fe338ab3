import { formatIso } from '../../platform/dates';
import type { ProfileUpdate } from './UpdateProfile';

/**
 * The date to send for the date input's "dd/MM/yyyy" text: the three "/"-separated pieces in
 * reverse, joined by "-" and not otherwise checked (5/1/1990 gives 1990-1-5); null unless there
 * are exactly three pieces.
 */
export function dateToSend(text: string): string | null {
  const pieces = text.split('/');
  if (pieces.length !== 3) return null;
  return `${pieces[2]}-${pieces[1]}-${pieces[0]}`;
}

/** The profile's date of birth for the date input: ISO as "dd/MM/yyyy", anything else unchanged. */
export function dobForDisplay(dob: string | null): string {
  if (dob === null) return '';
  return formatIso(dob, 'dd/MM/yyyy') ?? dob;
}

/** What the editor sends for its inputs: the texts trimmed, the date turned round; null when the date does not split in three. */
export function buildUpdate(inputs: {
  name: string;
  gender: string;
  purpose: string;
  dob: string;
  imagePath: string;
}): ProfileUpdate | null {
  const dob = dateToSend(inputs.dob);
  if (dob === null) return null;
  return {
    dob,
    gender: inputs.gender.trim(),
    name: inputs.name.trim(),
    purpose: inputs.purpose.trim(),
    image: inputs.imagePath !== '' ? inputs.imagePath : null,
  };
}
