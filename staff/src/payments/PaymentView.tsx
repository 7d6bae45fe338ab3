/*
 * Draws the opened payment: its screenshot, facts, reading, decision buttons, activity and the
 * member's recent payments. The caller's copy of the payment, when there is one, is drawn straight
 * away while useItemDetail fetches the full detail. The parts that need the detail fill in when it
 * arrives. Decisions are not made here; the buttons hand the payment back to the caller.
 */
import { consolePath } from '../api';
import { rupees, shortDay, shortTime, years } from '../format';
import { Link } from '../Link';
import { MemberText } from '../MemberText';
import { routePath } from '../router';
import type { Payment, PaymentKind } from '../types';
import { Button, EmptyState, ErrorState, KycChip, Loading, StatusChip } from '../ui';
import { ItemActivity, useItemDetail } from '../views/Opened';
import { ClaimAndReading, FlagChips, tabOf } from './Reading';
import { Zoom } from './Zoom';

/**
 * The queue renders this with the id as its key, so moving to another payment mounts it afresh and
 * no zoom level or other state carries over.
 */
export function PaymentView({
  kind,
  id,
  item,
  note,
  busy,
  onLoaded,
  onClose,
  onApprove,
  onReject,
}: {
  kind: PaymentKind;
  id: number;
  /**
   * Null when the caller has no copy, for example when an opened id is not among the loaded rows.
   * The fetched detail then serves alone.
   */
  item: Payment | null;
  note: string | null;
  busy: boolean;
  /**
   * The queue stores what it receives here as its opened item, which comes back as the item prop
   * on the next render.
   */
  onLoaded: (item: Payment) => void;
  onClose: () => void;
  onApprove: (payment: Payment) => void;
  onReject: (payment: Payment) => void;
}) {
  // A decision changes the status: the activity is fetched again.
  const { detail, error, retry } = useItemDetail<Payment>(kind, id, item?.status, onLoaded);

  const what = kind === 'purchase' ? 'Purchase' : 'Deposit';
  // The caller's copy wins over the fetched one, but only if it is for this id. The result is
  // undefined until one of the two exists.
  const shown = item?.id === id ? item : detail?.item;
  const heading = `${what} ${id}`;

  let body;
  // An error takes over the panel only when there is nothing to show. If the caller's copy is
  // there, a failed fetch leaves the facts and buttons on screen.
  if (error && !shown) body = <ErrorState message={error} onRetry={retry} />;
  else if (!shown) body = <Loading />;
  else {
    const slip = consolePath(shown.slip);
    // Several facts depend on the kind. A deposit links to its purchase if it has one, while a
    // purchase shows its lock-in and labels the amount as per day. Approve and Reject pass on
    // shown, the very copy the user is looking at, and appear only while it is pending. In the
    // history, a purchase and a deposit may share a number, so both the list key and the mark for
    // the current entry use kind and id together. An empty history reads "No other payments." only
    // once the detail is loaded.
    body = (
      <div className="opened-body">
        <div className="opened-slip">
          {slip ? (
            <Zoom src={slip} alt={`Screenshot of ${heading.toLowerCase()}`} />
          ) : (
            <EmptyState title="No screenshot" />
          )}
        </div>
        <div className="opened-facts">
          <div className="opened-member">
            <strong>
              <MemberText value={shown.member.name} />
            </strong>
            <span>{shown.member.phone}</span>
            <KycChip status={shown.member.kyc_status} />
          </div>
          <dl className="facts">
            <div>
              <dt>Plan</dt>
              <dd>
                <MemberText value={shown.plan.name} />
              </dd>
            </div>
            {shown.kind === 'deposit' && shown.purchase_id ? (
              <div>
                <dt>Purchase</dt>
                <dd>
                  <Link
                    to={routePath('purchases', shown.purchase_id)}
                  >{`Purchase ${shown.purchase_id}`}</Link>
                </dd>
              </div>
            ) : null}
            {shown.kind === 'purchase' ? (
              <div>
                <dt>Lock-in</dt>
                <dd>{years(shown.lockin_period)}</dd>
              </div>
            ) : null}
            <div>
              <dt>{shown.kind === 'purchase' ? 'Per day' : 'Amount'}</dt>
              <dd>{rupees(shown.amount)}</dd>
            </div>
            <div>
              <dt>Date</dt>
              <dd>{shortTime(shown.date)}</dd>
            </div>
            <div>
              <dt>Sent</dt>
              <dd>{shortTime(shown.created_at)}</dd>
            </div>
            <div>
              <dt>Status</dt>
              <dd>
                <StatusChip status={shown.status} />
              </dd>
            </div>
          </dl>
          <ClaimAndReading payment={shown} full />
          <FlagChips payment={shown} />
          {note ? (
            <p className="row-note" role="status">
              {note}
            </p>
          ) : null}
          {shown.status === 'pending' ? (
            <div className="opened-actions">
              <Button
                variant="primary"
                disabled={busy}
                onClick={() => onApprove(shown)}
                aria-keyshortcuts="A"
              >
                Approve
              </Button>
              <Button variant="danger" disabled={busy} onClick={() => onReject(shown)} aria-keyshortcuts="R">
                Reject
              </Button>
            </div>
          ) : null}
          <ItemActivity activity={detail?.activity ?? null} />
          <section aria-labelledby="history-title">
            <h3 id="history-title">Recent payments of this member</h3>
            {detail && detail.history.length > 0 ? (
              <ul className="history">
                {detail.history.map((h) => (
                  <li key={`${h.kind}-${h.id}`}>
                    <Link
                      to={routePath(tabOf(h.kind), h.id)}
                      aria-current={h.kind === kind && h.id === id ? 'true' : undefined}
                    >
                      {`${h.kind === 'purchase' ? 'Purchase' : 'Deposit'} ${h.id}`}
                    </Link>
                    <span>{rupees(h.amount)}</span>
                    <span>{shortDay(h.date)}</span>
                    <StatusChip status={h.status} />
                  </li>
                ))}
              </ul>
            ) : (
              <p className="muted">{detail ? 'No other payments.' : 'Loading…'}</p>
            )}
            {detail?.totals ? (
              <p className="totals">
                {`Plans ${rupees(detail.totals.plans)} · Approved ${rupees(detail.totals.approved)} · Paid ${rupees(detail.totals.paid)}`}
              </p>
            ) : null}
          </section>
        </div>
      </div>
    );
  }

  // The heading is built from the props and sits outside the body with the Close button, so the
  // panel can be named and closed while it is loading or after an error.
  return (
    <section className="opened" aria-labelledby="opened-title">
      <header className="opened-head">
        <h2 id="opened-title">{heading}</h2>
        <Button small onClick={onClose} aria-keyshortcuts="Escape">
          Close
        </Button>
      </header>
      {body}
    </section>
  );
}
