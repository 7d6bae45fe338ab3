import { isNative } from './native';

/** One local notification at a given moment; `id` also names it for cancelling. */
export interface LocalReminder {
  id: number;
  at: Date;
  title: string;
  body: string;
}

// The module, not the plugin: a plugin is a proxy that answers `then` too, so a promise resolved
// with one never settles.
const load = () => import('@capacitor/local-notifications');

/** Asks for the right to notify (Android 13+); true when it is granted. The web build never notifies. */
export async function requestNotifyPermission(): Promise<boolean> {
  if (!isNative()) return false;
  const plugin = (await load()).LocalNotifications;
  const { display } = await plugin.requestPermissions();
  return display === 'granted';
}

/** Replaces every pending reminder by these. */
export async function replaceReminders(reminders: LocalReminder[]): Promise<void> {
  if (!isNative()) return;
  await cancelAllReminders();
  if (reminders.length === 0) return;
  const plugin = (await load()).LocalNotifications;
  await plugin.schedule({
    notifications: reminders.map((r) => ({
      id: r.id,
      title: r.title,
      body: r.body,
      schedule: { at: r.at, allowWhileIdle: true },
      extra: { reminder: true },
    })),
  });
}

export async function cancelReminder(id: number): Promise<void> {
  if (!isNative()) return;
  const plugin = (await load()).LocalNotifications;
  await plugin.cancel({ notifications: [{ id }] });
}

export async function cancelAllReminders(): Promise<void> {
  if (!isNative()) return;
  const plugin = (await load()).LocalNotifications;
  const { notifications } = await plugin.getPending();
  if (notifications.length > 0)
    await plugin.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
}

/** Calls `onTap` when the member taps a reminder, also one that started the app. */
export async function onReminderTap(onTap: () => void): Promise<void> {
  if (!isNative()) return;
  const plugin = (await load()).LocalNotifications;
  await plugin.addListener('localNotificationActionPerformed', (action) => {
    if ((action.notification.extra as { reminder?: boolean } | undefined)?.reminder) onTap();
  });
}
