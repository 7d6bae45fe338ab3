/*
 * Draws the dashboard's block of daily deposits: a header with a refresh action, then either a
 * text for an empty list or up to five cards. The records arrive as a prop and the controller
 * serves only to start a fetch, so new records appear once the parent passes the new list.
 */
import { useT } from '../../platform/i18n';
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { BlockHeader } from './BlockHeader';
import type { DailyTransactionController } from './DailyTransactionController';
import type { DailyTransactionModel } from './DailyTransactionModel';
import { depositedLine, newestFirst, STATUS_LABELS, statusKind } from './recordRules';
import { StatusIcon } from './StatusIcon';
import './records.css';

interface DailyTransactionPageProps {
  transactions: readonly DailyTransactionModel[];
  controller: DailyTransactionController;
}

/** The dashboard's newest five daily deposits. */
export const DailyTransactionPage = observer(function DailyTransactionPage({
  transactions,
  controller,
}: DailyTransactionPageProps) {
  // Within the useMemo callback below, t is a record and hides this translator.
  const t = useT();
  // Each reply replaces the list whole, so it is picked from once per reply, not on every draw.
  const shown = useMemo(() => newestFirst(transactions, (t) => t.paymentDate, 5), [transactions]);
  return (
    <section className="records-block" aria-label={t('records:dailyTransactions')}>
      <BlockHeader
        title={t('records:dailyTransactions')}
        onRefresh={() => void controller.fetchDailyTransactions()}
      />
      {shown.length === 0 ? (
        <p className="records-empty">{t('records:noDaily')}</p>
      ) : (
        shown.map((record, i) => {
          // One kind sets the card's class, its icon and the chip's label, so the three cannot
          // disagree.
          const kind = statusKind(record.status);
          // Records have no single id field, so cards are keyed by position: after a refresh a
          // card takes on the record now at its place.
          return (
            <div key={i} className={`daily-card status-${kind}`} data-testid="daily-transaction">
              <StatusIcon kind={kind} />
              <div className="record-texts">
                <div className="record-amount">{t('records:perDay', { amount: record.dailyAmount })}</div>
                <div className="record-date">{depositedLine(record.paymentDate)}</div>
              </div>
              <span className="daily-chip">{STATUS_LABELS[kind]}</span>
            </div>
          );
        })
      )}
    </section>
  );
});
