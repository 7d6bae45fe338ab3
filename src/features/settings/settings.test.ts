/*
 * Tests the app lock and the deposit reminder, from their pure rules up to the state they leave on
 * the device. PIN hashing, wrong-PIN counting and reminder moments are called with plain values;
 * the lock and reminder actions then run against in-memory stores, and the cases read those
 * stores, `appLock` and the navigation afterwards. The lock's state is shared by the whole module,
 * so it is reset before each lock case. Dates are written without a time zone and so read as local
 * time, as are the days and hours expected of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appLock,
  cameBack,
  lockNow,
  setLockEnabled,
  unlockApp,
  wentToBackground,
} from '../../platform/appLock';
import { navigation, type Screen } from '../../platform/navigation';
import { PIN_HASH_KEY, SettingsKeys } from '../../platform/session';
import { snackbar } from '../../platform/snackbar';
import { jsonReply, resetAppState, stubFetch, useSession, type MemoryStore } from '../../platform/testing';
import { checkPin, disableLock, enableLock } from './lockActions';
import {
  afterWrongPin,
  hashPin,
  isPin,
  MAX_WRONG_PINS,
  PIN_ROUNDS,
  readWrongPins,
  verifyPin,
} from './pinHash';
import { markDepositToday, readReminder, saveReminder } from './reminders';
import { dayKey, reminderId, reminderMoments, showReminderLine, timeOrDefault } from './reminderSchedule';

// Vitest moves this call above the imports, so whatever they load gets these two functions: no
// file is ever found, and deleting does nothing.
vi.mock('../../platform/device/files', () => ({
  fileExists: async () => false,
  deleteFile: async () => {},
}));

class Blank implements Screen {
  render() {
    return null;
  }
}

describe('PIN hashing', () => {
  it('keeps a salted PBKDF2 hash of at least 100,000 rounds, never the PIN', async () => {
    const kept = await hashPin('4821');
    expect(kept).not.toContain('4821');
    const record = JSON.parse(kept) as { salt: string; rounds: number; hash: string };
    expect(record.rounds).toBe(PIN_ROUNDS);
    expect(PIN_ROUNDS).toBeGreaterThanOrEqual(100_000);
    // A fresh salt each time: the same PIN gives another record.
    expect(JSON.parse(await hashPin('4821')).hash).not.toBe(record.hash);
  });

  it('matches the right PIN only', async () => {
    // 1000 rounds keep the case quick. `verifyPin` is not told the number, so it has to take it
    // from the kept record.
    const kept = await hashPin('0007', 1000);
    expect(await verifyPin('0007', kept)).toBe(true);
    // Near misses: one digit changed, the same digits in another order, one digit short, one too
    // many. The leading zeros matter, so a PIN is compared as text and not as a number.
    for (const wrong of ['0008', '7000', '000', '00070', 'abcd', ''])
      expect(await verifyPin(wrong, kept)).toBe(false);
  });

  // Nothing kept, text that is not JSON, JSON without the fields, zero rounds and a list: each
  // must resolve to false, since a rejected promise would fail the case too.
  it.each([null, '', 'not json', '{}', '{"salt":"AA==","rounds":0,"hash":"AA=="}', '[]'])(
    'a missing or damaged record (%s) matches nothing',
    async (kept) => {
      expect(await verifyPin('1234', kept)).toBe(false);
    },
  );

  // Exactly four digits pass; a leading blank is refused, not trimmed.
  it.each([
    ['1234', true],
    ['0000', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    [' 1234', false],
  ])('isPin(%j) is %s', (text, expected) => {
    expect(isPin(text)).toBe(expected);
  });
});

describe('wrong-PIN counting', () => {
  it('signs out at the fifth wrong PIN in a row', () => {
    // The argument is the number of wrong PINs before this one: 0 leaves 4 more tries, while 4
    // makes this the fifth and signs out.
    const steps = [0, 1, 2, 3, 4].map((count) => afterWrongPin(count));
    expect(steps.map((s) => s.left)).toEqual([4, 3, 2, 1, 0]);
    expect(steps.map((s) => s.signOut)).toEqual([false, false, false, false, true]);
    expect(MAX_WRONG_PINS).toBe(5);
  });

  // Only a whole number from 0 up is taken as a count; a negative, fractional or unreadable text
  // reads as 0, as does a missing one.
  it.each([
    [null, 0],
    ['3', 3],
    ['-2', 0],
    ['x', 0],
    ['2.5', 0],
  ])('reads a kept count %j as %d', (text, expected) => {
    expect(readWrongPins(text)).toBe(expected);
  });
});

describe('the lock with the device stores', () => {
  let prefs: MemoryStore;
  let credentials: MemoryStore;

  beforeEach(() => {
    resetAppState();
    // The outer parentheses make this an assignment to the two variables above; a line starting
    // with a bare brace would be read as a block.
    ({ preferences: prefs, credentials } = useSession({
      token: 'secure-token',
      preferences: { loggedIn: 'true', name: 'Asha' },
    }));
    stubFetch(async () => jsonReply({ success: true }));
    // The screen put up next has no route name, so `currentRouteName` is null until a sign-out
    // opens /loginPage.
    navigation.install([{ name: '/loginPage', build: () => new Blank() }], '/loginPage');
    navigation.offAll(new Blank());
    setLockEnabled(false);
  });

  it('turning on keeps only the hash; a right PIN resets the count', async () => {
    await enableLock('2468');
    expect(prefs.data.get(SettingsKeys.appLock)).toBe('true');
    expect(credentials.data.get(PIN_HASH_KEY)).not.toContain('2468');
    expect(appLock.enabled).toBe(true);

    // One wrong PIN is written down as '1' and the right one sets it back to '0', so only wrong
    // PINs in a row add up.
    expect(await checkPin('1111')).toEqual({ ok: false, left: 4, signedOut: false });
    expect(prefs.data.get(SettingsKeys.wrongPins)).toBe('1');
    expect(await checkPin('2468')).toEqual({ ok: true });
    expect(prefs.data.get(SettingsKeys.wrongPins)).toBe('0');
  });

  it('five wrong PINs in a row sign out, remove the lock and the session, and say why', async () => {
    await enableLock('2468');
    lockNow();
    const show = vi.spyOn(snackbar, 'show');
    for (let i = 0; i < 4; i++) expect((await checkPin('0000')).ok).toBe(false);
    // Four wrong PINs have not moved the member anywhere yet; the fifth call does.
    expect(navigation.currentRouteName).toBeNull();
    expect(await checkPin('0000')).toEqual({ ok: false, left: 0, signedOut: true });

    expect(navigation.currentRouteName).toBe('/loginPage');
    // Emptied altogether: the name and the signed-in flag go along with the lock's flag and its
    // count. The credentials lose both the token and the PIN's hash.
    expect([...prefs.data.keys()]).toEqual([]);
    expect(credentials.data.size).toBe(0);
    expect(appLock).toEqual({ enabled: false, locked: false });
    expect(show).toHaveBeenCalledWith(
      'alert',
      'App lock',
      '5 wrong PINs in a row: you have been signed out. Sign in again.',
    );
  });

  it('the count survives a restart: it is kept on the device', async () => {
    await enableLock('2468');
    // As if four wrong PINs had been entered before the app was closed. The next one signs out
    // only if `checkPin` reads the kept count rather than one held in memory.
    prefs.data.set(SettingsKeys.wrongPins, '4');
    expect((await checkPin('0000')).ok).toBe(false);
    expect(navigation.currentRouteName).toBe('/loginPage');
  });

  it('turning off needs the PIN', async () => {
    await enableLock('2468');
    expect((await disableLock('1357')).ok).toBe(false);
    expect(appLock.enabled).toBe(true);
    expect((await disableLock('2468')).ok).toBe(true);
    expect(appLock.enabled).toBe(false);
    // The hash is deleted, while the lock's flag stays behind as 'false'.
    expect(credentials.data.has(PIN_HASH_KEY)).toBe(false);
    expect(prefs.data.get(SettingsKeys.appLock)).toBe('false');
  });

  it('back from the background locks again only after more than a minute', () => {
    setLockEnabled(true);
    // Times are in milliseconds and the limit is strict: exactly 60,000 away stays open, 60,001
    // locks.
    for (const [away, locks] of [
      [60_000, false],
      [60_001, true],
    ] as const) {
      unlockApp();
      wentToBackground(1_000);
      cameBack(1_000 + away);
      expect(appLock.locked).toBe(locks);
    }
    // With the lock off, even ten minutes away must not lock.
    setLockEnabled(false);
    wentToBackground(0);
    cameBack(600_000);
    expect(appLock.locked).toBe(false);
  });
});

describe('reminder scheduling', () => {
  const at = (text: string) => new Date(text);
  // Writes each moment as local "yyyy-MM-dd HH:mm", so a wrong day or hour shows plainly in a
  // failure.
  const moments = (now: string, time: string, depositDay: string | null = null, days?: number) =>
    reminderMoments(at(now), time, depositDay, days).map(
      (d) => `${dayKey(d)} ${d.toTimeString().slice(0, 5)}`,
    );

  it('schedules the chosen time on each of the next seven days', () => {
    // At 09:00 today's 20:00 is still ahead, so today is the first of the seven days, 10 to 16
    // March.
    expect(moments('2026-03-10T09:00:00', '20:00')).toEqual([
      '2026-03-10 20:00',
      '2026-03-11 20:00',
      '2026-03-12 20:00',
      '2026-03-13 20:00',
      '2026-03-14 20:00',
      '2026-03-15 20:00',
      '2026-03-16 20:00',
    ]);
  });

  // Each row gives the current time, the chosen time, the deposit day, the first moment and how
  // many there are. A moment equal to now counts as past. In the row with yesterday's deposit,
  // today is missing because 07:30 has gone by, not because of the deposit.
  it.each([
    ['after today’s time, today is left out', '2026-03-10T20:00:00', '20:00', null, '2026-03-11 20:00', 6],
    ['a deposit today leaves today out', '2026-03-10T09:00:00', '20:00', '2026-03-10', '2026-03-11 20:00', 6],
    [
      'yesterday’s deposit changes nothing',
      '2026-03-10T09:00:00',
      '07:30',
      '2026-03-09',
      '2026-03-11 07:30',
      6,
    ],
    ['a month’s end carries on', '2026-03-31T21:00:00', '20:00', null, '2026-04-01 20:00', 6],
    ['a broken time falls back to 20:00', '2026-03-10T09:00:00', '25:00', null, '2026-03-10 20:00', 7],
  ])('%s', (_case, now, time, depositDay, first, count) => {
    const list = moments(now, time, depositDay);
    expect(list[0]).toBe(first);
    expect(list).toHaveLength(count);
    expect(list.every((m) => m.slice(0, 10) !== depositDay)).toBe(true);
  });

  it('a top-up at a later start reaches a week beyond that start', () => {
    expect(moments('2026-03-14T10:00:00', '20:00').at(-1)).toBe('2026-03-20 20:00');
  });

  it('names each day’s reminder by its date', () => {
    // The number is made of year, month and day, so `markDepositToday` can cancel today's reminder
    // from the date alone, without knowing its hour.
    expect(reminderId(at('2026-03-09T20:00:00'))).toBe(20260309);
  });

  // Here the chosen minute itself counts: at 20:00 the line shows, while scheduling at 20:00
  // leaves today out.
  it.each([
    ['before the time', '2026-03-10T19:59:00', null, null, false],
    ['at the time', '2026-03-10T20:00:00', null, null, true],
    ['after a deposit today', '2026-03-10T21:00:00', '2026-03-10', null, false],
    ['after yesterday’s deposit', '2026-03-10T21:00:00', '2026-03-09', null, true],
    ['dismissed today', '2026-03-10T21:00:00', null, '2026-03-10', false],
    ['dismissed yesterday', '2026-03-10T21:00:00', null, '2026-03-09', true],
  ])('the web line %s: %s', (_case, now, depositDay, dismissed, shown) => {
    expect(showReminderLine(at(now), '20:00', depositDay, dismissed)).toBe(shown);
  });

  it('keeps the time and the day of today’s deposit', async () => {
    const { preferences } = useSession();
    // Nothing is stored yet: a missing flag reads as off and a missing time as 20:00.
    expect(await readReminder()).toMatchObject({ on: false, time: '20:00' });
    await saveReminder(true, '07:45');
    await markDepositToday(at('2026-03-10T08:00:00'));
    expect(await readReminder()).toEqual({
      on: true,
      time: '07:45',
      depositDay: '2026-03-10',
      dismissedDay: null,
    });
    expect(preferences.data.get(SettingsKeys.reminder)).toBe('true');
    // The hour needs two digits, so '7:45' falls back to the default instead of becoming 07:45.
    expect(timeOrDefault('7:45')).toBe('20:00');
  });
});
