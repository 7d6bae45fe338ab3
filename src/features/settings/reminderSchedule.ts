// When the daily reminder fires: at the member's chosen time, on each of the next days without a
// deposit. Times are the device's own clock.

export const DEFAULT_REMINDER_TIME = '20:00';
export const DAYS_AHEAD = 7;

/** "HH:MM" (24 hours) to hour and minute; anything else is null. */
export function parseTime(text: string | null): { hour: number; minute: number } | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text ?? '');
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

export function timeOrDefault(text: string | null): string {
  return parseTime(text) ? text! : DEFAULT_REMINDER_TIME;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of `at`, "yyyy-MM-dd". */
export function dayKey(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** A notification id per day (yyyyMMdd), so one day's reminder can be cancelled alone. */
export function reminderId(at: Date): number {
  return at.getFullYear() * 10_000 + (at.getMonth() + 1) * 100 + at.getDate();
}

/**
 * The reminder moments from `now` on: the chosen time on each of `days` days starting today,
 * leaving out a moment already past and today when today's deposit is made.
 */
export function reminderMoments(
  now: Date,
  time: string,
  depositDay: string | null,
  days = DAYS_AHEAD,
): Date[] {
  const { hour, minute } = parseTime(timeOrDefault(time))!;
  const moments: Date[] = [];
  for (let i = 0; i < days; i++) {
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i, hour, minute);
    if (at.getTime() <= now.getTime()) continue;
    if (dayKey(at) === depositDay) continue;
    moments.push(at);
  }
  return moments;
}

/** The web build's dashboard line: after today's time, until a deposit today or a dismissal today. */
export function showReminderLine(
  now: Date,
  time: string,
  depositDay: string | null,
  dismissedDay: string | null,
): boolean {
  const { hour, minute } = parseTime(timeOrDefault(time))!;
  const today = dayKey(now);
  if (depositDay === today || dismissedDay === today) return false;
  return now.getHours() * 60 + now.getMinutes() >= hour * 60 + minute;
}
