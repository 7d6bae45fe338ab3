// What a password a member chooses must be. Checked at registration and reset; never at sign-in, so a
// password set before these rules (or the demo member's, which staff seed) keeps working.
import fs from 'node:fs';

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 128;

const COMMON = new Set(
  fs
    .readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim().toLowerCase())
    .filter((line) => line && !line.startsWith('#')),
);

export function isCommonPassword(password: string): boolean {
  return COMMON.has(password.trim().toLowerCase());
}

/** The problem with a chosen password and its confirmation, or null. */
export function passwordProblem(password: string, confirmation: string): string | null {
  if (!password) return 'The password field is required.';
  if (password.trim() === '') return 'The password may not be only blanks.';
  if ([...password].length < MIN_PASSWORD) return `The password must be at least ${MIN_PASSWORD} characters.`;
  if (password.length > MAX_PASSWORD)
    return `The password may not be longer than ${MAX_PASSWORD} characters.`;
  if (isCommonPassword(password)) return 'This password is too common. Please choose another one.';
  if (password !== confirmation) return 'The password confirmation does not match.';
  return null;
}
