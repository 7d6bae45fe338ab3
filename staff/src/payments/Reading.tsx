/*
 * Turns what was read from a payment's screenshot into display: the claimed amount beside the read
 * values, and warning chips for the flags. The queue row and the opened view share these
 * components, so both word a reading the same way. A payment with no reading at all is shown like
 * one that is still waiting.
 */
import { Link } from '../Link';
import { MemberText } from '../MemberText';
import { rupees } from '../format';
import { routePath } from '../router';
import type { ItemRef, Payment } from '../types';
import { Chip, WarnIcon } from '../ui';

/**
 * FlagChips drops a flag that has no entry here, so a new flag stays invisible until its words are
 * added.
 */
export const FLAG_WORDS: Record<string, string> = {
  amount: 'Amount differs',
  payee: 'Payee not ours',
  utr: 'UTR seen before',
  date: 'Date far off',
  unreadable: 'Not readable',
};

export function tabOf(kind: ItemRef['kind']) {
  return kind === 'purchase' ? 'purchases' : 'deposits';
}

/** Where the same screenshot was seen before: identical bytes first, else the reader's confirmed match. */
export function sameAs(payment: Payment): ItemRef | null {
  // The first value that is present is the one checked below. If same_slip is set but fails a
  // check, reading.same is not tried.
  const same = payment.same_slip ?? payment.reading?.same ?? null;
  if (!same || (same.kind !== 'purchase' && same.kind !== 'deposit')) return null;
  // The id ends up in a link, so it must be a positive whole number: 0, 1.5 or NaN all give null.
  return Number.isSafeInteger(same.id) && same.id > 0 ? same : null;
}

/** The reader's flags as chips with words (never colour alone). */
export function FlagChips({ payment }: { payment: Payment }) {
  const flags = payment.reading?.flags ?? [];
  const same = sameAs(payment);
  // A duplicate is left to the chip with the link, built from same. Flags of "duplicate" and "utr"
  // therefore give a single word chip, "UTR seen before".
  const words = flags.filter((f) => f !== 'duplicate' && FLAG_WORDS[f]).map((f) => FLAG_WORDS[f]!);
  // Avoids an empty list labelled "Flags" for screen readers.
  if (!same && words.length === 0) return null;
  return (
    <ul className="flags" aria-label="Flags">
      {same ? (
        <li>
          <Chip tone="bad">
            <WarnIcon />
            <Link
              to={routePath(tabOf(same.kind), same.id)}
            >{`Same screenshot as ${same.kind} ${same.id}`}</Link>
          </Chip>
        </li>
      ) : null}
      {words.map((w) => (
        <li key={w}>
          <Chip tone="bad">
            <WarnIcon />
            {w}
          </Chip>
        </li>
      ))}
    </ul>
  );
}

const UNREAD_WORDS: Record<string, string> = {
  waiting: 'Not read yet',
  'not-read': 'Not read',
  unreadable: 'Nothing readable',
};

/** What the reader found, beside what the member claimed. */
export function ClaimAndReading({ payment, full }: { payment: Payment; full?: boolean }) {
  const reading = payment.reading;
  const claimed = <span className="claimed">{`Claimed ${rupees(payment.amount)}`}</span>;
  // Any state other than "read" ends here with words only. A missing reading is looked up as
  // "waiting", and an unknown state falls back to the same "Not read yet".
  if (!reading || reading.state !== 'read') {
    return (
      <div className="reading">
        {claimed}
        <span className="read-state">{UNREAD_WORDS[reading?.state ?? 'waiting'] ?? 'Not read yet'}</span>
      </div>
    );
  }
  // Taken from the reader's flag; the two amounts are not compared here, so the highlight agrees
  // with the "Amount differs" chip.
  const differs = reading.flags.includes('amount');
  return (
    <div className="reading">
      {claimed}
      <span className={differs ? 'read-amount read-differs' : 'read-amount'}>
        {reading.amount ? `Read ${rupees(reading.amount)}` : 'Amount not found'}
      </span>
      <dl className={full ? 'read-facts read-facts-full' : 'read-facts'}>
        <div>
          <dt>UTR</dt>
          <dd>{reading.utr ? <MemberText value={reading.utr} /> : 'not found'}</dd>
        </div>
        <div>
          <dt>Payee</dt>
          <dd>{reading.payee ? <MemberText value={reading.payee} /> : 'not found'}</dd>
        </div>
        <div>
          <dt>Paid on</dt>
          <dd>{reading.paid_on ? <MemberText value={reading.paid_on} /> : 'not found'}</dd>
        </div>
      </dl>
    </div>
  );
}
