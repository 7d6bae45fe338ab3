/*
 * Collects the reason for a rejection and hands the final text to onReject. The chosen option and
 * the typed text are kept apart, and rejectionReason turns them into either a reason or an error
 * when the user submits. The dialog never closes itself: it is open as long as payment is set, so
 * the caller closes it by clearing that prop.
 */
import { useState, type KeyboardEvent } from 'react';
import { OTHER_REASON, REASON_MAX, REJECT_REASONS, rejectionReason } from '../reasons';
import { Button, Dialog, DialogActions, TextField } from '../ui';

/**
 * Asks why a payment is rejected: one of the usual reasons (keys 1–5) or typed; Enter confirms. Keyed by
 * the payment, so each rejection starts blank.
 */
export function RejectDialog({
  payment,
  title,
  reasons = REJECT_REASONS,
  onClose,
  onReject,
}: {
  /**
   * Only the kind and id are needed, for the title. Null keeps the dialog closed.
   */
  payment: { kind: string; id: number } | null;
  title?: string;
  reasons?: readonly string[];
  onClose: () => void;
  onReject: (reason: string) => void;
}) {
  const [choice, setChoice] = useState('');
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string | null>(null);

  const submit = () => {
    // A refused reason keeps the dialog open and shows the error, which goes away as soon as the
    // choice or the text changes.
    const result = rejectionReason(choice, typed, reasons);
    if (!result.ok) {
      setError(result.error);
      return;
    }
    onReject(result.reason);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const target = event.target as HTMLInputElement;
    // Enter on a radio is handled here, and preventDefault keeps the browser's own form submission
    // from running submit a second time.
    if (event.key === 'Enter' && target.type === 'radio') {
      event.preventDefault();
      submit();
      return;
    }
    const n = Number(event.key);
    // The number after the last reason stands for the typed one. With three reasons, keys 1 to 3
    // pick reasons[0] to reasons[2] and 4 picks OTHER_REASON. Letters become NaN and a space
    // becomes 0, so neither matches. Digits pressed in a text input stay text.
    if (target.type !== 'text' && Number.isInteger(n) && n >= 1 && n <= reasons.length + 1) {
      event.preventDefault();
      const picked = n <= reasons.length ? reasons[n - 1]! : OTHER_REASON;
      setChoice(picked);
      setError(null);
      // The ids count from 1, like the keys. With focus on the radio, a following Enter reaches
      // the branch above and confirms.
      document.getElementById(`reason-${n}`)?.focus();
    }
  };

  const what = payment ? `${payment.kind} ${payment.id}` : '';
  return (
    <Dialog title={title ?? `Reject ${what}`} open={payment !== null} onClose={onClose} onSubmit={submit}>
      <fieldset
        className="reasons"
        onKeyDown={onKeyDown}
        aria-describedby={error ? 'reason-error' : undefined}
      >
        <legend>Reason</legend>
        {[...reasons, OTHER_REASON].map((reason, i) => (
          <label key={reason} className="check reason">
            <input
              id={`reason-${i + 1}`}
              type="radio"
              name="reason"
              value={reason}
              checked={choice === reason}
              autoFocus={i === 0}
              onChange={() => {
                setChoice(reason);
                setError(null);
              }}
            />
            <span className="reason-key" aria-hidden="true">
              {i + 1}
            </span>
            {reason === OTHER_REASON ? 'Another reason (type it)' : reason}
          </label>
        ))}
      </fieldset>
      {choice === OTHER_REASON ? (
        <TextField
          label="Reason for the rejection"
          value={typed}
          maxLength={REASON_MAX}
          autoFocus
          onChange={(e) => {
            setTyped(e.target.value);
            setError(null);
          }}
        />
      ) : null}
      {error ? (
        <p id="reason-error" className="field-error" role="alert">
          {error}
        </p>
      ) : null}
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button type="submit" variant="danger">
          Reject
        </Button>
      </DialogActions>
    </Dialog>
  );
}
