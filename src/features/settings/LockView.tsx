/*
 * Puts the PIN form in front of the member, or the forgotten-PIN question in its place. A typed
 * PIN goes through checkPin and a fingerprint through biometricCheck; a pass in either calls
 * unlockApp, while confirming the question signs out through signOutFromLock, which unlocks as
 * well. A refused PIN empties the field and shows how many tries are left.
 */
import { useEffect, useRef, useState } from 'react';
import { unlockApp } from '../../platform/appLock';
import { biometricCheck, biometricsAvailable } from '../../platform/device/biometrics';
import { TOOLKIT_OVERLAYS } from '../../platform/device/backButton';
import { useT } from '../../platform/i18n';
import { biometricUnlockOn, checkPin, signOutFromLock } from './lockActions';
import { PinField } from './PinField';
import { isPin } from './pinHash';
import './settings.css';

export default function LockView() {
  const t = useT();
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [forgot, setForgot] = useState(false);
  const [fingerprint, setFingerprint] = useState(false);
  // A ref, so marking the prompt as shown causes no render and a repeated run of the effect does
  // not open the prompt a second time.
  const prompted = useRef(false);

  const tryFingerprint = async () => {
    if (await biometricCheck(t('settings:lock.fingerprintReason'), t('settings:lock.cancel'))) unlockApp();
  };

  useEffect(() => {
    // A drop-down or alert left open would float above the lock.
    document
      .querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(TOOLKIT_OVERLAYS)
      .forEach((o) => void o.dismiss?.().catch(() => {}));
    void (async () => {
      // The stored choice is read first, so the device is not asked about biometrics when the
      // member has them off.
      if (!(await biometricUnlockOn()) || !(await biometricsAvailable())) return;
      // Set before the prompt is awaited, so the button is there for another try if the member
      // cancels it.
      setFingerprint(true);
      if (!prompted.current) {
        prompted.current = true;
        await tryFingerprint();
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = async () => {
    // The button is disabled while busy, but Enter in the field still gets here; a second check of
    // one wrong PIN would use up another try.
    if (busy) return;
    if (!isPin(pin)) {
      setError(t('settings:lock.notFourDigits'));
      return;
    }
    setBusy(true);
    const result = await checkPin(pin);
    if (result.ok) {
      unlockApp();
      return;
    }
    setBusy(false);
    setPin('');
    // After the fifth wrong PIN in a row checkPin has already signed out and shown its own
    // message. Before that, a third wrong PIN leaves 5 - 3 = 2 tries to show.
    if (!result.signedOut) setError(t('settings:lock.wrongPin', { count: result.left }));
  };

  return (
    <div className="lock-screen" role="main" aria-labelledby="lock-title" data-testid="lock-screen">
      <div className="lock-card">
        <h1 id="lock-title" className="lock-title">
          {t('settings:lock.lockedTitle')}
        </h1>
        {forgot ? (
          <div role="alertdialog" aria-labelledby="forgot-title" aria-describedby="forgot-text">
            <h2 id="forgot-title" className="lock-subtitle">
              {t('settings:lock.forgot')}
            </h2>
            <p id="forgot-text">{t('settings:lock.forgotText')}</p>
            <div className="lock-actions">
              <button type="button" className="settings-button outline" onClick={() => setForgot(false)}>
                {t('settings:lock.cancel')}
              </button>
              <button type="button" className="settings-button" onClick={() => void signOutFromLock()}>
                {t('settings:lock.forgotConfirm')}
              </button>
            </div>
          </div>
        ) : (
          <>
            <PinField
              id="lock-pin"
              label={t('settings:lock.enterPin')}
              value={pin}
              error={error}
              onChange={(v) => {
                setPin(v);
                // PinField takes the focus when the error text changes, so clearing it here lets
                // the same refusal focus the field again.
                setError('');
              }}
              onEnter={() => void submit()}
            />
            <button
              type="button"
              className="settings-button wide"
              disabled={busy}
              onClick={() => void submit()}
            >
              {t('settings:lock.unlock')}
            </button>
            {fingerprint && (
              <button
                type="button"
                className="settings-button outline wide"
                onClick={() => void tryFingerprint()}
              >
                {t('settings:lock.useFingerprint')}
              </button>
            )}
            <button type="button" className="lock-link" onClick={() => setForgot(true)}>
              {t('settings:lock.forgot')}
            </button>
          </>
        )}
      </div>
    </div>
  );
}
