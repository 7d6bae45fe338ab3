import { isNative } from '../../platform/device/native';
import { SessionKeys, SettingsKeys, SharedPrefsHelper } from '../../platform/session';

/** At each start on the phone: when the reminder is on, the week ahead is scheduled again. */
export async function startReminders(): Promise<void> {
  if (!isNative()) return;
  const prefs = SharedPrefsHelper.preferences;
  const [on, loggedIn] = await Promise.all([
    prefs.get(SettingsKeys.reminder).catch(() => null),
    prefs.get(SessionKeys.loggedIn).catch(() => null),
  ]);
  if (on !== 'true' || loggedIn !== 'true') return;
  const reminders = await import('./reminders');
  reminders.listenForTaps();
  await reminders.syncReminders();
}
