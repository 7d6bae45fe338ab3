import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsKeys } from '../../platform/session';
import { useSession } from '../../platform/testing';
import { markDepositToday, saveReminder, syncReminders } from './reminders';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const device = vi.hoisted(() => ({
  replaceReminders: vi.fn(async (_list: { id: number; at: Date; title: string; body: string }[]) => {}),
  cancelReminder: vi.fn(async (_id: number) => {}),
  cancelAllReminders: vi.fn(async () => {}),
  onReminderTap: vi.fn(async () => {}),
}));
vi.mock('../../platform/device/notifications', () => device);

beforeEach(() => {
  vi.clearAllMocks();
  useSession({ preferences: { loggedIn: 'true' } });
});

/**
 * The list from the latest replaceReminders call; it throws if nothing has been scheduled yet.
 */
const scheduled = () => device.replaceReminders.mock.calls.at(-1)![0];

describe('the phone’s reminder schedule', () => {
  it('turning on schedules the week ahead with the reminder’s texts; off cancels all', async () => {
    // Months count from 0, so 2 is March. Faking Date alone leaves real timers running for awaited
    // work. At 09:00 the 19:30 reminder is still ahead, so today is the first of the seven.
    vi.useFakeTimers({ now: new Date(2026, 2, 10, 9, 0), toFake: ['Date'] });
    try {
      await saveReminder(true, '19:30');
      const list = scheduled();
      expect(list.map((r) => r.id)).toEqual([
        20260310, 20260311, 20260312, 20260313, 20260314, 20260315, 20260316,
      ]);
      expect(list[0]).toMatchObject({
        title: 'Your daily saving is waiting',
        body: 'Tap to deposit for today.',
      });
      expect(list.every((r) => r.at.getHours() === 19 && r.at.getMinutes() === 30)).toBe(true);
      expect(device.onReminderTap).toHaveBeenCalledTimes(1);

      await saveReminder(false, '19:30');
      expect(device.cancelAllReminders).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a deposit today cancels today’s reminder only, and the next top-up leaves today out', async () => {
    const { preferences } = useSession({
      preferences: { [SettingsKeys.reminder]: 'true', [SettingsKeys.reminderTime]: '20:00' },
    });
    const morning = new Date(2026, 2, 10, 8, 0);
    await markDepositToday(morning);
    expect(device.cancelReminder).toHaveBeenCalledExactlyOnceWith(20260310);
    expect(preferences.data.get(SettingsKeys.depositDay)).toBe('2026-03-10');
    // A second deposit the same day changes nothing more.
    await markDepositToday(morning);
    expect(device.cancelReminder).toHaveBeenCalledTimes(1);

    // At noon the 20:00 moment is still to come, so it is the stored deposit day that drops the
    // 10th: 11 to 16 March remain, six in all.
    await syncReminders(new Date(2026, 2, 10, 12, 0));
    expect(scheduled()[0]!.id).toBe(20260311);
    expect(scheduled()).toHaveLength(6);
  });

  it('with the reminder off a deposit cancels nothing', async () => {
    // The session from beforeEach stores no reminder setting, which counts as off.
    await markDepositToday(new Date(2026, 2, 10, 8, 0));
    expect(device.cancelReminder).not.toHaveBeenCalled();
  });
});
