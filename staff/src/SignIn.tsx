/*
 * Shows the sign-in form and hands the resulting session to its owner through `onSignedIn`.
 * Submitting checks both fields locally first, and only a complete form is sent. Messages about a
 * single field sit beside that field, while a refusal from the service appears below them as one
 * alert. Nothing of the session is stored here, so the owner must keep the staff member and the
 * CSRF value.
 */
import { useState, type FormEvent } from 'react';
import { api, ApiError, errorText, type Session } from './api';
import { Button, TextField } from './ui';

export function SignIn({
  onSignedIn,
  notice,
}: {
  onSignedIn: (session: Session) => void;
  notice?: string | null;
}) {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ phone?: string; password?: string }>({});

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const errors: { phone?: string; password?: string } = {};
    // The phone is trimmed here and again when sent, but the password is taken exactly as typed,
    // since spaces may belong to it.
    if (!phone.trim()) errors.phone = 'Enter your phone number.';
    if (!password) errors.password = 'Enter your password.';
    // Set even when empty, which clears the messages of the previous try.
    setFieldErrors(errors);
    setError(null);
    if (errors.phone || errors.password) return;
    setBusy(true);
    try {
      // A 401 here means this sign-in was refused, not that a session ended, so it must reach the
      // catch below without calling the session-ended handler.
      const session = await api.post<Session>(
        '/sign-in',
        { phone: phone.trim(), password },
        { quietUnauthorized: true },
      );
      onSignedIn(session);
    } catch (caught) {
      setError(errorText(caught));
      // Only a 422 empties the password. After a lost connection (status 0) or a 500 it stays, so
      // trying again needs no retyping.
      if (caught instanceof ApiError && caught.status === 422) setPassword('');
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="sign-in">
      <form className="sign-in-card" onSubmit={submit} noValidate aria-labelledby="sign-in-title">
        <h1 id="sign-in-title">Tamsoli staff console</h1>
        {notice ? <p className="sign-in-notice">{notice}</p> : null}
        <TextField
          label="Phone"
          name="phone"
          type="tel"
          inputMode="numeric"
          autoComplete="username"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          error={fieldErrors.phone}
          autoFocus
        />
        <TextField
          label="Password"
          name="password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={fieldErrors.password}
        />
        {error ? (
          <p className="form-error" role="alert">
            {error}
          </p>
        ) : null}
        <Button type="submit" variant="primary" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </Button>
      </form>
    </main>
  );
}
