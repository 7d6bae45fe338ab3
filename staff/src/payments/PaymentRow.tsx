/*
 * Draws one payment as a row with its thumbnail, member, plan, reading, flags and buttons. It
 * keeps no state of its own: selection, opening and busy come in as props, and what the user does
 * goes out through the callbacks. Because of memo it redraws only when a prop changes identity, so
 * a payment must be replaced and not mutated, and the callbacks should stay stable between
 * renders.
 */
import { memo } from 'react';
import { consolePath } from '../api';
import { MemberText } from '../MemberText';
import { shortTime, years } from '../format';
import type { Payment } from '../types';
import { Button, KycChip, StatusChip } from '../ui';
import { ClaimAndReading, FlagChips } from './Reading';

export interface RowProps {
  payment: Payment;
  /** Place in the whole queue and its size (-1 while more may follow), for screen readers. */
  position: number;
  setSize: number;
  selected: boolean;
  opened: boolean;
  /**
   * Disables Approve and Reject while set; Open stays usable.
   */
  busy: boolean;
  note: string | null;
  onSelect: (id: number) => void;
  onOpen: (id: number) => void;
  onApprove: (payment: Payment) => void;
  onReject: (payment: Payment) => void;
}

export const PaymentRow = memo(function PaymentRow({
  payment,
  position,
  setSize,
  selected,
  opened,
  busy,
  note,
  onSelect,
  onOpen,
  onApprove,
  onReject,
}: RowProps) {
  // Without a usable path the row shows words in place of the image.
  const thumb = consolePath(payment.thumb);
  const what = payment.kind === 'purchase' ? 'Purchase' : 'Deposit';
  // Only a pending payment gets the Approve and Reject buttons. Any other status leaves just Open.
  const pending = payment.status === 'pending';
  // Only the selected row is in the Tab order; the others have tabIndex -1, so scripts can still
  // focus them. The queue finds a row to focus by its data-id, so that attribute must stay the
  // payment's id.
  return (
    <article
      className={['row', selected && 'row-selected', opened && 'row-opened'].filter(Boolean).join(' ')}
      tabIndex={selected ? 0 : -1}
      data-id={payment.id}
      aria-current={opened ? 'true' : undefined}
      aria-label={`${what} ${payment.id}`}
      aria-posinset={position}
      aria-setsize={setSize}
      onFocus={(e) => {
        // React's focus events bubble, so focus landing on a button inside the row arrives here
        // too. Only focus on the row itself selects it.
        if (e.target === e.currentTarget) onSelect(payment.id);
      }}
      onClick={(e) => {
        // Buttons and links inside the row do their own work. Without this return, a click on
        // Approve would also open the payment.
        if ((e.target as HTMLElement).closest('button, a')) return;
        onSelect(payment.id);
        onOpen(payment.id);
      }}
    >
      <div className="row-thumb">
        {thumb ? (
          <img
            src={thumb}
            alt={`Screenshot of ${what.toLowerCase()} ${payment.id}`}
            width={72}
            height={96}
            loading="lazy"
            decoding="async"
          />
        ) : (
          <span className="row-thumb-none">No screenshot</span>
        )}
      </div>
      <div className="row-member">
        <span className="row-name">
          <MemberText value={payment.member.name} />
        </span>
        <span className="row-phone">{payment.member.phone}</span>
        <KycChip status={payment.member.kyc_status} />
      </div>
      <div className="row-plan">
        <span>
          <MemberText value={payment.plan.name} />
        </span>
        <span className="row-meta">
          {`${what} ${payment.id} · ${shortTime(payment.date || payment.created_at)}`}
          {payment.kind === 'purchase' ? ` · lock-in ${years(payment.lockin_period)}` : ''}
        </span>
        <StatusChip status={payment.status} />
      </div>
      <div className="row-reading">
        <ClaimAndReading payment={payment} />
        <FlagChips payment={payment} />
      </div>
      <div className="row-actions">
        {note ? (
          <p className="row-note" role="status">
            {note}
          </p>
        ) : null}
        {pending ? (
          <>
            <Button small variant="primary" disabled={busy} onClick={() => onApprove(payment)}>
              Approve
            </Button>
            <Button small variant="danger" disabled={busy} onClick={() => onReject(payment)}>
              Reject
            </Button>
          </>
        ) : null}
        <Button
          small
          variant="quiet"
          onClick={() => onOpen(payment.id)}
          aria-label={`Open ${what.toLowerCase()} ${payment.id}`}
        >
          Open
        </Button>
      </div>
    </article>
  );
});
