/*
 * Draws a dashboard block of up to six purchases, ordered by the text of their deposit time, with
 * a refresh button that makes the controller fetch again. The records come in as a property, and a
 * new list leads to a new pick.
 */
import { useT } from '../../platform/i18n';
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { BlockHeader } from './BlockHeader';
import { depositedLine, newestFirst, STATUS_LABELS, statusKind } from './recordRules';
import { StatusIcon } from './StatusIcon';
import type { TransactionController } from './TransactionController';
import type { TransactionModel } from './TransactionModel';
import './records.css';

interface RecentTransactionsProps {
  transactions: readonly TransactionModel[];
  controller: TransactionController;
}

/** The dashboard's newest six plan purchases. */
export const RecentTransactions = observer(function RecentTransactions({
  transactions,
  controller,
}: RecentTransactionsProps) {
  // The key function below names its record t as well, which hides this translator inside that
  // function only.
  const t = useT();
  // Each reply replaces the list whole, so it is picked from once per reply, not on every draw.
  const shown = useMemo(() => newestFirst(transactions, (t) => t.depositedAt, 6), [transactions]);
  return (
    <section className="records-block" aria-label={t('records:plansTransactions')}>
      <BlockHeader
        title={t('records:plansTransactions')}
        onRefresh={() => void controller.fetchTransactions()}
      />
      {shown.map((record, i) => {
        // One kind drives the colour class, the icon and the label, so they cannot disagree. A
        // status other than pending or rejected, even an empty one, counts as verified.
        const kind = statusKind(record.status);
        // The key is the position, so after a refresh a row is reused for whichever record now
        // stands there. That works because the rows hold no state of their own.
        return (
          <div key={i} className={`plan-tile status-${kind}`} data-testid="plan-transaction">
            <StatusIcon kind={kind} />
            <div className="record-texts">
              <div className="record-amount">{t('records:perDay', { amount: record.pricePerDay })}</div>
              <div className="record-date">{depositedLine(record.depositedAt)}</div>
            </div>
            <span className="plan-tile-label">{STATUS_LABELS[kind]}</span>
          </div>
        );
      })}
    </section>
  );
});
