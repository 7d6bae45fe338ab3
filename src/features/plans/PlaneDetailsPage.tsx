/*
 * Draws the list of plans a member has bought from a TransactionController held in the shared
 * registry. The page takes the controller once, when it is constructed, and hands it to an
 * observer body that redraws as the controller's state changes. The body shows exactly one of a
 * spinner, an error, an empty notice or a virtual list, tested in that order. Cards are built by
 * plain functions from one transaction at a time.
 */
import { t } from '../../platform/i18n';
import { IonContent, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { AppBar } from '../../platform/AppBar';
import type { Screen } from '../../platform/navigation';
import { put } from '../../platform/registry';
import { VirtualList } from '../../platform/VirtualList';
import { TransactionController } from '../records/TransactionController';
import type { TransactionModel } from '../records/TransactionModel';
import { _formatDateTime, statusText } from './planDetailsRules';
import './planDetails.css';

/**
 * The label doubles as the React key, so labels within one card have to differ.
 */
function _buildDetailRow(label: string, value: string) {
  return (
    <div className="plan-detail-row" key={label}>
      <span className="plan-detail-label">{label}</span>
      <span className="plan-detail-value">{value}</span>
    </div>
  );
}

/**
 * Amounts are put in as the model holds them, with no rounding or digit grouping: an amount of
 * 1500 reads ₹1500.
 */
function _buildPlanCard(plan: TransactionModel) {
  return (
    <article className="plan-detail-card" data-testid="plan-detail-card">
      <h2 className="plan-detail-name">{plan.planName}</h2>
      <hr className="plan-detail-divider" />
      {_buildDetailRow(t('plans:details.amount'), `₹${plan.amount}`)}
      {_buildDetailRow(t('plans:details.pricePerDay'), `₹${plan.pricePerDay}`)}
      {_buildDetailRow(t('plans:details.lockin'), t('plans:details.years', { period: plan.lockinPeriod }))}
      {_buildDetailRow(t('plans:details.depositedAt'), _formatDateTime(plan.depositedAt))}
      {_buildDetailRow(t('plans:details.status'), statusText(plan.status))}
    </article>
  );
}

/**
 * The controller's state is read here, inside the observer. The page's own render is not observed,
 * so reading it there and passing plain values down would leave the screen stale.
 */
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
  // Tested before the list, so an error hides plans that are still held from an earlier load.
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
        <p>{t('plans:details.none')}</p>
      </div>
    );
  }
  return (
    <VirtualList
      className="plan-detail-list"
      label={t('plans:details.listLabel')}
      items={controller.transactions}
      estimateHeight={236}
      renderItem={(plan) => <div className="plan-detail-item">{_buildPlanCard(plan)}</div>}
    />
  );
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
        <AppBar title={t('plans:details.title')} centered />
        <IonContent className="plan-detail-content">
          <PlaneDetailsBody controller={this.controller} />
        </IonContent>
      </div>
    );
  }
}
