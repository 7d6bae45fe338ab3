/*
 * Checks how the session helper divides its data between two stores: the token in the credential
 * store, everything else in the preferences, with a token found in the preferences moved over when
 * it is read. The tests seed and inspect the stores' `data` maps directly, so a wrong key or a
 * leftover copy shows. The helper keeps its stores in module variables, so fresh ones are swapped
 * in before each test to stop values leaking into the next.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { SharedPrefsHelper } from './session';
import { memoryStore } from './stores';

let prefs: ReturnType<typeof memoryStore>;
let credentials: ReturnType<typeof memoryStore>;

beforeEach(() => {
  prefs = memoryStore();
  credentials = memoryStore();
  SharedPrefsHelper.useStores({ preferences: prefs, credentials });
});

describe('getToken', () => {
  it('reads the credential store', async () => {
    credentials.data.set('token', 'abc');
    expect(await SharedPrefsHelper.getToken()).toBe('abc');
  });

  it('gives none when neither store has a token', async () => {
    expect(await SharedPrefsHelper.getToken()).toBeNull();
    // A read that finds nothing must not write anything either.
    expect(credentials.data.size + prefs.data.size).toBe(0);
  });

  it('moves an old token from the preferences into the credential store', async () => {
    prefs.data.set('token', 'old');
    expect(await SharedPrefsHelper.getToken()).toBe('old');
    expect(credentials.data.get('token')).toBe('old');
    expect(prefs.data.has('token')).toBe(false);
  });

  // The move depends on a comparison with null. A plain truth test would take the empty text for a
  // missing token and leave it in the preferences.
  it('moves an old empty token too', async () => {
    prefs.data.set('token', '');
    expect(await SharedPrefsHelper.getToken()).toBe('');
    expect(credentials.data.get('token')).toBe('');
    expect(prefs.data.has('token')).toBe(false);
  });

  it('prefers the credential store and leaves an old preference alone', async () => {
    credentials.data.set('token', 'new');
    prefs.data.set('token', 'old');
    expect(await SharedPrefsHelper.getToken()).toBe('new');
    // The preferences are consulted only when the credential store gives null, so this copy stays
    // until `removeToken` clears it.
    expect(prefs.data.get('token')).toBe('old');
  });

  it('stores a new token only in the credential store', async () => {
    await SharedPrefsHelper.setToken('t1');
    expect(credentials.data.get('token')).toBe('t1');
    expect(prefs.data.has('token')).toBe(false);
  });

  it('removes the token from both stores', async () => {
    credentials.data.set('token', 'a');
    prefs.data.set('token', 'b');
    await SharedPrefsHelper.removeToken();
    // Had only the credential copy gone, this read would find "b" in the preferences, move it over
    // and bring a token back.
    expect(await SharedPrefsHelper.getToken()).toBeNull();
  });
});

describe('profile fields', () => {
  // Setter, key and getter, with null where the helper has no getter. The keys are spelled out
  // because a changed key would leave values already stored on a device unread.
  it.each([
    ['setUserId', 'user_id', 'getUserId'],
    ['setName', 'name', 'getName'],
    ['setEmail', 'email', 'getEmail'],
    ['setPhone', 'phone', 'getPhone'],
    ['setImagePath', 'avatar_url', 'getImagePath'],
    ['setGender', 'gender', null],
    ['setDateOfBirth', 'dob', null],
    ['setPurpose', 'purpose', null],
  ] as const)('%s stores under %j', async (setter, key, getter) => {
    await SharedPrefsHelper[setter]('Värde 42');
    // Compares the whole store, so a write under a second key fails as well.
    expect([...prefs.data]).toEqual([[key, 'Värde 42']]);
    if (getter) expect(await SharedPrefsHelper[getter]()).toBe('Värde 42');
  });

  it('keeps an empty text as stored, apart from a missing one', async () => {
    await SharedPrefsHelper.setEmail('');
    expect(await SharedPrefsHelper.getEmail()).toBe('');
    // Null means the key is missing, never that its text is empty.
    expect(await SharedPrefsHelper.getPhone()).toBeNull();
  });

  it('gives none for every field on a first start', async () => {
    const values = await Promise.all([
      SharedPrefsHelper.getToken(),
      SharedPrefsHelper.getUserId(),
      SharedPrefsHelper.getName(),
      SharedPrefsHelper.getEmail(),
      SharedPrefsHelper.getPhone(),
      SharedPrefsHelper.getImagePath(),
    ]);
    expect(values).toEqual([null, null, null, null, null, null]);
    expect(await SharedPrefsHelper.isLoggedInFlag()).toBe(false);
  });

  it('sets the signed-in flag under "loggedIn"', async () => {
    await SharedPrefsHelper.setLoggedIn();
    // The flag is stored as text and compared with exactly "true"; any other value reads as false.
    expect(prefs.data.get('loggedIn')).toBe('true');
    expect(await SharedPrefsHelper.isLoggedInFlag()).toBe(true);
  });
});
