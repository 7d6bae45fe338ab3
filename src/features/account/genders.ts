import { t } from '../../platform/i18n';
/** The gender choices, in the order they are offered; sent lower-cased. */
export const GENDERS = ['Male', 'Female', 'Other'] as const;

/** The choice a stored gender stands for ("female" is "Female"); none for anything else. */
export function genderChoice(stored: string): string | null {
  const text = stored.trim().toLowerCase();
  return GENDERS.find((g) => g.toLowerCase() === text) ?? null;
}

const GENDER_KEYS: Record<(typeof GENDERS)[number], string> = {
  Male: 'account:gender.male',
  Female: 'account:gender.female',
  Other: 'account:gender.other',
};

/** A gender choice as shown in the current language; the choice itself is what is sent. */
export function genderLabel(choice: string): string {
  const key = GENDER_KEYS[choice as (typeof GENDERS)[number]];
  return key ? t(key) : choice;
}
