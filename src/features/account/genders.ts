/** The gender choices, in the order they are offered; sent lower-cased. */
export const GENDERS = ['Male', 'Female', 'Other'] as const;

/** The choice a stored gender stands for ("female" is "Female"); none for anything else. */
export function genderChoice(stored: string): string | null {
  const text = stored.trim().toLowerCase();
  return GENDERS.find((g) => g.toLowerCase() === text) ?? null;
}
