/*
 * Drives the language functions against in-memory stores, checking both the kept choice and the
 * one module-wide language that texts and dates follow.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatIso } from './dates';
import { currentLanguage, LANGUAGE_KEY, restoreLanguage, setLanguage, t } from './i18n';
import { memoryStore } from './stores';

// Returning the promise makes the runner wait for the switch back; the throwaway store only takes
// the write.
afterEach(() => setLanguage('en', memoryStore()));

describe('language', () => {
  it('switches the texts and the month names, keeps numbers as they are, and keeps the choice', async () => {
    const store = memoryStore();
    await setLanguage('hi', store);
    expect(store.data.get(LANGUAGE_KEY)).toBe('hi');
    expect(t('dashboard:saving.deposit')).toBe('जमा करें');
    expect(t('records:perDay', { amount: '100.0' })).toBe('₹100.0 / दिन');
    expect(formatIso('2025-03-05T14:07:00', 'dd MMM yyyy, hh:mm a')).toBe('05 मार्च 2025, 02:07 PM');
    await setLanguage('en', store);
    expect(formatIso('2025-03-05', 'MMM dd, yyyy')).toBe('Mar 05, 2025');
    expect(store.data.get(LANGUAGE_KEY)).toBe('en');
  });

  it.each([
    ['hi', 'hi'],
    ['xx', 'en'],
    [null, 'en'],
  ])('restores a kept %s as %s', async (kept, language) => {
    const store = memoryStore();
    // The null row leaves the key absent instead of storing a null.
    if (kept) store.data.set(LANGUAGE_KEY, kept);
    await restoreLanguage(store);
    expect(currentLanguage()).toBe(language);
  });

  it('a store that cannot be read leaves English', async () => {
    // restoreLanguage turns the rejected read into null, so it resolves without switching
    // anything.
    await restoreLanguage({ ...memoryStore(), get: () => Promise.reject(new Error('locked')) });
    expect(currentLanguage()).toBe('en');
  });
});
