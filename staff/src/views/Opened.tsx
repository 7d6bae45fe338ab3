import { useEffect, useState, type ReactNode } from 'react';
import { api, errorText } from '../api';
import { shortTime } from '../format';
import { MemberText } from '../MemberText';
import type { Decision, ItemDetail, Member } from '../types';
import { Button, ErrorState, KycChip, Loading, StatusChip } from '../ui';

/**
 * An opened item with its recorded decisions, fetched again when `version` changes (a decision was made),
 * so the activity shows it.
 */
export function useItemDetail<T>(
  kind: string,
  id: number,
  version: unknown,
  onLoaded: (item: T) => void,
): { detail: ItemDetail<T> | null; error: string | null; retry: () => void } {
  const [detail, setDetail] = useState<ItemDetail<T> | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [reloads, setReloads] = useState(0);
  useEffect(() => {
    const abort = new AbortController();
    api
      .get<ItemDetail<T>>(`/items/${kind}/${id}`, { signal: abort.signal })
      .then((d) => {
        setError(null);
        setDetail(d);
        onLoaded(d.item);
      })
      .catch((e: unknown) => {
        if (!abort.signal.aborted) setError(errorText(e));
      });
    return () => abort.abort();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [kind, id, reloads, version]);
  return {
    detail,
    error,
    retry: () => {
      setError(null);
      setReloads((n) => n + 1);
    },
  };
}

/** The opened pane beside (or, on a phone, instead of) the list. */
export function OpenedPane({
  heading,
  onClose,
  loading,
  error,
  onRetry,
  children,
}: {
  heading: string;
  onClose: () => void;
  loading: boolean;
  error: string | null;
  onRetry: () => void;
  children: ReactNode;
}) {
  return (
    <section className="opened" aria-labelledby="opened-title">
      <header className="opened-head">
        <h2 id="opened-title">{heading}</h2>
        <Button small onClick={onClose} aria-keyshortcuts="Escape">
          Close
        </Button>
      </header>
      {error && loading ? <ErrorState message={error} onRetry={onRetry} /> : loading ? <Loading /> : children}
    </section>
  );
}

const ACTION_WORDS: Record<string, string> = {
  approved: 'Approved',
  rejected: 'Rejected',
  handled: 'Handled',
};

/** Who decided the item, when, and why. */
export function ItemActivity({ activity }: { activity: (Decision & { id: number })[] | null }) {
  return (
    <section aria-labelledby="item-activity-title">
      <h3 id="item-activity-title">Activity</h3>
      {activity && activity.length > 0 ? (
        <ul className="activity">
          {activity.map((a) => (
            <li key={a.id}>
              <StatusChip status={a.action} label={ACTION_WORDS[a.action] ?? a.action} />{' '}
              <span>
                {'by '}
                <MemberText value={a.actor} />
                {` at ${shortTime(a.at)}`}
              </span>
              {a.reason ? (
                <span className="activity-reason">
                  {'Reason: '}
                  <MemberText value={a.reason} />
                </span>
              ) : null}
            </li>
          ))}
        </ul>
      ) : (
        <p className="muted">{activity ? 'No decision yet.' : 'Loading…'}</p>
      )}
    </section>
  );
}

/** A term and its value; member-typed values are shown as text with hidden characters visible. */
export function Fact({ term, children }: { term: string; children: ReactNode }) {
  return (
    <div>
      <dt>{term}</dt>
      <dd>{children}</dd>
    </div>
  );
}

export function TypedFact({ term, value }: { term: string; value: string | null | undefined }) {
  return (
    <Fact term={term}>{value ? <MemberText value={value} /> : <span className="muted">Not given</span>}</Fact>
  );
}

/** Whose item it is, at the top of an opened item. */
export function MemberLine({ member }: { member: Member }) {
  return (
    <div className="opened-member">
      <strong>
        <MemberText value={member.name} />
      </strong>
      <span>{member.phone}</span>
      <KycChip status={member.kyc_status} />
    </div>
  );
}

/** Why an item did not go as asked (someone else decided it first). */
export function Note({ text }: { text: string | null | undefined }) {
  return text ? (
    <p className="row-note" role="status">
      {text}
    </p>
  ) : null;
}
