import { useCallback, useEffect, useState } from 'react';
import { api, ApiError, errorText, onSessionEnded, setCsrf, type Session } from './api';
import { Shell } from './Shell';
import { SignIn } from './SignIn';
import { ErrorState, Loading, NoticeProvider } from './ui';

type Phase =
  | { kind: 'checking' }
  | { kind: 'unreachable'; message: string }
  | { kind: 'signed-out'; notice: string | null }
  | { kind: 'signed-in'; session: Session };

export function App() {
  return (
    <NoticeProvider>
      <Gate />
    </NoticeProvider>
  );
}

function Gate() {
  const [phase, setPhase] = useState<Phase>({ kind: 'checking' });

  const probe = useCallback(() => {
    api
      .get<Session>('/session', { quietUnauthorized: true })
      .then((session) => {
        setCsrf(session.csrf);
        setPhase({ kind: 'signed-in', session });
      })
      .catch((error) => {
        if (error instanceof ApiError && error.status === 401) setPhase({ kind: 'signed-out', notice: null });
        else setPhase({ kind: 'unreachable', message: errorText(error) });
      });
  }, []);

  const retry = () => {
    setPhase({ kind: 'checking' });
    probe();
  };

  useEffect(() => {
    probe();
    onSessionEnded(() => {
      setCsrf('');
      setPhase({ kind: 'signed-out', notice: 'Your session has ended. Please sign in again.' });
    });
    return () => onSessionEnded(null);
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
      return (
        <Shell
          key={phase.session.staff.id}
          staff={phase.session.staff}
          onSignOut={async () => {
            await api.post('/sign-out');
            setCsrf('');
            setPhase({ kind: 'signed-out', notice: null });
          }}
        />
      );
  }
}
