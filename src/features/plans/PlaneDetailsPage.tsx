import { IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { AppBar } from '../../platform/AppBar';
import type { Screen } from '../../platform/navigation';
import { put } from '../../platform/registry';
import { TransactionController } from '../records/TransactionController';
import type { TransactionModel } from '../records/TransactionModel';
import { _formatDateTime, statusText } from './planDetailsRules';
import './planDetails.css';

function _buildDetailRow(label: string, value: string) {
  return (
    <div className="plan-detail-row" key={label}>
      <span className="plan-detail-label">{label}</span>
      <span className="plan-detail-value">{value}</span>
    </div>
  );
}

function _buildPlanCard(plan: TransactionModel) {
  return (
    <article className="plan-detail-card" data-testid="plan-detail-card">
      <h2 className="plan-detail-name">{plan.planName}</h2>
      <hr className="plan-detail-divider" />
      {_buildDetailRow('Amount', `₹${plan.amount}`)}
      {_buildDetailRow('Price Per Day', `₹${plan.pricePerDay}`)}
      {_buildDetailRow('Lock-in Period', `${plan.lockinPeriod} Year`)}
      {_buildDetailRow('Deposited At', _formatDateTime(plan.depositedAt))}
      {_buildDetailRow('Status', statusText(plan.status))}
    </article>
  );
}

/** Every card, drawn only while near the visible part: the list grows with each purchase. */
function PlanList({ plans }: { plans: readonly TransactionModel[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the list reads the virtualizer fresh on every draw
  const rows = useVirtualizer({
    count: plans.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 236,
    overscan: 4,
  });
  return (
    // Focusable, so the list can be scrolled from a keyboard too.
    <div className="plan-detail-scroll" ref={scroller} role="list" aria-label="My plans" tabIndex={0}>
      <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
        {rows.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={rows.measureElement}
            role="listitem"
            className="plan-detail-item"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {_buildPlanCard(plans[row.index])}
          </div>
        ))}
      </div>
    </div>
  );
}

const PlaneDetailsBody = observer(function PlaneDetailsBody({
  controller,
}: {
  controller: TransactionController;
}) {
  if (controller.isLoading) {
    return (
      <div className="plan-detail-center">
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (controller.errorMessage !== '') {
    return (
      <div className="plan-detail-center">
        <p role="alert">{controller.errorMessage}</p>
      </div>
    );
  }
  if (controller.transactions.length === 0) {
    return (
      <div className="plan-detail-center">
        <p>No plans found.</p>
      </div>
    );
  }
  return <PlanList plans={controller.transactions} />;
});

/** "My Plans Details": the plans the member has bought. */
export class PlaneDetailsPage implements Screen {
  readonly controller: TransactionController;

  constructor() {
    // While the dashboard is open this is its instance, so no fetch of its own starts.
    this.controller = put(TransactionController);
  }

  render() {
    return (
      <div className="ion-page plan-details-page">
        <AppBar title="My Plans Details" centered />
        <div className="plan-detail-body">
          <PlaneDetailsBody controller={this.controller} />
        </div>
      </div>
    );
  }
}
