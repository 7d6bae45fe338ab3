import { debugLog } from '../../platform/log';
import { describeFailure } from '../../platform/errors';
import {
  cancelAllReminders,
  cancelReminder,
  onReminderTap,
  replaceReminders,
} from '../../platform/device/notifications';
import { t } from '../../platform/i18n';
import { navigation } from '../../platform/navigation';
import { observable, runInAction } from '../../platform/observable';
import { find, isRegistered } from '../../platform/registry';
import { SettingsKeys, SharedPrefsHelper } from '../../platform/session';
import { DailyPayment } from '../plans/DailyPayment';
import { TransactionController } from '../records/TransactionController';
import { dayKey, reminderId, reminderMoments, timeOrDefault } from './reminderSchedule';

/** Bumped when a reminder setting changes, so the dashboard's line reads them again. */
export const reminderChanges = observable.box(0);
const changed = () => runInAction(() => reminderChanges.set(reminderChanges.get() + 1));

export interface ReminderSettings {
  on: boolean;
  time: string;
  depositDay: string | null;
  dismissedDay: string | null;
}

export async function readReminder(): Promise<ReminderSettings> {
  const prefs = SharedPrefsHelper.preferences;
  const [on, time, depositDay, dismissedDay] = await Promise.all([
    prefs.get(SettingsKeys.reminder),
    prefs.get(SettingsKeys.reminderTime),
    prefs.get(SettingsKeys.depositDay),
    prefs.get(SettingsKeys.reminderDismissed),
  ]);
  return { on: on === 'true', time: timeOrDefault(time), depositDay, dismissedDay };
}

/** Schedules the week ahead from now (the phone only; the web build shows a line instead). */
export async function syncReminders(now = new Date()): Promise<void> {
  const settings = await readReminder();
  if (!settings.on) {
    await cancelAllReminders();
    return;
  }
  await replaceReminders(
    reminderMoments(now, settings.time, settings.depositDay).map((at) => ({
      id: reminderId(at),
      at,
      title: t('settings:reminder.notificationTitle'),
      body: t('settings:reminder.notificationText'),
    })),
  );
}

/** Turns the reminder on at `time`, or off (which cancels every pending one). */
export async function saveReminder(on: boolean, time: string): Promise<void> {
  const prefs = SharedPrefsHelper.preferences;
  await prefs.set(SettingsKeys.reminderTime, timeOrDefault(time));
  await prefs.set(SettingsKeys.reminder, on ? 'true' : 'false');
  if (on) listenForTaps();
  changed();
  await syncReminders();
}

/** A deposit made today: today's reminder is dropped, the later days stay. */
export async function markDepositToday(now = new Date()): Promise<void> {
  try {
    const today = dayKey(now);
    const prefs = SharedPrefsHelper.preferences;
    if ((await prefs.get(SettingsKeys.depositDay)) === today) return;
    await prefs.set(SettingsKeys.depositDay, today);
    changed();
    if ((await prefs.get(SettingsKeys.reminder)) === 'true') await cancelReminder(reminderId(now));
  } catch (e) {
    debugLog(`Reminder update failed: ${describeFailure(e)}`);
  }
}

export async function dismissToday(now = new Date()): Promise<void> {
  await SharedPrefsHelper.preferences.set(SettingsKeys.reminderDismissed, dayKey(now));
  changed();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The reminder's tap: the deposit screen of the member's newest plan, over the dashboard; the
 * dashboard alone when there is no plan, or nothing when nobody is signed in.
 */
export async function openTodaysDeposit(): Promise<void> {
  for (let i = 0; i < 100 && navigation.currentRouteName === '/'; i++) await sleep(200);
  if (!navigation.entries.some((e) => e.name === '/dashboard')) return;
  for (let i = 0; i < 100; i++) {
    if (isRegistered(TransactionController) && !find(TransactionController).isLoading) break;
    await sleep(200);
  }
  if (!isRegistered(TransactionController)) return;
  const plans = find(TransactionController).transactions;
  if (plans.length === 0) return;
  const newest = plans.reduce((a, b) => (b.id > a.id ? b : a));
  void navigation.push(new DailyPayment(), newest.toJson());
}

let listening = false;
export function listenForTaps(): void {
  if (listening) return;
  listening = true;
  void onReminderTap(() => void openTodaysDeposit());
}
