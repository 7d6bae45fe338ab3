/*
 * Chooses between the sign-in screen and the staff shell. `Gate` holds a single phase: it starts
 * signed in when an early session reply is already there, and otherwise checks the session and
 * follows the answer. Signing in, signing out and the session-ended callback then move the phase,
 * each updating the CSRF value first, so that the shell is never drawn before it is set.
 */
import { useCallback, useEffect, useState } from 'react';
import { api, ApiError, errorText, onSessionEnded, setCsrf, type Session } from './api';
import { dropEarly, earlyValue, takeEarly } from './early';
import { Shell } from './Shell';
import { SignIn } from './SignIn';
import { ErrorState, Loading, NoticeProvider } from './ui';

type Phase =
  | { kind: 'checking' }
  | { kind: 'unreachable'; message: string }
  | { kind: 'signed-out'; notice: string | null }
  | { kind: 'signed-in'; session: Session };

export function App() {
  // The provider sits outside `Gate`, so it stays mounted while the phases change.
  return (
    <NoticeProvider>
      <Gate />
    </NoticeProvider>
  );
}

function Gate() {
  // The session check asked as the bundle started is often in before the first draw.
  const [phase, setPhase] = useState<Phase>(() => {
    const session = earlyValue<Session>('/session');
    if (!session) return { kind: 'checking' };
    setCsrf(session.csrf);
    return { kind: 'signed-in', session };
  });

  const probe = useCallback(() => {
    (takeEarly<Session>('/session') ?? api.get<Session>('/session', { quietUnauthorized: true }))
      .then((session) => {
        setCsrf(session.csrf);
        setPhase({ kind: 'signed-in', session });
      })
      .catch((error) => {
        // What was asked early was asked for a session there is not.
        dropEarly();
        // Only a 401 means signed out. Any other failure, a 500 included, says nothing about the
        // session, so it offers a retry.
        if (error instanceof ApiError && error.status === 401) setPhase({ kind: 'signed-out', notice: null });
        else setPhase({ kind: 'unreachable', message: errorText(error) });
      });
  }, []);

  const retry = () => {
    setPhase({ kind: 'checking' });
    // Called directly, because the effect below does not run again when the phase changes.
    probe();
  };

  useEffect(() => {
    if (phase.kind === 'checking') probe();
    else takeEarly('/session');
    onSessionEnded(() => {
      dropEarly();
      setCsrf('');
      setPhase({ kind: 'signed-out', notice: 'Your session has ended. Please sign in again.' });
    });
    // Unregisters the callback, so that it cannot set the phase of an unmounted gate.
    return () => onSessionEnded(null);
    // The first phase decides whether to check the session; later phases change through the handlers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [probe]);

  switch (phase.kind) {
    case 'checking':
      return <Loading />;
    case 'unreachable':
      return <ErrorState message={phase.message} onRetry={retry} />;
    case 'signed-out':
      return (
        <SignIn
          notice={phase.notice}
          onSignedIn={(session) => {
            setCsrf(session.csrf);
            setPhase({ kind: 'signed-in', session });
          }}
        />
      );
    case 'signed-in':
      // Keyed by staff id, so another person's session gets a newly mounted shell without the
      // previous one's state.
      return (
        <Shell
          key={phase.session.staff.id}
          staff={phase.session.staff}
          onSignOut={async () => {
            // If this request fails, the lines after it do not run and the shell stays up.
            await api.post('/sign-out');
            dropEarly();
            setCsrf('');
            setPhase({ kind: 'signed-out', notice: null });
          }}
        />
      );
  }
}
