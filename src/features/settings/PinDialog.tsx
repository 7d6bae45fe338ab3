/*
 * Leads the member through choosing a PIN or through giving it to turn the lock off. One submit
 * function serves both modes, and the remembered first entry tells it which step of choosing is
 * on. The stored lock changes through enableLock or disableLock, and the dialog closes with true
 * after that has finished, with false on cancel.
 */
import { useState } from 'react';
import { t as text, useT } from '../../platform/i18n';
import { navigation, type Screen } from '../../platform/navigation';
import { disableLock, enableLock } from './lockActions';
import { PinField } from './PinField';
import { isPin } from './pinHash';

type Mode = 'set' | 'off';

function PinDialogView({ mode }: { mode: Mode }) {
  const t = useT();
  // Null during the first step; afterwards the PIN that the second entry must repeat.
  const [first, setFirst] = useState<string | null>(null);
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const title =
    mode === 'off'
      ? t('settings:lock.offTitle')
      : first === null
        ? t('settings:lock.setTitle')
        : t('settings:lock.confirmTitle');

  const submit = async () => {
    if (busy) return;
    if (!isPin(pin)) {
      setError(t('settings:lock.notFourDigits'));
      return;
    }
    if (mode === 'set' && first === null) {
      setFirst(pin);
      setPin('');
      return;
    }
    // A mismatch goes back to the first step, since either entry may hold the slip: 1234 and then
    // 1243 drops both.
    if (mode === 'set' && first !== pin) {
      setFirst(null);
      setPin('');
      setError(t('settings:lock.mismatch'));
      return;
    }
    setBusy(true);
    if (mode === 'set') {
      await enableLock(pin);
      navigation.back(true);
      return;
    }
    // The check inside counts wrong PINs in the same stored count as the lock screen, so the fifth
    // in a row signs out from here too.
    const result = await disableLock(pin);
    if (result.ok) {
      navigation.back(true);
      return;
    }
    setBusy(false);
    setPin('');
    if (!result.signedOut) setError(t('settings:lock.wrongPin', { count: result.left }));
  };

  const action =
    mode === 'off'
      ? t('settings:lock.turnOff')
      : first === null
        ? t('settings:lock.next')
        : t('settings:lock.save');

  return (
    <div className="pin-dialog">
      <h2 className="pin-dialog-title">{title}</h2>
      {/* A new key per step: the field starts empty and focused. */}
      <PinField
        key={first === null ? 'first' : 'second'}
        id="settings-pin"
        label={t('settings:lock.pinLabel')}
        value={pin}
        error={error}
        onChange={(v) => {
          setPin(v);
          setError('');
        }}
        onEnter={() => void submit()}
      />
      <div className="lock-actions">
        <button type="button" className="settings-button outline" onClick={() => navigation.back(false)}>
          {t('settings:lock.cancel')}
        </button>
        <button type="button" className="settings-button" disabled={busy} onClick={() => void submit()}>
          {action}
        </button>
      </div>
    </div>
  );
}

/** Asks for a new PIN twice (`set`), or for the PIN to turn the lock off (`off`); resolves true when done. */
export class PinDialog implements Screen {
  constructor(private readonly mode: Mode) {}

  /**
   * Read through a getter, so the label is in the language current when it is asked for; a hook
   * cannot be used in a class.
   */
  get dialogLabel() {
    return text('settings:lock.switch');
  }

  render() {
    return <PinDialogView mode={this.mode} />;
  }
}
