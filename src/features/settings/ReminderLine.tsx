/*
 * Watches the dashboard's transactions and the clock to decide whether today's reminder line is
 * due. The settings are read again on each tick and after each reminder change, then weighed
 * against the current day and time. Finding a deposit for today also records it through
 * markDepositToday, on phones too, where the line itself is not drawn.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { isNative } from '../../platform/device/native';
import { useT } from '../../platform/i18n';
import type { DailyTransactionController } from '../records/DailyTransactionController';
import {
  dismissToday,
  markDepositToday,
  openTodaysDeposit,
  readReminder,
  reminderChanges,
  type ReminderSettings,
} from './reminders';
import { dayKey, showReminderLine } from './reminderSchedule';
import './reminderLine.css';

/**
 * The line can therefore appear up to about half a minute after the chosen time.
 */
const TICK_MS = 30_000;

/**
 * On the dashboard: a deposit listed for today counts as today's (also one made elsewhere). The web
 * build, which cannot notify, shows the reminder here as a line after the chosen time.
 */
export const ReminderLine = observer(function ReminderLine({ daily }: { daily: DailyTransactionController }) {
  const t = useT();
  const [settings, setSettings] = useState<ReminderSettings | null>(null);
  const [now, setNow] = useState(() => new Date());
  const version = reminderChanges.get();

  useEffect(() => {
    const tick = setInterval(() => setNow(new Date()), TICK_MS);
    return () => clearInterval(tick);
  }, []);
  useEffect(() => {
    // Cleared on cleanup, so a slow read from an earlier run cannot overwrite the result of a
    // later one.
    let shown = true;
    void readReminder()
      .then((kept) => shown && setSettings(kept))
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, [version, now]);

  const today = dayKey(now);
  // The first ten characters are compared with the local day, so "2026-03-10T08:00" counts for
  // "2026-03-10".
  const depositedToday = daily.transactions.some((d) => d.paymentDate.slice(0, 10) === today);
  useEffect(() => {
    if (depositedToday) void markDepositToday();
  }, [depositedToday]);

  // Settings are null until the first read ends, which keeps the line hidden meanwhile. The
  // returns come after the effects because hooks must run in every render.
  if (isNative() || !settings?.on || depositedToday) return null;
  if (!showReminderLine(now, settings.time, settings.depositDay, settings.dismissedDay)) return null;
  return (
    <div className="reminder-line" role="status" data-testid="reminder-line">
      <button type="button" className="reminder-open" onClick={() => void openTodaysDeposit()}>
        <strong>{t('settings:reminder.notificationTitle')}</strong>
        <span>{t('settings:reminder.notificationText')}</span>
      </button>
      <button
        type="button"
        className="reminder-dismiss"
        aria-label={t('settings:reminder.dismiss')}
        onClick={() => void dismissToday()}
      >
        <span aria-hidden="true">×</span>
      </button>
    </div>
  );
});
