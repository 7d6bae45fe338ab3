/*
 * Lays out the member's settings in three cards and writes each change as it is made, with no save
 * button. The stored reminder and fingerprint choices are loaded once on opening and then kept in
 * local state beside the stored values. The app lock has no such copy: its switch reads appLock,
 * and changing it goes through the PIN dialog.
 */
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppBar } from '../../platform/AppBar';
import { appLock } from '../../platform/appLock';
import { biometricsAvailable } from '../../platform/device/biometrics';
import { isNative } from '../../platform/device/native';
import { requestNotifyPermission } from '../../platform/device/notifications';
import { showDialog } from '../../platform/dialogs';
import { currentLanguage, setLanguage, useT, type Language } from '../../platform/i18n';
import { showSnackbar } from '../../platform/snackbar';
import { biometricUnlockOn, setBiometricUnlock } from './lockActions';
import { PinDialog } from './PinDialog';
import { readReminder, saveReminder } from './reminders';
import { DEFAULT_REMINDER_TIME, parseTime } from './reminderSchedule';
import './settings.css';

/**
 * Keeps no state of its own: a press reports the opposite of `checked`, and the thumb moves when
 * the caller passes the new value. A caller that refuses the change leaves the switch where it
 * was.
 */
function SettingSwitch({
  id,
  label,
  hint,
  checked,
  disabled,
  onChange,
}: {
  /**
   * Ties the label, the hint and the test id to the switch, so it has to be unique on the page.
   */
  id: string;
  label: string;
  hint?: string;
  checked: boolean;
  disabled?: boolean;
  onChange(on: boolean): void;
}) {
  return (
    <div className="setting-row">
      <div className="setting-text">
        <span id={id} className="setting-label">
          {label}
        </span>
        {hint && (
          <span id={`${id}-hint`} className="setting-hint">
            {hint}
          </span>
        )}
      </div>
      <button
        type="button"
        role="switch"
        className="setting-switch"
        aria-checked={checked}
        aria-labelledby={id}
        aria-describedby={hint ? `${id}-hint` : undefined}
        disabled={disabled}
        data-testid={`switch-${id}`}
        onClick={() => onChange(!checked)}
      >
        <span className="setting-switch-thumb" />
      </button>
    </div>
  );
}

/**
 * Holds translation keys, not texts, so the names are looked up at each render.
 */
const LANGUAGE_CHOICES: { value: Language; key: string }[] = [
  { value: 'en', key: 'settings:language.en' },
  { value: 'hi', key: 'settings:language.hi' },
];

export default observer(function SettingsView() {
  const t = useT();
  const [fingerprintOffered, setFingerprintOffered] = useState(false);
  const [fingerprint, setFingerprint] = useState(false);
  const [reminder, setReminder] = useState(false);
  const [time, setTime] = useState(DEFAULT_REMINDER_TIME);
  const [language, setChosen] = useState<Language>(currentLanguage());

  useEffect(() => {
    // Turned off when the page closes, so values that arrive late are not put into a page that is
    // gone.
    let shown = true;
    void (async () => {
      // The three reads do not depend on each other and run together; until all have ended the
      // page shows the reminder off and the default time.
      const [kept, offered, fingerprintOn] = await Promise.all([
        readReminder(),
        biometricsAvailable(),
        biometricUnlockOn(),
      ]);
      if (!shown) return;
      setReminder(kept.on);
      setTime(kept.time);
      setFingerprintOffered(offered);
      setFingerprint(fingerprintOn);
    })();
    return () => {
      shown = false;
    };
  }, []);

  // Sets no state for the lock itself. A cancelled dialog leaves appLock as it was, and so the
  // switch too.
  const toggleLock = (on: boolean) => {
    void showDialog(new PinDialog(on ? 'set' : 'off'), { dismissible: false }).then(() => {
      // Turning the lock off also stores the fingerprint choice as off, so the local copy has to
      // follow; otherwise its switch would show on when the lock is next enabled.
      if (!appLock.enabled) setFingerprint(false);
    });
  };

  const toggleFingerprint = (on: boolean) => {
    setFingerprint(on);
    void setBiometricUnlock(on);
  };

  const toggleReminder = async (on: boolean) => {
    // Asked for when turning on in the native app; turning off, or the web build, needs no
    // permission. A request that fails counts as a refusal.
    if (on && isNative() && !(await requestNotifyPermission().catch(() => false))) {
      showSnackbar('error', t('settings:reminder.deniedTitle'), t('settings:reminder.deniedText'));
      setReminder(false);
      // Leaves before saving, so a refused permission does not store the reminder as on.
      return;
    }
    setReminder(on);
    // The time goes along with the switch, as both are saved in one call.
    await saveReminder(on, time);
  };

  const changeTime = (value: string) => {
    setTime(value);
    // A cleared time input gives an empty text, which parseTime turns into null: the field shows
    // it, but this change is not saved. A full "19:30" is saved at once, with the switch's present
    // state.
    if (parseTime(value)) void saveReminder(reminder, value);
  };

  const chooseLanguage = (value: Language) => {
    // The radio button moves at once, without waiting for setLanguage to finish.
    setChosen(value);
    void setLanguage(value);
  };

  return (
    <div className="ion-page settings-page">
      <AppBar title={t('settings:title')} />
      <IonContent className="settings-content">
        <div className="settings-column">
          <section className="settings-card" aria-labelledby="settings-lock">
            <h2 id="settings-lock" className="settings-section">
              {t('settings:lock.section')}
            </h2>
            <SettingSwitch
              id="app-lock"
              label={t('settings:lock.switch')}
              hint={t('settings:lock.hint')}
              checked={appLock.enabled}
              onChange={toggleLock}
            />
            {fingerprintOffered && appLock.enabled && (
              <SettingSwitch
                id="fingerprint"
                label={t('settings:lock.biometric')}
                checked={fingerprint}
                onChange={toggleFingerprint}
              />
            )}
          </section>
          <section className="settings-card" aria-labelledby="settings-reminder">
            <h2 id="settings-reminder" className="settings-section">
              {t('settings:reminder.section')}
            </h2>
            <SettingSwitch
              id="daily-reminder"
              label={t('settings:reminder.switch')}
              hint={t('settings:reminder.hint')}
              checked={reminder}
              onChange={(on) => void toggleReminder(on)}
            />
            {reminder && (
              <div className="setting-row">
                <label htmlFor="reminder-time" className="setting-label">
                  {t('settings:reminder.time')}
                </label>
                <input
                  id="reminder-time"
                  className="setting-time"
                  type="time"
                  value={time}
                  onChange={(e) => changeTime(e.target.value)}
                />
              </div>
            )}
          </section>
          <section className="settings-card" aria-labelledby="settings-language">
            <h2 id="settings-language" className="settings-section">
              {t('settings:language.section')}
            </h2>
            <div role="radiogroup" aria-labelledby="settings-language" className="language-choices">
              {LANGUAGE_CHOICES.map((choice) => (
                <label key={choice.value} className="language-choice" lang={choice.value}>
                  <input
                    type="radio"
                    name="language"
                    value={choice.value}
                    checked={language === choice.value}
                    onChange={() => chooseLanguage(choice.value)}
                  />
                  <span>{t(choice.key)}</span>
                </label>
              ))}
            </div>
          </section>
        </div>
      </IonContent>
    </div>
  );
});
